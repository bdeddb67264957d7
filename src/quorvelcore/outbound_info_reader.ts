import type { UnknownField } from '@bufbuild/protobuf';
import type { Timestamp } from '@bufbuild/protobuf/wkt';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { StatusSchema, type IpInfo, type OutboundInfo } from './generated/qcore_pb';
import { enumFromNumber } from './proto_enums';

// The outbound items of a group list, read straight from their bytes into objects of one fixed
// shape. The library's reader goes through the schema field by field and leaves objects with
// dictionary properties; a list of 60,000 new items (another profile) took most of a second that
// way. What is read here is what the library would give, unknown fields kept as it keeps them (an
// enum number the schema does not list set aside as such a field): an item with anything this
// reader does not expect (a known field on another wire type, a message field given twice) is left
// to the library, which reads it by the usual rules.

/** One instance of each short text that items repeat. */
export class SharedTexts {
  /** At most this many texts are kept to be shared; past it, the table starts again. */
  static readonly most = 8192;
  /** Longer texts are seldom repeated. */
  static readonly longest = 64;
  private readonly texts = new Map<string, string>();

  of(text: string): string {
    if (text.length === 0 || text.length > SharedTexts.longest) return text;
    const kept = this.texts.get(text);
    if (kept !== undefined) return kept;
    if (this.texts.size >= SharedTexts.most) this.texts.clear();
    this.texts.set(text, text);
    return text;
  }
}

/** Thrown inside the reader for bytes that only the library's reader is to judge. */
class NotPlain extends Error {}

const TWO_32 = 4294967296;

/** A position in a buffer, read up to `end`. */
class Cursor {
  constructor(
    readonly buf: Buffer,
    public pos: number,
    public end: number,
  ) {}

  /** A field's number and wire type; the library refuses field 0 and wire types past 5. */
  tag(): [number, WireType] {
    const tag = this.uint32();
    const no = tag >>> 3;
    const wireType = tag & 7;
    if (no === 0 || wireType > 5) throw new NotPlain();
    return [no, wireType];
  }

  /** The low 32 bits of a varint, unsigned. */
  uint32(): number {
    const buf = this.buf;
    let result = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      if (this.pos >= this.end) throw new NotPlain();
      const b = buf[this.pos++]!;
      result |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) return result >>> 0;
    }
    // a negative int32 takes ten bytes; the high ones carry nothing more
    for (let i = 0; i < 5; i++) {
      if (this.pos >= this.end) throw new NotPlain();
      if ((buf[this.pos++]! & 0x80) === 0) return result >>> 0;
    }
    throw new NotPlain();
  }

  int32(): number {
    return this.uint32() | 0;
  }

  bool(): boolean {
    const buf = this.buf;
    let any = false;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.end) throw new NotPlain();
      const b = buf[this.pos++]!;
      if ((b & 0x7f) !== 0) any = true;
      if ((b & 0x80) === 0) return any;
    }
    throw new NotPlain();
  }

  /** A signed 64-bit varint. */
  int64(): bigint {
    const buf = this.buf;
    let lo = 0;
    let hi = 0;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.end) throw new NotPlain();
      const b = buf[this.pos++]!;
      const bits = b & 0x7f;
      if (i < 4) lo |= bits << (7 * i);
      else if (i === 4) {
        lo |= (bits & 0x0f) << 28;
        hi |= bits >> 4;
      } else hi |= bits << (7 * i - 32);
      if ((b & 0x80) === 0) {
        lo >>>= 0;
        hi |= 0;
        // most counts fit in a double exactly
        if (hi >= 0 && hi < 0x200000) return BigInt(hi * TWO_32 + lo);
        return (BigInt(hi) << 32n) | BigInt(lo);
      }
    }
    throw new NotPlain();
  }

  double(): number {
    if (this.pos + 8 > this.end) throw new NotPlain();
    const v = this.buf.readDoubleLE(this.pos);
    this.pos += 8;
    return v;
  }

  /** The end of the length-delimited value that starts here. */
  delimited(): number {
    const length = this.uint32();
    const to = this.pos + length;
    if (to > this.end) throw new NotPlain();
    return to;
  }

  string(): string {
    const to = this.delimited();
    const text = this.buf.toString('utf8', this.pos, to);
    this.pos = to;
    return text;
  }

  /** The field that starts at `from` (after its tag), kept as the library keeps one it does not know. */
  unknown(no: number, wireType: WireType): UnknownField {
    const from = this.pos;
    switch (wireType) {
      case WireType.Varint:
        this.bool();
        break;
      case WireType.Bit64:
        this.pos += 8;
        break;
      case WireType.Bit32:
        this.pos += 4;
        break;
      case WireType.LengthDelimited:
        this.pos = this.delimited();
        break;
      default:
        // groups, and what is no wire type
        throw new NotPlain();
    }
    if (this.pos > this.end) throw new NotPlain();
    return { no, wireType, data: new Uint8Array(this.buf.subarray(from, this.pos)) };
  }
}

