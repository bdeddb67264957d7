import { encodePart, encodeTextSlice, SHARED_ID } from '../protocol/bridge_protocol';
import { length, nextPieces, sliceEnd, type PieceCursor } from './slices';

/**
 * A long message as frames made once for every view it goes to: only its head, with the view's id
 * of the watch, is a view's own.
 */
export interface SharedFrames {
  /** The long texts' binary slices, which go before the head, then the body's slices. */
  readonly frames: readonly Uint8Array[];
  /** How many of the frames are the texts' slices. */
  readonly textFrames: number;
  /** A body short enough to go in the head's frame, with the message's end; empty otherwise. */
  readonly tail: string;
  /** The message's characters (its head aside), as its pieces count them. */
  readonly chars: number;
  readonly bytes: number;
}

/** A long message's frames for every view, a slice a step: its texts' slices, then its body's. */
export function* sharedSteps(
  body: readonly string[],
  texts: readonly string[],
  chars: number,
  partChars: number,
): Generator<void, SharedFrames, void> {
  const frames: Uint8Array[] = [];
  let bytes = 0;
  const push = (frame: Uint8Array) => {
    frames.push(frame);
    bytes += frame.length;
  };
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    let at = 0;
    do {
      const end = sliceEnd(text, at, partChars);
      push(encodeTextSlice(SHARED_ID, i, end >= text.length, text.slice(at, end)));
      at = end;
      yield;
    } while (at < text.length);
  }
  const textFrames = frames.length;
  const pieces = [...body, '}'];
  if (length(pieces) <= partChars) return { frames, textFrames, tail: pieces.join(''), chars, bytes };
  const utf8 = new TextEncoder();
  const cursor: PieceCursor = { pieces, piece: 0, at: 0 };
  while (cursor.piece < pieces.length) {
    const slice = nextPieces(cursor, partChars);
    push(utf8.encode(encodePart(SHARED_ID, cursor.piece >= pieces.length, slice)));
    yield;
  }
  return { frames, textFrames, tail: '', chars, bytes };
}
