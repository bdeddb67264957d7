/*
 * Runs the stepped sort to its end and compares it with the native one, at lengths around the
 * 1024-item run size.
 */
import { describe, expect, it } from 'vitest';
import { drain } from '../state/protocol/value_patch';
import { sortSteps } from './sort_steps';

describe('a sort in steps', () => {
  it.each([0, 1, 5, 1024, 1025, 3000, 50_000])(
    'orders %d items as the native sort does, ties in their order',
    (n) => {
      // Keys fall within 0 to 96, so longer lists hold ties, and `at` shows whether tied items
      // kept their order.
      const items = Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 97, at: i }));
      const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
      expect(drain(sortSteps(items, byKey))).toEqual(items.slice().sort(byKey));
    },
  );

  it('takes steps for a long list and leaves the given one as it was', () => {
    const items = Array.from({ length: 20_000 }, (_, i) => 20_000 - i);
    const steps = sortSteps(items, (a, b) => a - b);
    let taken = 0;
    while (steps.next().done !== true) taken++;
    expect(taken).toBeGreaterThan(10);
    expect(items[0]).toBe(20_000);
  });
});
