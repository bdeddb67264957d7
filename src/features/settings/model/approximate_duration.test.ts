/*
 * Pins the order of steps: sign and fraction are dropped, the unit is chosen, then the count is
 * rounded, so 3,599 stays "60 minutes".
 */
import { describe, expect, it } from 'vitest';
import { approximateDuration } from './approximate_duration';

/**
 * The invisible direction marks must match too, since `toBe` compares the strings exactly.
 */
const ltr = (text: string) => `\u2066${text}\u2069`;

describe('approximateDuration', () => {
  it.each([
    [0, 'zero'],
    [0.5, 'zero'],
    [-0.9, 'zero'],
    [1, '1 second'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [90, '2 minutes'],
    [600, '10 minutes'],
    [-600, '10 minutes'],
    [3_599, '60 minutes'],
    [3_600, '1 hour'],
    [86_400 * 7, '1 week'],
    [86_400 * 45, '2 months'],
    [86_400 * 365, '1 year'],
    [86_400 * 365 * 3, '3 years'],
  ])('%d s reads "%s", left to right', (seconds, text) => {
    expect(approximateDuration(seconds)).toBe(ltr(text));
  });
});