function expect(wireType: WireType, wanted: WireType): void {
  if (wireType !== wanted) throw new NotPlain();
}

function readTimestamp(c: Cursor): Timestamp {
  const end = c.end;
  c.end = c.delimited();
  const t: Timestamp = { $typeName: 'google.protobuf.Timestamp', seconds: 0n, nanos: 0 };
  let unknown: UnknownField[] | undefined;
  while (c.pos < c.end) {
    const [no, wireType] = c.tag();
    if (no === 1) {
      expect(wireType, WireType.Varint);
      t.seconds = c.int64();
    } else if (no === 2) {
      expect(wireType, WireType.Varint);
      t.nanos = c.int32();
    } else (unknown ??= []).push(c.unknown(no, wireType));
  }
  if (unknown !== undefined) t.$unknown = unknown;
  c.end = end;
  return t;
}

function readIp(c: Cursor, texts: SharedTexts): IpInfo {
  const end = c.end;
  c.end = c.delimited();
  const ip: IpInfo = {
    $typeName: 'qcore.IpInfo',
    ip: '',
    countryCode: '',
    region: '',
    city: '',
    asn: 0,
    org: '',
    latitude: 0,
    longitude: 0,
    postalCode: '',
    fromCache: false,
  };
  let unknown: UnknownField[] | undefined;
  while (c.pos < c.end) {
    const [no, wireType] = c.tag();
    switch (no) {
      case 1:
        expect(wireType, WireType.LengthDelimited);
        ip.ip = texts.of(c.string());
        break;
      case 2:
        expect(wireType, WireType.LengthDelimited);
        ip.countryCode = texts.of(c.string());
        break;
      case 3:
        expect(wireType, WireType.LengthDelimited);
        ip.region = texts.of(c.string());
        break;
      case 4:
        expect(wireType, WireType.LengthDelimited);
        ip.city = texts.of(c.string());
        break;
      case 5:
        expect(wireType, WireType.Varint);
        ip.asn = c.int32();
        break;
      case 6:
        expect(wireType, WireType.LengthDelimited);
        ip.org = texts.of(c.string());
        break;
      case 7:
        expect(wireType, WireType.Bit64);
        ip.latitude = c.double();
        break;
      case 8:
        expect(wireType, WireType.Bit64);
        ip.longitude = c.double();
        break;
      case 9:
        expect(wireType, WireType.LengthDelimited);
        ip.postalCode = texts.of(c.string());
        break;
      case 10:
        expect(wireType, WireType.Varint);
        ip.fromCache = c.bool();
        break;
      default:
        (unknown ??= []).push(c.unknown(no, wireType));
    }
  }
  if (unknown !== undefined) ip.$unknown = unknown;
  c.end = end;
  return ip;
}

function emptyInfo(): OutboundInfo {
  return {
    $typeName: 'qcore.OutboundInfo',
    tag: '',
    type: '',
    urlTestTime: undefined,
    urlTestDelay: 0,
    ipinfo: undefined,
    isSelected: false,
    isGroup: false,
    isSecure: false,
    isVisible: false,
    port: 0,
    host: '',
    tagDisplay: '',
    groupSelectedTag: '',
    groupSelectedTagDisplay: '',
    upload: 0n,
    download: 0n,
    detour: '',
    status: 0,
    uploadSpeed: 0n,
    uploadTesting: false,
    downloadSpeed: 0n,
    downloadTesting: false,
    uploadSpeedCached: false,
    downloadSpeedCached: false,
    error: '',
    sortDelay: 0,
    resting: false,
    insecureReason: '',
    deepSearchAvailable: false,
  };
}

const STATUS_FIELD = 18;

/**
 * The item whose bytes run from `from` to `to` in `buf`, as the library's reader gives it with
 * unknown enum numbers set aside, its repeated texts shared; undefined for bytes this reader
 * leaves to the library.
 */
