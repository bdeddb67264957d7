/*
 * Checks reading a country from the flag in a tag, making a flag from a code, and looking up
 * names.
 */
import { describe, expect, it } from 'vitest';
import { countryNames, countryOf, flagOf, nameOf } from './outbound_countries';

describe('outbound countries', () => {
  // A flag is a pair of regional symbols, so a lone one gives no country; of two flags in a row
  // the first counts.
  it.each([
    ['🇩🇪 Frankfurt 01', 'DE'],
    ['Node 🇺🇸🇬🇧', 'US'],
    ['one symbol 🇩 only', undefined],
    ['🇩', undefined],
    ['', undefined],
    ['no flag', undefined],
  ])('finds in %j the country %s', (tag, code) => {
    expect(countryOf(tag)).toBe(code);
  });

  it('makes flags that read back as their codes', () => {
    expect(flagOf('DE')).toBe('🇩🇪');
    // The round trip covers each listed code, so a code whose flag did not read back would fail
    // here.
    for (const code of countryNames.keys()) expect(countryOf(flagOf(code))).toBe(code);
  });

  // Pins the table's size and order; a lower-case code finds its name too.
  it('names 252 countries in the order of their names, and a code it lacks by the code', () => {
    expect(countryNames.size).toBe(252);
    expect([...countryNames.keys()].slice(0, 3)).toEqual(['AF', 'AX', 'AL']);
    expect(nameOf('GB')).toBe('United Kingdom');
    expect(nameOf('gb')).toBe('United Kingdom');
    expect(nameOf('EU')).toBe('EU');
  });
});
