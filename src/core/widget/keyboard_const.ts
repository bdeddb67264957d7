// The keys views act on, for a keyboard and for a TV remote alike: one set each, so that every
// control that takes Enter also takes the remote's centre button.

/** What a TV remote's centre button sends. */
export const remoteSelectKey = 'Select';

/** The key sets of keyboard and remote navigation. */
export const KeyboardConst = {
  /** The remote's select, Enter and the number pad's Enter. */
  select: new Set<string>([remoteSelectKey, 'Enter', 'NumpadEnter']),
  /** The select keys and the space bar. */
  activate: new Set<string>([remoteSelectKey, 'Enter', 'NumpadEnter', ' ']),
  verticalArrows: new Set<string>(['ArrowUp', 'ArrowDown']),
  horizontalArrows: new Set<string>(['ArrowLeft', 'ArrowRight']),
} as const;

export type KeySet = (typeof KeyboardConst)[keyof typeof KeyboardConst];

/** Whether the event's key is in `keys`; the number pad's Enter counts by its key code too. */
export function isKeyIn(keys: KeySet, e: { readonly key: string; readonly code?: string }): boolean {
  return keys.has(e.key) || (e.code !== undefined && keys.has(e.code));
}
