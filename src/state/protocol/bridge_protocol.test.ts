/*
 * Checks that values come back equal after crossing the bridge, whichever way they are encoded: at
 * once, in steps, in pieces, or with long texts set aside. Small builders make lists of like
 * records, and their length and content decide which form the codec picks: a table from 16
 * records, slices from 4,096 items. The cases therefore sit on both sides of those limits and
 * include lists that stop being alike partway, where the codec has to start over. Further tests
 * pin the wire form itself: base 64, the frame bound, keys sent once, and the binary slices of a
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  decode,
  decodeTextSlice,
  encode,
  encodePieceSteps,
  encodeSteps,
  encodeTextSlice,
  fitsFrame,
  LONG_TEXT_CHARS,
  MAX_FRAME_BYTES,
} from './bridge_protocol';
import { drain } from './value_patch';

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

  it('writes bytes of every length and value as standard base 64, and reads them back', () => {
    // 770 bytes; as 7 and 256 share no factor, each run of 256 holds every byte value once.
    const every = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7) % 256);
    // Lengths 0 to 8 one by one, then 105, 202 and so on to 687. As 97 leaves 1 when divided by 3,
    // the long lengths also go through all three paddings.
    for (let n = 0; n <= every.length; n += n < 8 ? 1 : 97) {
      const bytes = every.subarray(0, n);
      const text = encode(bytes);
      expect(JSON.parse(text)).toEqual({ $q: 'bytes', v: Buffer.from(bytes).toString('base64') });
      expect(decode(text)).toEqual(bytes);
    }
    // a text of another hand: white space and stray characters between the digits are skipped
    expect(decode('{"$q":"bytes","v":"aGVs\\nbG8="}')).toEqual(new TextEncoder().encode('hello'));
  });

  it.each([
    ['ASCII', 'a'],
    ['two-byte letters', 'é'],
    ['three-byte letters', '中'],
    ['four-byte pairs', '🇩🇪'],
    ['a lone surrogate, written as three bytes', '\ud83c'],
  ])('takes a frame of %s up to its UTF-8 bound exactly', (_, unit) => {
    // The flag is two surrogate pairs, so 8 bytes. The encoder writes a lone surrogate as the
    // three-byte replacement character.
    const bytes = new TextEncoder().encode(unit).length;
    const most = Math.floor(MAX_FRAME_BYTES / bytes);
    // the last filler fills the frame to the byte where one unit would not
    const filler = 'x'.repeat(MAX_FRAME_BYTES - most * bytes);
    // For the three-byte letter this is 5,592,405 units and one x, which makes 16,777,216 bytes.
    const full = unit.repeat(most) + filler;
    expect(new TextEncoder().encode(full).length).toBe(MAX_FRAME_BYTES);
    expect(fitsFrame(full)).toBe(true);
    // For ASCII the length alone rules this out; the other units are far fewer characters than the
    // bound, so their bytes have to be counted.
    expect(fitsFrame(`${full}x`)).toBe(false);
  });

  // Cells that JSON carries unchanged, so the table can be marked as holding no tags.
  const plainRows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ tag: `🇩🇪 node ${i}`, delay: i % 900 }));
  // Dates and big integers need tags, and exit and marks put records and lists inside cells, so
  // these tables have to be revived cell by cell.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      tag: `node ${i}`,
      delay: i,
      at: new Date(i * 1000),
      speed: BigInt(i),
      exit: i % 2 ? null : { ip: `203.0.113.${i}`, country: 'DE' },
      marks: [i, 'x'],
    }));

  // By default tagDisplay repeats tag, so it crosses as 0, and the two boolean columns cross as 1
  // and 0. The delay column holds real 0s and 1s, which must come back as numbers.
  const named = (n: number, shownAs = (i: number) => `node ${i}`) =>
    Array.from({ length: n }, (_, i) => ({
      tag: `node ${i}`,
      tagDisplay: shownAs(i),
      isGroup: i % 7 === 0,
      resting: false,
      delay: i % 2,
    }));

  // The first record sets how each column crosses, so a later cell of another type must turn the
  // whole list back into plain records. If it stayed a table, resting: 0 would come back as false,
  // and tagDisplay: 0 as the record's tag.
  it.each([
    ['a long list of like records', rows(40)],
    ['records with booleans and a name shown as its tag', named(40)],
    ['such records whose first shows a name of its own', named(40, (i) => (i % 3 ? `node ${i}` : `N${i}`))],
    [
      'such records where a boolean turns into something else',
      [...named(20), { ...named(1)[0]!, resting: 0 }],
    ],
    [
      'such records where a repeated name turns into a number',
      [...named(20), { ...named(1)[0]!, tagDisplay: 0 }],
    ],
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
    // Two parts after the split mean the key occurs exactly once.
    expect(text.split('"delay"')).toHaveLength(2);
    // a key that holds undefined in a record is none at all: such a list stays a list of records
    const gaps = rows(20).map((r, i) => ({ ...r, exit: i === 3 ? undefined : r.exit }));
    // JSON drops the undefined key, and toEqual counts a key holding undefined as equal to a
    // missing one.
    expect(decode(encode(gaps))).toEqual(gaps);
  });

  it('sends booleans as digits and a name shown as its tag once', () => {
    const text = encode(named(100, (i) => (i === 50 ? 'Fifty' : `node ${i}`)));
    expect(text).not.toMatch(/true|false/);
    // The closing quote keeps "node 70" from matching. Once means that row 7 sends its tag and
    // only a 0 for its display name.
    expect(text.split('"node 7"')).toHaveLength(2);
    expect(text.split('"Fifty"')).toHaveLength(2);
  });

  it('turns errors into plain name and message', () => {
    const e = new TypeError('bad thing');
    // The class and the stack do not cross; what arrives is a plain record, not an Error.
    expect(decode(encode({ e }))).toEqual({ e: { name: 'TypeError', message: 'bad thing' } });
  });

  // Lists are encoded 2,048 items at a time. The odd record at index 5,000 falls in the third
  // slice, so two finished table slices are thrown away and the list is encoded again item by
  // item.
  it.each([
    ['a long list of plain like records', { type: 'data', value: { items: plainRows(10_000) } }],
    ['a long list of like records holding tags', { items: rows(9_000) }],
    [
      'a long list whose records stop being alike after a slice',
      [...plainRows(5_000), { delay: 1, tag: 'x' }],
    ],
    [
      'a long list of other values',
      Array.from({ length: 5_000 }, (_, i) => (i % 3 ? i : i % 2 ? undefined : new Date(i))),
    ],
    ['two long lists and a short one', { a: plainRows(4_500), b: rows(4_200), c: rows(3) }],
    [
      'a long list of records with booleans whose names differ from their tags after a slice',
      named(9_000, (i) => (i > 3_000 && i % 2 ? `Node ${i}` : `node ${i}`)),
    ],
    [
      'a long list of records whose boolean turns into something else after a slice',
      named(6_000).map((r, i) => (i === 5_000 ? { ...r, isGroup: null } : r)),
    ],
    ['a short value', { items: rows(20) }],
    [
      "a patch's ops holding a long list of segments",
      [
        {
          o: 'list',
          p: ['value', 'items'],
          s: Array.from({ length: 6_000 }, (_, i) => (i % 2 ? [i, 1] : { i, m: { delay: i } })),
        },
      ],
    ],
  ])('encodes %s in steps to the same value', (_name, value) => {
    // Driven by hand to count the pauses between slices.
    const steps = encodeSteps(value);
    let taken = 0;
    let step = steps.next();
    while (step.done !== true) {
      taken++;
      step = steps.next();
    }
    expect(decode(step.value)).toEqual(decode(encode(value)));
    // The replacer is there because JSON.stringify throws on a bigint; the length is only a rough
    // size.
    if (JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? 0 : v)).length > 100_000)
      expect(taken).toBeGreaterThan(1);
    // The slack of 200 characters is far less than repeated keys would add, so a long list of like
    // records must still cross as a table.
    expect(drain(encodeSteps(value)).length).toBeLessThan(encode(value).length + 200);
    // in pieces, the same text, with a long list's text never in one piece
    const pieces = drain(encodePieceSteps(value));
    // Each run puts a random mark in place of a long list, so a mark left in the text would make
    // the two runs differ.
    expect(pieces.join('')).toBe(step.value);
    // A list of 5,001 items is cut into 2,048, 2,048 and 905, so no slice holds half of it.
    if (step.value.length > 100_000)
      expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(step.value.length / 2);
  });

  // With a one-letter seed, 18 characters repeated 6,554 times make 117,972, well over the limit
  // of 65,536. The quotes and flags need escaping and more than one byte a character.
  const long = (seed: string) => `{"tag":"🇩🇪 ${seed} é"}`.repeat(Math.ceil(LONG_TEXT_CHARS / 10));

  // The last entry is how many texts must be taken out. In the table of 20, records 0, 7 and 14
  // hold one, so 3. Where the second record is unlike the first, the long text is met twice, in
  // the table attempt and in the second walk, yet must be listed once.
  it.each([
    ['a value that is one long text', long('a'), 1],
    ['a long text in a record', { type: 'data', value: { config: { isJson: true, text: long('b') } } }, 1],
    [
      'long texts in a table of like records',
      Array.from({ length: 20 }, (_, i) => ({ n: i, t: i % 7 ? 'x' : long(`c${i}`) })),
      3,
    ],
    [
      'long texts in a long list of like records',
      [...plainRows(5_000).map((r, i) => ({ ...r, tag: i === 4_321 ? long('d') : r.tag }))],
      1,
    ],
    [
      'a long list whose records stop being alike after a long text',
      [{ a: long('e'), b: 1 }, ...plainRows(5_000)],
      1,
    ],
    ["a patch's op", [{ o: 'set', p: ['value', 'config', 'text'], v: long('f') }], 1],
    ['a long text with half a surrogate pair, kept in the message', { text: `${long('g')}\ud800` }, 0],
  ])('takes out %s to cross beside the message, and puts it back', (_name, value, count) => {
    const texts: string[] = [];
    // The texts are filled while the generator runs, so they are complete only after it is
    // drained.
    const pieces = drain(encodePieceSteps(value, texts));
    expect(texts).toHaveLength(count);
    // The marks in the message are indexes into texts, so its order must be kept. The plain encode
    // takes nothing out and serves as the reference.
    expect(decode(pieces.join(''), texts)).toEqual(decode(encode(value)));
    // what is taken out is not in the message as well
    if (count > 0)
      expect(pieces.join('').length).toBeLessThan(encode(value).length - count * LONG_TEXT_CHARS);
  });

  it('sends a slice of a long text as bytes that read back as the same characters', () => {
    // One decoder can serve all slices: without the stream option it keeps nothing between calls.
    const decoder = new TextDecoder();
    // The id above 2 ** 31 fails if read as signed. Index and end share one number: 70,000 with
    // end is stored as 140,001. The empty text leaves a frame of just the 8-byte head.
    for (const [id, index, end, text] of [
      [1, 0, false, 'plain'],
      [2 ** 31 + 5, 70_000, true, '🇩🇪 Umeå ✨ "quoted" \\ '],
      [7, 3, true, ''],
    ] as const) {
      const bytes = encodeTextSlice(id, index, end, text);
      // as a socket gives them: a buffer of its own
      const frame = bytes.slice().buffer;
      expect(decodeTextSlice(frame, (b) => decoder.decode(b))).toEqual({ id, index, end, text });
    }
  });
});
