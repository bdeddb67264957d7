import { describe, expect, it } from 'vitest';
import { encode, encodePart, encodeTextSlice, SHARED_ID } from './bridge_protocol';
import { FrameReader } from './frame_reader';

// A long text crosses as binary frames of its UTF-8 bytes, cut wherever the sender cut them.

const text = 'Umeå ✨ 🇩🇪 "q" \\ 𝄞 end';
const bytes = new TextEncoder().encode(text);

/** The frames of `whole` cut before each byte offset of `cuts`. */
function framesOf(id: number, index: number, whole: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const ends = [...cuts, whole.length];
  let from = 0;
  return ends.map((to, i) => {
    const head = encodeTextSlice(id, index, i === ends.length - 1, '');
    const frame = new Uint8Array(head.length + to - from);
    frame.set(head);
    frame.set(whole.subarray(from, to), head.length);
    from = to;
    return frame;
  });
}

/** What a reader makes of `frames`, then of the message they came before. */
function longTexts(reader: FrameReader, id: number, frames: readonly Uint8Array[]): readonly string[] {
  for (const f of frames) expect(reader.read(f.slice().buffer)).toBeUndefined();
  const read = reader.read(encodePart(id, true, encode({ t: 'value', id, value: 0 })));
  if (read?.kind !== 'long') throw new Error('no long message');
  return read.texts;
}

const at = (c: string) => bytes.indexOf(new TextEncoder().encode(c)[0]!);

describe('FrameReader', () => {
  it.each([
    { what: 'one slice', cuts: [] },
    { what: 'a slice a byte', cuts: Array.from({ length: bytes.length - 1 }, (_, i) => i + 1) },
    { what: 'a two-byte character split', cuts: [at('å') + 1] },
    { what: 'a three-byte character split twice', cuts: [at('✨') + 1, at('✨') + 2] },
    { what: 'a surrogate pair split after its first byte', cuts: [at('𝄞') + 1] },
    { what: 'a surrogate pair split in its middle', cuts: [at('𝄞') + 2] },
    { what: 'a surrogate pair split before its last byte', cuts: [at('𝄞') + 3] },
    { what: 'a flag split between its two letters', cuts: [at('🇩') + 4] },
    { what: 'an empty slice in the middle', cuts: [5, 5, 9] },
    { what: 'an empty first slice', cuts: [0] },
    { what: 'an empty last slice', cuts: [bytes.length] },
  ])('$what gives the text a whole decode gives', ({ cuts }) => {
    const texts = longTexts(new FrameReader(), 3, framesOf(3, 0, bytes, cuts));
    expect(texts).toEqual([new TextDecoder().decode(bytes)]);
    expect(texts[0]).toBe(text);
  });

  it('keeps the texts of a message apart, and starts the next message afresh', () => {
    const reader = new FrameReader();
    const other = new TextEncoder().encode('второй 🇺🇦');
    // the first text ends on a cut character's first half: none of it may reach the second
    const first = longTexts(reader, 1, [
      ...framesOf(1, 0, bytes, [at('𝄞') + 2]),
      ...framesOf(1, 1, other, [3]),
      ...framesOf(1, 2, new Uint8Array(), []),
    ]);
    expect(first).toEqual([text, 'второй 🇺🇦', '']);
    expect(longTexts(reader, 2, framesOf(2, 0, other, [1, 2]))).toEqual(['второй 🇺🇦']);
  });

  it('joins slices made for every view to the message whose head came before them, with their texts', () => {
    const reader = new FrameReader();
    const message = encode({ t: 'value', id: 5, value: { note: 'x', rows: [1, 2, 3] } });
    const head = message.slice(0, message.indexOf('{', 1));
    const body = message.slice(head.length);
    const frames = [
      ...framesOf(SHARED_ID, 0, bytes, [4]),
      encodePart(5, false, head),
      encodePart(SHARED_ID, false, body.slice(0, 7)),
      encodePart(SHARED_ID, true, body.slice(7)),
    ];
    const reads = frames.map((f) => reader.read(typeof f === 'string' ? f : f.slice().buffer));
    expect(reads.slice(0, -1)).toEqual(reads.slice(0, -1).map(() => undefined));
    expect(reads.at(-1)).toEqual({ kind: 'long', id: 5, text: message, texts: [text] });
    // a message of one view's own after it is read as before
    expect(longTexts(reader, 6, framesOf(6, 0, bytes, []))).toEqual([text]);
    // a shared slice with no head before it belongs to no message
    expect(reader.read(encodePart(SHARED_ID, true, body))).toBeUndefined();
  });

  it('gives a broken sequence the replacement character, as a whole decode does', () => {
    const broken = Uint8Array.of(0x61, 0xf0, 0x9d, 0x62);
    expect(longTexts(new FrameReader(), 4, framesOf(4, 0, broken, [2]))).toEqual([
      new TextDecoder().decode(broken),
    ]);
  });
});
