/*
 * Drives ShownThenStored with hand-held writes, so that each case decides when and how a write
 * ends. Both changes are shown before either write settles, then the writes settle in order. The
 * table covers every mix of taken and refused, and a last case covers a write that throws.
 */
import { describe, expect, it } from 'vitest';
import { ShownThenStored } from './shown_then_stored';

/** Two changes made one after the other, their writes landing in that order, as the store's do. */
async function twoChanges(takes: readonly [boolean, boolean]) {
  let stored = 'old';
  let shown = 'old';
  const changes = new ShownThenStored();
  const writes: ((taken: boolean) => void)[] = [];
  const made = (['a', 'b'] as const).map((value) =>
    changes.change(
      () => (shown = value),
      () =>
        new Promise<boolean>((resolve) =>
          writes.push((taken) => {
            if (taken) stored = value;
            resolve(taken);
          }),
        ),
      () => (shown = stored),
    ),
  );
  // Settled one by one: with [true, false] the first sets stored to 'a', then the second, still
  // the latest change, shows 'a'. With [false, true] the first is no longer the latest, so 'b'
  // stays.
  for (const [i, taken] of takes.entries()) {
    writes[i]!(taken);
    await made[i];
  }
  return { shown, stored, results: await Promise.all(made) };
}

describe('a setting shown before it is stored', () => {
  it.each([
    ['both taken', [true, true], 'b', 'b'],
    ['the later refused', [true, false], 'a', 'a'],
    ['the earlier refused', [false, true], 'b', 'b'],
    ['both refused', [false, false], 'old', 'old'],
  ] as const)('%s: shows what the file holds once both settled', async (_, takes, shown, stored) => {
    const outcome = await twoChanges(takes);
    expect(outcome).toEqual({ shown, stored, results: takes });
  });

  it('goes back and passes the error on when the write throws', async () => {
    let shown = 'old';
    const change = new ShownThenStored().change(
      () => (shown = 'new'),
      () => Promise.reject(new Error('could not store')),
      () => (shown = 'old'),
    );
    expect(shown).toBe('new');
    await expect(change).rejects.toThrow('could not store');
    expect(shown).toBe('old');
  });
});
