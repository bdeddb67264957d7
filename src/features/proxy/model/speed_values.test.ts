/*
 * Pins the band edges, colours and rounding of the speed and delay helpers. Most rows sit right at
 * a threshold or one unit beside it, so a comparison changed from "below" to "at most" fails here.
 */
import { describe, expect, it } from 'vitest';
import { delayColor, delayQuality, formatMbps, speedQuality, uploadSpeedColor } from './speed_values';

describe('speed values', () => {
  // 124,999 bytes/s are 0.999992 Mbps: below 1, so three decimals are used and rounding yields
  // 1.000. One byte more is exactly 1 Mbps and takes the one-decimal form.
  it.each([
    [125_000, '1.0'],
    [124_999, '1.000'],
    [64_000, '0.512'],
    [1_250_000, '10'],
    [1_187_500, '9.5'],
    [3_125_000, '25'],
    // 24.5 Mbps rounds half up
    [3_062_500, '25'],
    [0, '0.000'],
  ])('formatMbps(%d) is %s', (bytes, text) => {
    expect(formatMbps(bytes)).toBe(text);
    // The same amount as a bigint must read the same, since callers may pass either type.
    expect(formatMbps(BigInt(bytes))).toBe(text);
  });

  // 250,000 bytes/s are exactly 2 Mbps and 1,250,000 exactly 10, the lower edges of fair and good.
  it.each([
    [249_999, 'poor'],
    [250_000, 'fair'],
    [1_249_999, 'fair'],
    [1_250_000, 'good'],
  ] as const)('a speed of %d bytes/s is %s', (bytes, quality) => {
    expect(speedQuality(bytes)).toBe(quality);
  });

  it.each([
    [1, 'good'],
    [799, 'good'],
    [800, 'fair'],
    [1499, 'fair'],
    [1500, 'poor'],
  ] as const)('a delay of %d ms is %s', (ms, quality) => {
    expect(delayQuality(ms)).toBe(quality);
  });

  it('the dark theme takes the lighter shade of each family', () => {
    // One delay from each band, in the order good, fair, poor, each with its light and then its
    // dark colour.
    const table = [799, 800, 1500].map((ms) => [delayColor(ms, 'light'), delayColor(ms, 'dark')]);
    expect(table).toEqual([
      ['#4CAF50', '#8BC34A'],
      ['#FF6E40', '#FF9800'],
      ['#F44336', '#FF5252'],
    ]);
    expect(uploadSpeedColor(1_250_000n, 'light')).toBe('#4CAF50');
    expect(uploadSpeedColor(249_999n, 'dark')).toBe('#FF5252');
  });
});
