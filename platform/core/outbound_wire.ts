import type { IpInfo, OutboundInfo } from '../../src/quorvelcore/generated/qcore_pb';

// An outbound's list item in its wire form, written field by field into one buffer: the
// reflective encoder takes most of two seconds for the 60,000 items that a new instance of a big
// subscription sends first. Fields at their default are left out, as proto3 does.

type Fields<T> = Omit<T, '$typeName' | '$unknown'>;

/** What an item holds, as plain fields. */
export type OutboundFields = Omit<Fields<OutboundInfo>, 'urlTestTime' | 'ipinfo'> & {
  readonly urlTestTime?: { readonly seconds: bigint; readonly nanos: number } | undefined;
  readonly ipinfo?: Fields<IpInfo> | undefined;
};

const VARINT = 0;
const BIT64 = 1;
const DELIMITED = 2;
/** Room for the length of a delimited message: five bytes hold any 32-bit length. */
const GAP = 5;
const SLAB = 65_536;

class Writer {
  buf = new Uint8Array(1024);
  private view = new DataView(this.buf.buffer);
  private readonly utf8 = new TextEncoder();
  /** Where short results go. */
  private readonly slab = { bytes: new Uint8Array(SLAB), pos: 0 };
  pos = 0;

  room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** Starts again on a buffer of its own of `capacity` bytes: the one before goes with what was written. */
  fresh(capacity: number): void {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
    this.pos = 0;
  }

  /** Bytes of `src` from `start` to `end`; `src` may be this writer's own buffer, from before `pos`. */
  copyFrom(src: Uint8Array, start: number, end: number): void {
    const n = end - start;
    if (n <= 0) return;
    this.room(n);
    if (n <= 32) {
      const buf = this.buf;
      for (let i = 0; i < n; i++) buf[this.pos + i] = src[start + i]!;
    } else if (src === this.buf) this.buf.copyWithin(this.pos, start, end);
    else this.buf.set(src.subarray(start, end), this.pos);
    this.pos += n;
  }

