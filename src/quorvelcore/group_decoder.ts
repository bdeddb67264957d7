import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  type IpInfo,
  type OutboundGroup,
  type OutboundInfo,
} from './generated/qcore_pb';
import { readOutboundInfo, SharedTexts } from './outbound_info_reader';
import { setAsideUnknownEnums } from './proto_enums';

// A group list of a big subscription comes whole every time, while few of its outbounds change
// between two lists: an item whose bytes are those of the item at its place in the list before is
// that item, and is not decoded (and walked for unknown enum values) again.
//
// The library's reader gives each field of an item a keyed store, which leaves an object of thirty
// fields with slow dictionary properties (some 1.6 kB each); tens of thousands of them are held
// while the list is watched. So items are read by hand into objects of one fixed shape (or, when
// their bytes hold what only the library reads, copied into one), and the short texts that many
// items repeat (kinds, countries, providers) are kept once.

const ITEMS = OutboundGroupSchema.field.items.number;
const PICKING = OutboundGroupSchema.field.keepTopPicking.number;
/** Items looked at between two steps: a few milliseconds when all changed. */
const ITEMS_PER_STEP = 256;

/** What a list says of itself besides its items. */
export interface GroupHead {
  readonly keepTopPicking: boolean;
}

/** The list's head, its items stepped over unread: a few milliseconds for 100,000 of them. */
export function groupHead(data: Uint8Array): GroupHead {
  const reader = new BinaryReader(data);
  let keepTopPicking = false;
  while (reader.pos < reader.len) {
    const [no, type] = reader.tag();
    if (no === PICKING && type === WireType.Varint) keepTopPicking = reader.bool();
    else reader.skip(type, no);
  }
  return { keepTopPicking };
}

/** Decodes the groups of one stream in turn; each decoder follows one sequence of lists. */
export class GroupDecoder {
  /** The last list's bytes, and where each of its items lies in them (start, end, start, ...). */
  private data: Buffer<ArrayBufferLike> = Buffer.alloc(0);
  private spans: number[] = [];
  private infos: readonly OutboundInfo[] = [];
  private readonly texts = new SharedTexts();

  decode(data: Uint8Array): OutboundGroup {
    const steps = this.decodeSteps(data);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    return step.value;
  }

  /**
   * `decode` in steps, a step after every few items, so that the list of a URL-test round, whose
   * items have all changed, is decoded over several tasks.
   */
  *decodeSteps(data: Uint8Array): Generator<void, OutboundGroup, void> {
    const reader = new BinaryReader(data);
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
    const others: Uint8Array[] = [];
    const spans: number[] = [];
    const infos: OutboundInfo[] = [];
    while (reader.pos < reader.len) {
      const start = reader.pos;
      const [no, type] = reader.tag();
      if (no === ITEMS && type === WireType.LengthDelimited) {
        const length = reader.uint32();
        const from = reader.pos;
        const to = from + length;
        if (to > reader.len) throw new RangeError('premature EOF');
        reader.pos = to;
        const i = infos.length;
        if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
        spans.push(from, to);
        infos.push(
          this.sameAs(i, bytes, from, to)
            ? this.infos[i]!
            : (readOutboundInfo(bytes, from, to, this.texts) ??
                compactInfo(
                  setAsideUnknownEnums(
                    OutboundInfoSchema,
                    fromBinary(OutboundInfoSchema, data.subarray(from, to)),
                  ),
                  this.texts,
                )),
        );
      } else {
        reader.skip(type, no);
        others.push(data.subarray(start, reader.pos));
      }
    }
    const group = setAsideUnknownEnums(
      OutboundGroupSchema,
      fromBinary(OutboundGroupSchema, Buffer.concat(others)),
    );
    group.items = infos;
    this.data = bytes;
    this.spans = spans;
    this.infos = infos;
    return group;
  }

  /** Whether the bytes of `data` from `from` to `to` are those of the last list's item `i`. */
  private sameAs(i: number, data: Buffer, from: number, to: number): boolean {
    const start = this.spans[2 * i];
    const end = this.spans[2 * i + 1];
    if (start === undefined || end === undefined || end - start !== to - from) return false;
    return data.compare(this.data, start, end, from, to) === 0;
  }
}

function compactIp(ip: IpInfo, texts: SharedTexts): IpInfo {
  const copy: IpInfo = {
    $typeName: ip.$typeName,
    ip: texts.of(ip.ip),
    countryCode: texts.of(ip.countryCode),
    region: texts.of(ip.region),
    city: texts.of(ip.city),
    asn: ip.asn,
    org: texts.of(ip.org),
    latitude: ip.latitude,
    longitude: ip.longitude,
    postalCode: texts.of(ip.postalCode),
    fromCache: ip.fromCache,
  };
  if (ip.$unknown !== undefined) copy.$unknown = ip.$unknown;
  return copy;
}

/** The item as an object of one fixed shape, its repeated texts shared. */
function compactInfo(o: OutboundInfo, texts: SharedTexts = new SharedTexts()): OutboundInfo {
  const copy: OutboundInfo = {
    $typeName: o.$typeName,
    tag: o.tag,
    type: texts.of(o.type),
    urlTestTime: o.urlTestTime,
    urlTestDelay: o.urlTestDelay,
    ipinfo: o.ipinfo === undefined ? undefined : compactIp(o.ipinfo, texts),
    isSelected: o.isSelected,
    isGroup: o.isGroup,
    isSecure: o.isSecure,
    isVisible: o.isVisible,
    port: o.port,
    host: o.host,
    // most items show their tag as it is
    tagDisplay: o.tagDisplay === o.tag ? o.tag : o.tagDisplay,
    groupSelectedTag: texts.of(o.groupSelectedTag),
    groupSelectedTagDisplay: texts.of(o.groupSelectedTagDisplay),
    upload: o.upload,
    download: o.download,
    detour: texts.of(o.detour),
    status: o.status,
    uploadSpeed: o.uploadSpeed,
    uploadTesting: o.uploadTesting,
    downloadSpeed: o.downloadSpeed,
    downloadTesting: o.downloadTesting,
    uploadSpeedCached: o.uploadSpeedCached,
    downloadSpeedCached: o.downloadSpeedCached,
    error: texts.of(o.error),
    sortDelay: o.sortDelay,
    resting: o.resting,
    insecureReason: texts.of(o.insecureReason),
    deepSearchAvailable: o.deepSearchAvailable,
  };
  if (o.$unknown !== undefined) copy.$unknown = o.$unknown;
  return copy;
}
