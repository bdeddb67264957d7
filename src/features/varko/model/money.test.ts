/*
 * Follows roubles through kopecks and a count to the sent text: 149.9 becomes 14990, times 3 is
 * 44970, written "449.70".
 */
import { expect, it } from 'vitest';
import { kopecksOfRub, moneyText, timesCount } from './money';

it.each<[number, number, string]>([
  [149.9, 3, '449.70'],
  [0.1, 3, '0.30'],
  [500, 1, '500.00'],
  [-0.05, 1, '-0.05'],
  [1.005, 1, '1.01'],
  [Number.NaN, 1, '0.00'],
])('%d roubles times %d is written %s', (rub, count, text) => {
  expect(moneyText(timesCount(kopecksOfRub(rub), count))).toBe(text);
});
