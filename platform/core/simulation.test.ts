/*
 * Holds hashOf to an FNV-1a over real TextEncoder output, and flagCountry to tags with whole,
 * split and missing flags.
 */
import { describe, expect, it } from 'vitest';
import { flagCountry, hashOf } from './simulation';

/** FNV-1a over the text as the platform encodes it. */
function encodedHash(text: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and round; >>> 0
  // makes the signed result unsigned.
  for (const byte of new TextEncoder().encode(text)) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h;
}

/**
 * The last text checks that a high surrogate without its low one becomes U+FFFD alone and leaves
 * the pair after it whole.
 */
const texts = [
  ['empty', ''],
  ['ascii', 'node 42/exit'],
  ['two-byte letters', 'Umeå 11 · Zürich'],
  ['three-byte letters', 'فرانکفورت 東京 Ελλάδα'],
  ['flags and emoji', '🇩🇪 Berlin 🚀 🔍'],
  ['a lone high surrogate', 'a\ud83dz'],
  ['a lone low surrogate', 'a\ude80z'],
  ['a high surrogate at the end', 'tail\ud83d'],
  ['a high surrogate before a high one', '\ud83d\ud83d\ude80'],
] as const;

describe('the hash every simulated figure comes from', () => {
  it.each(texts)('is that of its UTF-8 bytes: %s', (_what, text) => {
    expect(hashOf(text)).toBe(encodedHash(text));
    // and goes on from the hash of a text before it
    expect(hashOf('/exit', hashOf(text))).toBe(encodedHash(`${text}/exit`));
  });
});

// Indicators pair from the left, so three in a row give the first two; anything between two, even
// a space, starts over.
describe('the country of the first flag in a tag', () => {
  it.each([
    ['🇩🇪 Berlin', 'DE'],
    ['Node 🇯🇵🇺🇸 two flags', 'JP'],
    ['no flag', undefined],
    ['one indicator 🇩 alone', undefined],
    ['indicators apart 🇩 🇪', undefined],
    ['three in a row 🇦🇧🇨', 'AB'],
    ['after an emoji 🚀🇸🇪', 'SE'],
    ['a lone surrogate between \ud83c🇫\ud83c🇷', undefined],
    ['the last ones 🇿🇿', 'ZZ'],
    ['half a pair at the end 🇫\ud83c', undefined],
  ])('%s', (tag, want) => {
    expect(flagCountry(tag)).toBe(want);
  });
});
