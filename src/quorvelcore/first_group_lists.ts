import { Code, ConnectError } from '@connectrpc/connect';

// The replies of a stream of outbound group lists taken as their bytes arrive. A list of a big
// subscription is tens of MB and carries every group's members over again, while the host shows
// the first group alone: a list gathered whole before it is looked at holds the loop on one long
// copy and keeps the list twice. Here the first group's bytes of each list are copied into a
// buffer of their own as they come, and the rest is counted past.

/** The first group of a list is held whole; a larger one is refused. */
export const MAX_GROUP_BYTES = 256 * 1024 * 1024;

/** Each reply on the wire: a flag byte, the message's length in four bytes, the message. */
const ENVELOPE_HEAD = 5;
const COMPRESSED = 0b1;
/** The field of the list's groups. */
const GROUPS = 1;
/** A varint is at most ten bytes; a tag or length that fits in 32 bits, at most five. */
const VARINT_BYTES = 10;
const SIZE_VARINT_BYTES = 5;

type Part = 'tag' | 'length' | 'varint' | 'skip' | 'copy';

const malformed = (what: string) => new ConnectError(`protocol error: ${what}`, Code.Internal);

/** Follows one stream of group lists, chunk after chunk. */
export class FirstGroupLists {
  private readonly head = new Uint8Array(ENVELOPE_HEAD);
  private headAt = 0;
  /** The bytes of the message being read not yet taken; -1 between messages. */
  private left = -1;
  private part: Part = 'tag';
  private varint = 0;
  private varintBytes = 0;
  /** The field whose length is being read. */
  private field = 0;
  /** Bytes still to count past. */
  private skip = 0;
  /** The message's first group, once its length came, and how much of it came. */
  private first: Buffer | undefined;
  private firstAt = 0;

  constructor(private readonly maxGroupBytes = MAX_GROUP_BYTES) {}

  /** The first group of the list being read, its bytes filled as far as they came. */
  get coming(): { readonly bytes: Uint8Array; readonly filled: number } | undefined {
    return this.first === undefined ? undefined : { bytes: this.first, filled: this.firstAt };
  }

  /** Whether the stream stopped inside a message. */
  get partway(): boolean {
    return this.headAt > 0 || this.left >= 0;
  }

  /**
   * The lists that `chunk` completes, in order, each as its first group's bytes: undefined for a
   * list without groups.
   */
  take(chunk: Uint8Array): (Uint8Array | undefined)[] {
    const lists: (Uint8Array | undefined)[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.left < 0) {
        const n = Math.min(ENVELOPE_HEAD - this.headAt, chunk.length - at);
        this.head.set(chunk.subarray(at, at + n), this.headAt);
        this.headAt += n;
        at += n;
        if (this.headAt < ENVELOPE_HEAD) break;
        this.headAt = 0;
        // no compression is asked for, so a compressed reply is not one of ours
        if ((this.head[0]! & COMPRESSED) !== 0) throw malformed('a compressed message was not asked for');
        this.left = new DataView(this.head.buffer).getUint32(1);
      } else at = this.fields(chunk, at, at + Math.min(this.left, chunk.length - at));
      if (this.left === 0) lists.push(this.ended());
    }
    return lists;
  }

  /** Reads the message's fields from `chunk[at..end]`, all of it within the message. */
  private fields(chunk: Uint8Array, at: number, end: number): number {
    const start = at;
    while (at < end) {
      if (this.part === 'skip') {
        const n = Math.min(this.skip, end - at);
        this.skip -= n;
        at += n;
        if (this.skip === 0) this.part = 'tag';
      } else if (this.part === 'copy') {
        const first = this.first!;
        const n = Math.min(first.length - this.firstAt, end - at);
        first.set(chunk.subarray(at, at + n), this.firstAt);
        this.firstAt += n;
        at += n;
        if (this.firstAt === first.length) this.part = 'tag';
      } else {
        const byte = chunk[at++]!;
        this.varint += (byte & 0x7f) * 2 ** (7 * this.varintBytes);
        this.varintBytes++;
        const most = this.part === 'varint' ? VARINT_BYTES : SIZE_VARINT_BYTES;
        if (byte >= 0x80) {
          if (this.varintBytes >= most) throw malformed('a varint runs too long');
          continue;
        }
        const value = this.varint;
        this.varint = 0;
        this.varintBytes = 0;
        // what is left of the message after this byte
        const rest = this.left - (at - start);
        if (this.part === 'tag') this.tag(value, rest);
        else if (this.part === 'length') this.length(value, rest);
        else this.part = 'tag';
      }
    }
    this.left -= at - start;
    return at;
  }

  private tag(value: number, rest: number): void {
    const field = Math.floor(value / 8);
    const type = value % 8;
    if (field === 0) throw malformed('a field numbered 0');
    if (type === 0) this.part = 'varint';
    else if (type === 1 || type === 5) this.skipped(type === 1 ? 8 : 4, rest);
    else if (type === 2) {
      this.field = field;
      this.part = 'length';
    } else throw malformed(`a field of wire type ${type}`);
  }

  private length(length: number, rest: number): void {
    if (length > rest) throw malformed('a field runs past the end of its message');
    if (this.field !== GROUPS || this.first !== undefined) {
      this.skipped(length, rest);
      return;
    }
    if (length > this.maxGroupBytes)
      throw new ConnectError(
        `a group of ${length} bytes is larger than the ${this.maxGroupBytes} bytes taken`,
        Code.ResourceExhausted,
      );
    this.first = Buffer.allocUnsafe(length);
    this.firstAt = 0;
    this.part = length === 0 ? 'tag' : 'copy';
  }

  private skipped(length: number, rest: number): void {
    if (length > rest) throw malformed('a field runs past the end of its message');
    this.skip = length;
    this.part = length === 0 ? 'tag' : 'skip';
  }

  /** The list just read: its first group's bytes. */
  private ended(): Uint8Array | undefined {
    if (this.part !== 'tag' || this.varintBytes > 0) throw malformed('a message ends inside a field');
    const first = this.first;
    this.first = undefined;
    this.left = -1;
    return first;
  }
}