  /** A varint of a whole number in 0 … 2^53. */
  varint(v: number): void {
    this.room(10);
    while (v > 0x7f) {
      this.buf[this.pos++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.pos++] = v;
  }

  /** A varint of a signed 64-bit value, negatives as ten bytes. */
  varint64(v: bigint): void {
    if (v >= 0n && v <= 0x1fffffffffffffn) return this.varint(Number(v));
    let u = BigInt.asUintN(64, v);
    this.room(10);
    while (u > 0x7fn) {
      this.buf[this.pos++] = Number(u & 0x7fn) | 0x80;
      u >>= 7n;
    }
    this.buf[this.pos++] = Number(u);
  }

  tag(no: number, wire: number): void {
    this.varint(no * 8 + wire);
  }

  text(no: number, v: string): void {
    if (v === '') return;
    this.tag(no, DELIMITED);
    // a text of under 43 code units takes under 128 bytes: its length fits in the byte before it.
    // Such texts (tags, names with flags) are written here: a call to the encoder and a view of
    // the buffer for each cost more than the loop.
    if (v.length < 43) {
      this.room(1 + v.length * 3);
      const buf = this.buf;
      const at = this.pos;
      let pos = at + 1;
      for (let i = 0; i < v.length; i++) {
        let c = v.charCodeAt(i);
        if (c < 0x80) {
          buf[pos++] = c;
          continue;
        }
        if (c < 0x800) {
          buf[pos++] = 0xc0 | (c >> 6);
          buf[pos++] = 0x80 | (c & 0x3f);
          continue;
        }
        if (c >= 0xd800 && c < 0xe000) {
          const low = i + 1 < v.length ? v.charCodeAt(i + 1) : 0;
          // a lone surrogate goes as the replacement character, as the encoder writes it
          if (c < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
            c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
            i++;
            buf[pos++] = 0xf0 | (c >> 18);
            buf[pos++] = 0x80 | ((c >> 12) & 0x3f);
            buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
            buf[pos++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        buf[pos++] = 0xe0 | (c >> 12);
        buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
        buf[pos++] = 0x80 | (c & 0x3f);
      }
      buf[at] = pos - at - 1;
      this.pos = pos;
      return;
    }
    const bytes = this.utf8.encode(v);
    this.varint(bytes.length);
    this.raw(bytes);
  }

  /** Bytes written before, as they are. */
  raw(bytes: Uint8Array): void {
    const n = bytes.length;
    this.room(n);
    if (n > 32) this.buf.set(bytes, this.pos);
    else for (let i = 0; i < n; i++) this.buf[this.pos + i] = bytes[i]!;
    this.pos += n;
  }

  flag(no: number, v: boolean): void {
    if (!v) return;
    this.tag(no, VARINT);
    this.varint(1);
  }

  int32(no: number, v: number): void {
    if (v === 0) return;
    this.tag(no, VARINT);
    if (v > 0) this.varint(v);
    else this.varint64(BigInt(v));
  }

  uint32(no: number, v: number): void {
    if (v === 0) return;
    this.tag(no, VARINT);
    this.varint(v >>> 0);
  }

  int64(no: number, v: bigint): void {
    if (v === 0n) return;
    this.tag(no, VARINT);
    this.varint64(v);
  }

  double(no: number, v: number): void {
    if (v === 0 && !Object.is(v, -0)) return;
    this.tag(no, BIT64);
    this.room(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /**
   * A nested message, up to `close`: its length goes before it, so it is written after a gap of
   * one byte (a nested message here is far shorter than 128 bytes) and moved up when longer.
   */
  open(no: number): number {
    this.tag(no, DELIMITED);
    this.room(1);
    return this.pos++;
  }

  close(at: number): void {
    this.closeAfter(at, 1);
  }

  /** As `open`, with a gap of two bytes: an item takes 128 bytes to 16 KiB. */
  openLong(no: number): number {
    this.tag(no, DELIMITED);
    this.room(2);
    const at = this.pos;
    this.pos += 2;
    return at;
  }

  closeLong(at: number): void {
    this.closeAfter(at, 2);
  }

  private closeAfter(at: number, gap: number): void {
    const n = this.pos - at - gap;
    const size = varintSize(n);
    if (size !== gap) {
      this.room(Math.max(0, size - gap));
      this.buf.copyWithin(at + size, at + gap, this.pos);
      this.pos += size - gap;
    }
    varintAt(this.buf, at, n);
  }

  /** What was written from `from` on, as bytes of their own, the writer going on after it. */
  copy(from: number): Uint8Array {
    return this.buf.slice(from, this.pos);
  }

  /**
   * What was written (or the part from `from` to `to`), as bytes of their own; the writer starts
   * again. Short results share slabs: a buffer of its own for each of 60,000 items costs more than
   * writing them.
   */
  take(from = 0, to = this.pos): Uint8Array {
    const n = to - from;
    this.pos = 0;
    if (n > SLAB / 8) return this.buf.slice(from, to);
    const s = this.slab;
    if (s.pos + n > SLAB) {
      s.bytes = new Uint8Array(SLAB);
      s.pos = 0;
    }
    const out = s.bytes.subarray(s.pos, s.pos + n);
    out.set(this.buf.subarray(from, to));
    s.pos += n;
    return out;
  }
}

function ipInfoInto(w: Writer, i: Fields<IpInfo>): void {
  w.text(1, i.ip);
  w.text(2, i.countryCode);
  w.text(3, i.region);
  w.text(4, i.city);
  w.int32(5, i.asn);
  w.text(6, i.org);
  w.double(7, i.latitude);
  w.double(8, i.longitude);
  w.text(9, i.postalCode);
  w.flag(10, i.fromCache);
}

/** Type texts are few (a label, a status mark, a failure word): each is written once. */
const TYPE_TEXTS = 512;

/**
 * An exit as items carry it: its address, then the rest of it as bytes written once, which the
 * exits of one place share (`placeBytes`), then whether it is told from the cache.
 */
export interface ExitPart {
  ip: string;
  place: Uint8Array;
  fromCache: boolean;
}

/** The fields of an exit after its address, up to whether it comes from the cache. */
export function placeBytes(i: Omit<Fields<IpInfo>, 'ip' | 'fromCache'>): Uint8Array {
  const w = new Writer();
  ipInfoInto(w, { ...i, ip: '', fromCache: false });
  return w.copy(0);
}

/** What items share and is written once: type texts, and the last test time. */
interface ItemMemo {
  readonly types: Map<string, Uint8Array>;
  time: OutboundFields['urlTestTime'];
  timeBytes: Uint8Array;
}

const itemMemo = (): ItemMemo => ({ types: new Map(), time: undefined, timeBytes: new Uint8Array(0) });

/**
 * Where an item's fields that follow from its outbound alone were written: its tag, and the run
 * from whether it is a group to its tag as shown (host, port and the like), as offsets in `src`.
 */
export interface StableParts {
  src: Uint8Array;
  tagAt: number;
  tagEnd: number;
  runAt: number;
  runEnd: number;
}

/**
 * Writes `o`; an exit given apart goes in place of its `ipinfo`. With `stable`, the parts it names
 * are copied from there as they stand, in place of `o`'s own; `marks` learns where they went.
 */
function outboundInto(
  w: Writer,
  o: OutboundFields,
  memo: ItemMemo,
  exit?: ExitPart,
  stable?: StableParts,
  marks?: StableParts,
): void {
  const tagAt = w.pos;
  if (stable === undefined) w.text(1, o.tag);
  else w.copyFrom(stable.src, stable.tagAt, stable.tagEnd);
  const tagEnd = w.pos;
  const types = memo.types;
  const type = types.get(o.type);
  if (type !== undefined) w.raw(type);
  else {
    const at = w.pos;
    w.text(2, o.type);
    if (types.size < TYPE_TEXTS) types.set(o.type, w.copy(at));
  }
  const time = o.urlTestTime;
  // the items of one round share their time
  if (time !== undefined && time === memo.time) w.raw(memo.timeBytes);
  else if (time !== undefined) {
    const at = w.pos;
    const open = w.open(3);
    w.int64(1, time.seconds);
    w.int32(2, time.nanos);
    w.close(open);
    memo.time = time;
    memo.timeBytes = w.copy(at);
  }
  w.int32(4, o.urlTestDelay);
  const ip = o.ipinfo;
  if (exit !== undefined) {
    const at = w.open(5);
    w.text(1, exit.ip);
    w.raw(exit.place);
    w.flag(10, exit.fromCache);
    w.close(at);
  } else if (ip !== undefined) {
    const at = w.open(5);
    ipInfoInto(w, ip);
    w.close(at);
  }
  w.flag(6, o.isSelected);
  const runAt = w.pos;
  if (stable !== undefined) w.copyFrom(stable.src, stable.runAt, stable.runEnd);
  else {
    w.flag(7, o.isGroup);
    w.flag(8, o.isSecure);
    w.flag(9, o.isVisible);
    w.uint32(10, o.port);
    w.text(11, o.host);
    // most tags are shown as they are: their bytes are copied
    if (o.tagDisplay === o.tag && tagEnd > tagAt) {
      w.tag(12, DELIMITED);
      w.copyFrom(w.buf, tagAt + 1, tagEnd);
    } else w.text(12, o.tagDisplay);
  }
  if (marks !== undefined) {
    marks.tagAt = tagAt;
    marks.tagEnd = tagEnd;
    marks.runAt = runAt;
    marks.runEnd = w.pos;
  }
  w.text(13, o.groupSelectedTag);
  w.text(14, o.groupSelectedTagDisplay);
  w.int64(15, o.upload);
  w.int64(16, o.download);
  w.text(17, o.detour);
  w.int32(18, o.status);
  w.int64(19, o.uploadSpeed);
  w.flag(20, o.uploadTesting);
  w.int64(21, o.downloadSpeed);
  w.flag(22, o.downloadTesting);
  w.flag(23, o.uploadSpeedCached);
  w.flag(24, o.downloadSpeedCached);
  w.text(25, o.error);
  w.int32(26, o.sortDelay);
  w.flag(27, o.resting);
  w.text(28, o.insecureReason);
  w.flag(29, o.deepSearchAvailable);
}

/** Writes the wire forms of outbound items, one buffer for all of them. */
export class OutboundWire {
  private readonly w = new Writer();
  private readonly memo = itemMemo();

  /** The bytes of `o` as the message `OutboundInfo`. */
  message(o: OutboundFields, exit?: ExitPart): Uint8Array {
    outboundInto(this.w, o, this.memo, exit);
    return this.w.take();
  }

  /** The same bytes with their length before them, as an element of a repeated field. */
  delimited(o: OutboundFields, exit?: ExitPart): Uint8Array {
    const w = this.w;
    // the message goes after a gap that its length then fills from the right
    w.pos = GAP;
    outboundInto(w, o, this.memo, exit);
    const n = w.pos - GAP;
    const size = varintSize(n);
    w.pos = GAP - size;
    w.varint(n);
    return w.take(GAP - size, GAP + n);
  }
}

/**
 * A run of a list's bytes that goes as one field of the list message: its length and body from
 * `start` to `end`, its tag in the byte before.
 */
export interface ListField {
  readonly no: number;
  readonly start: number;
  readonly end: number;
}

const GROUP_ITEMS = 6;
const GROUP_PICKING = 7;

/**
 * A group list written into one buffer, group after group: each group's head, then its items,
 * written from their fields or copied as they stand from a list written before (or from a group
 * before in this one), then its length into the gap kept before it.
 */
export class ListWriter {
  private readonly w = new Writer();
  private readonly memo = itemMemo();
  private fields: ListField[] = [];
  private groupAt = 0;

  /** Where the next byte goes. */
  get pos(): number {
    return this.w.pos;
  }

  /** The buffer written so far; it may move as it grows, so it is asked for anew after writes. */
  get bytes(): Uint8Array {
    return this.w.buf;
  }

  begin(capacity: number): void {
    this.w.fresh(capacity);
    this.fields = [];
  }

  openGroup(tag: string, type: string, selected: string, selectable: boolean): void {
    const w = this.w;
    w.room(GAP);
    this.groupAt = w.pos;
    w.pos += GAP;
    w.text(1, tag);
    w.text(2, type);
    w.text(3, selected);
    w.flag(4, selectable);
  }

  /** Where the last item's stable parts went in this list's buffer, when it was asked to tell. */
  readonly marks: StableParts = { src: new Uint8Array(0), tagAt: 0, tagEnd: 0, runAt: 0, runEnd: 0 };

  /**
   * An item of the open group; its stable parts copied from `stable` when given, and where they
   * went told in `marks` when `mark` is set.
   */
  item(o: OutboundFields, exit?: ExitPart, stable?: StableParts, mark = false): void {
    const at = this.w.openLong(GROUP_ITEMS);
    outboundInto(this.w, o, this.memo, exit, stable, mark ? this.marks : undefined);
    const before = this.w.pos;
    this.w.closeLong(at);
    // an item moves by a byte once its length is known, when that takes one byte more or less
    if (mark && this.w.pos !== before) {
      const by = this.w.pos - before;
      this.marks.tagAt += by;
      this.marks.tagEnd += by;
      this.marks.runAt += by;
      this.marks.runEnd += by;
    }
  }

  /** Bytes of items written before, from `src` (this list's own buffer or an earlier one). */
  copy(src: Uint8Array, start: number, end: number): void {
    this.w.copyFrom(src, start, end);
  }

  closeGroup(keepTopPicking: boolean): void {
    this.w.flag(GROUP_PICKING, keepTopPicking);
    this.closeField(1, this.groupAt);
  }

  /** The chain hop, after the groups. */
  hop(o: OutboundFields, exit?: ExitPart): void {
    const w = this.w;
    w.room(GAP);
    const at = w.pos;
    w.pos += GAP;
    outboundInto(w, o, this.memo, exit);
    this.closeField(2, at);
  }

  /** The list's buffer and its fields; the writer lets go of it. */
  finish(): { readonly bytes: Uint8Array; readonly fields: readonly ListField[] } {
    const done = { bytes: this.w.buf.subarray(0, this.w.pos), fields: this.fields };
    this.w.fresh(1024);
    this.fields = [];
    return done;
  }

  /**
   * A field whose body starts `GAP` bytes after `at`: its length goes at the end of the gap, its
   * tag before that, so that the field stands whole in the buffer (`start - 1` to `end`).
   */
  private closeField(no: number, at: number): void {
    const body = at + GAP;
    const n = this.w.pos - body;
    const size = varintSize(n);
    // four bytes of length hold 256 MiB, far more than a list of every outbound takes
    if (size >= GAP) throw new Error(`a list field of ${n} bytes is too long`);
    const start = body - size;
    varintAt(this.w.buf, start, n);
    this.w.buf[start - 1] = no * 8 + DELIMITED;
    this.fields.push({ no, start, end: this.w.pos });
  }
}

/** Writes `v` at `at`, where room for it was kept. */
function varintAt(buf: Uint8Array, at: number, v: number): void {
  while (v > 0x7f) {
    buf[at++] = (v % 0x80) | 0x80;
    v = Math.floor(v / 0x80);
  }
  buf[at] = v;
}

function varintSize(v: number): number {
  let size = 1;
  for (let x = v; x > 0x7f; x = Math.floor(x / 0x80)) size++;
  return size;
}
