// Where long texts are cut into the slices they cross in.

const isHighSurrogate = (code: number) => (code & 0xfc00) === 0xd800;

/** The characters of a message's pieces together. */
export function length(pieces: readonly string[]): number {
  let n = 0;
  for (const p of pieces) n += p.length;
  return n;
}

/** Where a long text's slice from `at` ends: at most `room` characters, no surrogate pair split. */
export function sliceEnd(text: string, at: number, room: number): number {
  const end = Math.min(text.length, at + room);
  // a frame goes as UTF-8, where half of a character's surrogate pair would be lost
  return end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/** A place in a message's pieces. */
export interface PieceCursor {
  readonly pieces: readonly string[];
  piece: number;
  at: number;
}

/** The next slice of pieces, of at most `room` characters: what it holds of one piece or more. */
export function nextPieces(c: PieceCursor, room: number): string {
  const parts: string[] = [];
  while (room > 0 && c.piece < c.pieces.length) {
    const text = c.pieces[c.piece]!;
    const end = sliceEnd(text, c.at, room);
    parts.push(text.slice(c.at, end));
    room -= end - c.at;
    c.at = end;
    // the room is spent, or a character's pair goes whole in the next slice
    if (c.at < text.length) break;
    c.piece++;
    c.at = 0;
  }
  return parts.join('');
}
