/*
 * Checks that values plain JSON would change or refuse come back equal through encode and decode,
 * and what is left of an error.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './bridge_protocol';

describe('bridge codec', () => {
  it.each([
    ['a date', { at: new Date('2026-12-21T08:00:00.123Z') }],
    ['a big integer', { up: 12345678901234567890n, down: -1n }],
    ['bytes', { b: new Uint8Array([0, 1, 2, 253, 254, 255, 7]) }],
    ['empty bytes', { b: new Uint8Array([]) }],
    ['nested unions', { type: 'connected', list: [{ type: 'x', n: 1 }, null, undefined], s: 'é’…' }],
    ['non-finite numbers', [Infinity, -Infinity, NaN]],
  ])('round-trips %s', (_name, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  // Not a round trip: decoding yields the record toRemoteError made, so neither the class nor the
  // stack survives.
  it('turns errors into plain name and message', () => {
    const e = new TypeError('bad thing');
    expect(decode(encode({ e }))).toEqual({ e: { name: 'TypeError', message: 'bad thing' } });
  });
});
