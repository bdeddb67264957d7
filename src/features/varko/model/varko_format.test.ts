/*
 * Pins the exact texts for amounts, dates and country flags, including what is shown for missing
 * or unusable input.
 */
import { describe, expect, it } from 'vitest';
import { countryFlagEmoji, formatDateRu, formatRub, formatShortDateRu } from './varko_format';

describe('formatRub', () => {
  // 149.999 lies 0.001 from 150 and is written whole; 12.5 lies 0.5 from 13 and keeps two
  // decimals. A tiny negative amount must not show a minus sign.
  it.each([
    [1500, '1500 ₽'],
    [149.999, '150 ₽'],
    [12.5, '12.50 ₽'],
    [0, '0 ₽'],
    [99.995, '100 ₽'],
    [0.5, '0.50 ₽'],
    [-3, '-3 ₽'],
    [-0.001, '0 ₽'],
    [1234567.891, '1234567.89 ₽'],
  ])('%d is %s', (amount, text) => expect(formatRub(amount)).toBe(text));
});

describe('dates', () => {
  it('write the local calendar date, which may differ from the UTC one', () => {
    // East of UTC this instant can already be 5 March, so the expected text is built from local
    // getters and holds in any time zone.
    const instant = new Date('2026-03-04T23:30:00Z');
    const local = new Date(instant.getTime());
    const day = String(local.getDate()).padStart(2, '0');
    const month = String(local.getMonth() + 1).padStart(2, '0');
    expect(formatShortDateRu(instant)).toBe(`${day}.${month}.2026`);
    expect(formatDateRu(new Date(2026, 2, 5, 7, 4))).toBe('05.03.2026 07:04');
    expect(formatShortDateRu(new Date(2026, 2, 5))).toBe('05.03.2026');
  });

  it.each([undefined, null])('show a dash for %s', (none) => {
    expect(formatShortDateRu(none)).toBe('—');
    expect(formatDateRu(none)).toBe('—');
  });
});

describe('countryFlagEmoji', () => {
  // `D` is code 68, and 68 + 127397 = 127465, its regional indicator.
  it.each([
    [' de ', '🇩🇪'],
    ['NL', '🇳🇱'],
    ['DEU', '🌐'],
    ['', '🌐'],
    ['1A', '🌐'],
    ['ÄB', '🌐'],
  ])('%j gives %s', (code, flag) => expect(countryFlagEmoji(code)).toBe(flag));
});
