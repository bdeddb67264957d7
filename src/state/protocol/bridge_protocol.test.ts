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

  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      tag: `node ${i}`,
      delay: i,
      at: new Date(i * 1000),
      speed: BigInt(i),
      exit: i % 2 ? null : { ip: `203.0.113.${i}`, country: 'DE' },
      marks: [i, 'x'],
    }));

  it.each([
    ['a long list of like records', rows(40)],
    ['such a list inside a record, beside a short one', { items: rows(20), few: rows(3) }],
    ['lists of records whose keys differ in order', [...rows(20), { delay: 1, tag: 'x' }]],
    ['a list with a record missing a key', [...rows(20).slice(1), { tag: 'x', delay: 1 }]],
    ['a list holding other values', [...rows(20), 'text', null]],
    [
      'a long list of like records holding plain records and lists',
      rows(20).map(({ tag, delay, exit, marks }) => ({ tag, delay, exit, marks })),
    ],
    [
      'like records whose cells hold long lists of their own',
      Array.from({ length: 16 }, (_, i) => ({ group: `g${i}`, plain: [{ a: 1, b: [2] }], nodes: rows(16) })),
    ],
  ])('round-trips %s', (_name, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  it('sends the keys of a long list of like records once', () => {
    const text = encode({ items: rows(100) });
    expect(text.split('"delay"')).toHaveLength(2);
    // a key that holds undefined in a record is none at all: such a list stays a list of records
    const gaps = rows(20).map((r, i) => ({ ...r, exit: i === 3 ? undefined : r.exit }));
    expect(decode(encode(gaps))).toEqual(gaps);
  });

  it('turns errors into plain name and message', () => {
    const e = new TypeError('bad thing');
    expect(decode(encode({ e }))).toEqual({ e: { name: 'TypeError', message: 'bad thing' } });
  });
});
