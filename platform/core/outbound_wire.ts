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
  private buf = new Uint8Array(1024);
  private view = new DataView(this.buf.buffer);
  private readonly utf8 = new TextEncoder();
  /**
   * Where short results go: items, which change, and the bytes that outlast them (exits), apart,
   * since a slab stays as long as any of its parts does.
   */
  private readonly slabs = {
    passing: { slab: new Uint8Array(SLAB), pos: 0 },
    lasting: { slab: new Uint8Array(SLAB), pos: 0 },
  };
  pos = 0;

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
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

  /** A nested message: its length goes before it, so it is written after a gap and moved up. */
  nested(no: number, write: () => void): void {
    this.tag(no, DELIMITED);
    // a nested message here is far shorter than 128 bytes; a longer one moves up
    const at = this.pos++;
    this.room(0);
    write();
    const n = this.pos - at - 1;
    if (n < 0x80) {
      this.buf[at] = n;
      return;
    }
    const body = this.buf.slice(at + 1, this.pos);
    this.pos = at;
    this.varint(n);
    this.room(n);
    this.buf.set(body, this.pos);
    this.pos += n;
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
  take(from = 0, to = this.pos, lasting = false): Uint8Array {
    const n = to - from;
    this.pos = 0;
    if (n > SLAB / 8) return this.buf.slice(from, to);
    const s = lasting ? this.slabs.lasting : this.slabs.passing;
    if (s.pos + n > SLAB) {
      s.slab = new Uint8Array(SLAB);
      s.pos = 0;
    }
    const out = s.slab.subarray(s.pos, s.pos + n);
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

/** Writes `o`; an exit written before (field 5 whole) goes in place of its `ipinfo`. */
function outboundInto(w: Writer, o: OutboundFields, types: Map<string, Uint8Array>, exit?: Uint8Array): void {
  w.text(1, o.tag);
  const type = types.get(o.type);
  if (type !== undefined) w.raw(type);
  else {
    const at = w.pos;
    w.text(2, o.type);
    if (types.size < TYPE_TEXTS) types.set(o.type, w.copy(at));
  }
  const time = o.urlTestTime;
  if (time !== undefined)
    w.nested(3, () => {
      w.int64(1, time.seconds);
      w.int32(2, time.nanos);
    });
  w.int32(4, o.urlTestDelay);
  const ip = o.ipinfo;
  if (exit !== undefined) w.raw(exit);
  else if (ip !== undefined) w.nested(5, () => ipInfoInto(w, ip));
  w.flag(6, o.isSelected);
  w.flag(7, o.isGroup);
  w.flag(8, o.isSecure);
  w.flag(9, o.isVisible);
  w.uint32(10, o.port);
  w.text(11, o.host);
  w.text(12, o.tagDisplay);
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
  private readonly types = new Map<string, Uint8Array>();

  /** The bytes of `o` as the message `OutboundInfo`. */
  message(o: OutboundFields, exit?: Uint8Array): Uint8Array {
    outboundInto(this.w, o, this.types, exit);
    return this.w.take();
  }

  /** The same bytes with their length before them, as an element of a repeated field. */
  delimited(o: OutboundFields, exit?: Uint8Array): Uint8Array {
    const w = this.w;
    // the message goes after a gap that its length then fills from the right
    w.pos = GAP;
    outboundInto(w, o, this.types, exit);
    const n = w.pos - GAP;
    const size = varintSize(n);
    w.pos = GAP - size;
    w.varint(n);
    return w.take(GAP - size, GAP + n);
  }

  /** An exit as the item's field 5, for `delimited` to copy. */
  ipInfoField(ip: Fields<IpInfo>): Uint8Array {
    const w = this.w;
    w.pos = 0;
    w.nested(5, () => ipInfoInto(w, ip));
    return w.take(0, w.pos, true);
  }
}

function varintSize(v: number): number {
  let size = 1;
  for (let x = v; x > 0x7f; x = Math.floor(x / 0x80)) size++;
  return size;
}
