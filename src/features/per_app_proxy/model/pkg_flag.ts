// How a package got into a mode's selection, as bits of one integer: the user ticked it, the
// user unticked an automatic pick, or it is on the region list of the last automatic selection.
// Refreshing the automatic list then keeps the user's own choices.

const bits = { userSelection: 1, forceDeselection: 2, autoSelection: 4 } as const;

export type PkgFlag = keyof typeof bits;

/** The three states of a package's box; indeterminate: picked automatically, not by the user. */
export type CheckboxValue = 'ticked' | 'unticked' | 'indeterminate';

export const PkgFlag = {
  values: Object.keys(bits) as readonly PkgFlag[],

  value(flag: PkgFlag): number {
    return bits[flag];
  },

  has(flag: PkgFlag, flags: number): boolean {
    return (flags & bits[flag]) === bits[flag];
  },

  /** Sets the bit; the two user bits exclude each other. */
  add(flag: PkgFlag, flags: number): number {
    const set = flags | bits[flag];
    if (flag === 'userSelection') return set & ~bits.forceDeselection;
    if (flag === 'forceDeselection') return set & ~bits.userSelection;
    return set;
  },

  remove(flag: PkgFlag, flags: number): number {
    return flags & ~bits[flag];
  },

  checkboxValue(flags: number): CheckboxValue {
    if (PkgFlag.has('forceDeselection', flags)) return 'unticked';
    if (PkgFlag.has('autoSelection', flags) && !PkgFlag.has('userSelection', flags)) return 'indeterminate';
    if (PkgFlag.has('userSelection', flags)) return 'ticked';
    return 'indeterminate';
  },

  /** Routed by its mode: a row whose user did not untick it. */
  isActive(flags: number): boolean {
    return !PkgFlag.has('forceDeselection', flags);
  },
};
