import { describe, expect, it } from 'vitest';
import { hashOf } from './simulation';

/** FNV-1a over the text as the platform encodes it. */
function encodedHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h;
}

describe('the hash every simulated figure comes from', () => {
  it.each([
    ['empty', ''],
    ['ascii', 'node 42/exit'],
    ['two-byte letters', 'Umeå 11 · Zürich'],
    ['three-byte letters', 'فرانکفورت 東京 Ελλάδα'],
    ['flags and emoji', '🇩🇪 Berlin 🚀 🔍'],
    ['a lone high surrogate', 'a\ud83dz'],
    ['a lone low surrogate', 'a\ude80z'],
    ['a high surrogate at the end', 'tail\ud83d'],
    ['a high surrogate before a high one', '\ud83d\ud83d\ude80'],
  ])('is that of its UTF-8 bytes: %s', (_what, text) => {
    expect(hashOf(text)).toBe(encodedHash(text));
  });
});
