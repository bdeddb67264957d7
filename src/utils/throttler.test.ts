/*
 * Replays lists of call times against a Throttler with a hand-set clock and counts the actions
 * that ran.
 */
import { describe, expect, it } from 'vitest';
import { Throttler } from './throttler';

describe('Throttler', () => {
  it.each([
    { name: 'two calls 0.5 s apart run once', times: [0, 500], runs: 1 },
    { name: 'two calls 1.2 s apart run twice', times: [0, 1200], runs: 2 },
    { name: 'a call exactly one second after the last run is skipped', times: [0, 1000], runs: 1 },
    { name: 'a dropped call does not move the last run', times: [0, 900, 1001], runs: 2 },
    { name: 'the first call always runs', times: [5000], runs: 1 },
  ])('$name', ({ times, runs }) => {
    // The throttler reads this variable through its closure; at 1000 the gap 1000 - 0 is not above
    // 1000, so that call is dropped.
    let now = 0;
    const throttler = new Throttler(1000, () => now);
    let count = 0;
    for (const t of times) {
      now = t;
      throttler.call(() => count++);
    }
    expect(count).toBe(runs);
  });
});
