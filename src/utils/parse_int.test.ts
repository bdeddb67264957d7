/*
 * Pins which texts read as whole numbers and which give undefined, and where reading stops at the
 * signed 64-bit bounds.
 */
import { describe, expect, it } from 'vitest';
import { tryParseBigInt, tryParseInt } from './parse_int';

describe('tryParseInt', () => {
  it.each([
    ['42', 42],
    ['+42', 42],
    ['-42', -42],
    [' 7 ', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['007', 7],
    ['', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x', undefined],
    ['12abc', undefined],
    ['- 1', undefined],
  ])('%j gives %s', (text, n) => {
    expect(tryParseInt(text)).toBe(n);
  });

  it('keeps to the 64-bit range', () => {
    expect(tryParseBigInt('9223372036854775807')).toBe(2n ** 63n - 1n);
    expect(tryParseBigInt('-9223372036854775808')).toBe(-(2n ** 63n));
    expect(tryParseBigInt('9223372036854775808')).toBeUndefined();
    // Sixteen hexadecimal zeros after the 1 make 2^64, so the range check covers hexadecimal text
    // too.
    expect(tryParseBigInt('0x10000000000000000')).toBeUndefined();
  });
});