export function readOutboundInfo(
  buf: Buffer,
  from: number,
  to: number,
  texts: SharedTexts,
): OutboundInfo | undefined {
  try {
    return read(new Cursor(buf, from, to), texts);
  } catch (e) {
    if (e instanceof NotPlain) return undefined;
    throw e;
  }
}

function read(c: Cursor, texts: SharedTexts): OutboundInfo {
  const o = emptyInfo();
  let unknown: UnknownField[] | undefined;
  let status = 0;
  while (c.pos < c.end) {
    const [no, wireType] = c.tag();
    switch (no) {
      case 1:
        expect(wireType, WireType.LengthDelimited);
        o.tag = c.string();
        break;
      case 2:
        expect(wireType, WireType.LengthDelimited);
        o.type = texts.of(c.string());
        break;
      case 3:
        // a message given twice is merged: the library does that
        expect(wireType, WireType.LengthDelimited);
        if (o.urlTestTime !== undefined) throw new NotPlain();
        o.urlTestTime = readTimestamp(c);
        break;
      case 4:
        expect(wireType, WireType.Varint);
        o.urlTestDelay = c.int32();
        break;
      case 5:
        expect(wireType, WireType.LengthDelimited);
        if (o.ipinfo !== undefined) throw new NotPlain();
        o.ipinfo = readIp(c, texts);
        break;
      case 6:
        expect(wireType, WireType.Varint);
        o.isSelected = c.bool();
        break;
      case 7:
        expect(wireType, WireType.Varint);
        o.isGroup = c.bool();
        break;
      case 8:
        expect(wireType, WireType.Varint);
        o.isSecure = c.bool();
        break;
      case 9:
        expect(wireType, WireType.Varint);
        o.isVisible = c.bool();
        break;
      case 10:
        expect(wireType, WireType.Varint);
        o.port = c.uint32();
        break;
      case 11:
        expect(wireType, WireType.LengthDelimited);
        o.host = c.string();
        break;
      case 12:
        expect(wireType, WireType.LengthDelimited);
        o.tagDisplay = c.string();
        break;
      case 13:
        expect(wireType, WireType.LengthDelimited);
        o.groupSelectedTag = texts.of(c.string());
        break;
      case 14:
        expect(wireType, WireType.LengthDelimited);
        o.groupSelectedTagDisplay = texts.of(c.string());
        break;
      case 15:
        expect(wireType, WireType.Varint);
        o.upload = c.int64();
        break;
      case 16:
        expect(wireType, WireType.Varint);
        o.download = c.int64();
        break;
      case 17:
        expect(wireType, WireType.LengthDelimited);
        o.detour = texts.of(c.string());
        break;
      case STATUS_FIELD:
        expect(wireType, WireType.Varint);
        status = c.int32();
        break;
      case 19:
        expect(wireType, WireType.Varint);
        o.uploadSpeed = c.int64();
        break;
      case 20:
        expect(wireType, WireType.Varint);
        o.uploadTesting = c.bool();
        break;
      case 21:
        expect(wireType, WireType.Varint);
        o.downloadSpeed = c.int64();
        break;
      case 22:
        expect(wireType, WireType.Varint);
        o.downloadTesting = c.bool();
        break;
      case 23:
        expect(wireType, WireType.Varint);
        o.uploadSpeedCached = c.bool();
        break;
      case 24:
        expect(wireType, WireType.Varint);
        o.downloadSpeedCached = c.bool();
        break;
      case 25:
        expect(wireType, WireType.LengthDelimited);
        o.error = texts.of(c.string());
        break;
      case 26:
        expect(wireType, WireType.Varint);
        o.sortDelay = c.int32();
        break;
      case 27:
        expect(wireType, WireType.Varint);
        o.resting = c.bool();
        break;
      case 28:
        expect(wireType, WireType.LengthDelimited);
        o.insecureReason = texts.of(c.string());
        break;
      case 29:
        expect(wireType, WireType.Varint);
        o.deepSearchAvailable = c.bool();
        break;
      default:
        (unknown ??= []).push(c.unknown(no, wireType));
    }
  }
  // most items show their tag as it is
  if (o.tagDisplay === o.tag) o.tagDisplay = o.tag;
  const known = enumFromNumber(StatusSchema, status);
  if (known === undefined) {
    // a status this build does not know reads as none, and is written back as it came
    (unknown ??= []).push({
      no: STATUS_FIELD,
      wireType: WireType.Varint,
      data: new BinaryWriter().int32(status).finish(),
    });
  } else o.status = known;
  if (unknown !== undefined) o.$unknown = unknown;
  return o;
}
