import { decodeFrame, readTextSlice, SHARED_ID, type ServerMessage } from './bridge_protocol';

/**
 * What a frame from the host made whole: a message that came in one frame, or the text of one that
 * came in slices with the long texts that crossed before it (decoding it is left to the reader, who
 * may want it in a task of its own).
 */
export type FrameRead =
  | { readonly kind: 'message'; readonly message: ServerMessage }
  | { readonly kind: 'long'; readonly id: number; readonly text: string; readonly texts: readonly string[] }
  | undefined;

/**
 * A view's end of the frames of one connection: text frames are messages or their slices, binary
 * frames slices of the long texts of the next message. A new connection takes a new reader.
 */
export class FrameReader {
  /** The slices received so far of each message too long for one frame. */
  private readonly parts = new Map<number, string[]>();
  /** The long texts of the next message, by the message's id: those whole, and the one coming. */
  private texts: { id: number; whole: string[]; coming: Coming | undefined } | undefined;
  /** The message whose slice came last, which a shared slice goes on with. */
  private current: number | undefined;

  read(frame: string | ArrayBuffer | Uint8Array): FrameRead {
    if (typeof frame !== 'string') {
      this.textSlice(frame);
      return undefined;
    }
    const msg = decodeFrame(frame);
    if (msg.t !== 'part') return { kind: 'message', message: msg };
    const id = msg.id === SHARED_ID ? this.current : msg.id;
    if (id === undefined) return undefined;
    this.current = id;
    const slices = this.parts.get(id) ?? [];
    slices.push(msg.text);
    if (msg.end !== true) {
      this.parts.set(id, slices);
      return undefined;
    }
    this.parts.delete(id);
    this.current = undefined;
    return { kind: 'long', id, text: slices.join(''), texts: this.textsOf(id) };
  }

  /**
   * Each slice is decoded as it comes, onto what came before it: the last costs one slice, not a
   * join of them all. (The engine only links the pieces here; it copies them into one where the
   * text is first read.)
   */
  private textSlice(frame: ArrayBuffer | Uint8Array): void {
    const slice = readTextSlice(frame);
    if (this.texts?.id !== slice.id) this.texts = { id: slice.id, whole: [], coming: undefined };
    const texts = this.texts;
    if (texts.coming?.index !== slice.index)
      texts.coming = { index: slice.index, text: '', utf8: new TextDecoder() };
    const coming = texts.coming;
    // a character whose bytes two slices share is made whole by the decoder's stream
    coming.text += coming.utf8.decode(slice.bytes, { stream: !slice.end });
    if (!slice.end) return;
    texts.whole[slice.index] = coming.text;
    texts.coming = undefined;
  }

  /** The long texts that came for the message of `id`, taken: they belong to that message alone. */
  private textsOf(id: number): readonly string[] {
    const texts = this.texts;
    if (texts === undefined) return [];
    this.texts = undefined;
    return texts.id === id || texts.id === SHARED_ID ? texts.whole : [];
  }
}

/** A long text still coming: what came of it so far, and the decoder of its bytes. */
interface Coming {
  readonly index: number;
  text: string;
  readonly utf8: InstanceType<typeof TextDecoder>;
}
