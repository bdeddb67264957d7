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

const DELAY = OutboundInfoSchema.field.urlTestDelay.number;
const IS_GROUP = OutboundInfoSchema.field.isGroup.number;
const STATUS = OutboundInfoSchema.field.status.number;
const SORT_DELAY = OutboundInfoSchema.field.sortDelay.number;
const RESTING = OutboundInfoSchema.field.resting.number;
/** Lists shorter than this are decoded whole at once: their awake items would save no time. */
const AWAKE_FIRST_FROM = 4096;

/** What the scan of an item's bytes reads of it, without decoding it. */
export type ScannedItem = Pick<OutboundInfo, 'isGroup' | 'urlTestDelay' | 'sortDelay' | 'status'>;

/** A list's awake items decoded ahead of the rest, and what a scan read of its sleeping ones. */
export interface AwakeFirst {
  /** The list's head with its awake items alone, in their order. */
  readonly group: OutboundGroup;
  readonly resting: ScannedItems;
}

/**
 * What a scan read of a list's sleeping items, kept in columns: tens of thousands of small objects
 * held while the list is scanned would each be copied by the collector as they age. Each item is
 * made as it is iterated.
 */
export class ScannedItems implements Iterable<ScannedItem> {
  private delays = new Int32Array(1024);
  private sortDelays = new Int32Array(1024);
  private statuses = new Int32Array(1024);
  private groups = new Uint8Array(1024);
  length = 0;

  push(o: ScannedItem): void {
    if (this.length === this.delays.length) this.grow();
    const i = this.length++;
    this.delays[i] = o.urlTestDelay;
    this.sortDelays[i] = o.sortDelay;
    this.statuses[i] = o.status;
    this.groups[i] = o.isGroup ? 1 : 0;
  }

  *[Symbol.iterator](): Iterator<ScannedItem> {
    for (let i = 0; i < this.length; i++) {
      yield {
        isGroup: this.groups[i] === 1,
        urlTestDelay: this.delays[i]!,
        sortDelay: this.sortDelays[i]!,
        status: this.statuses[i]!,
      };
    }
  }

  private grow(): void {
    const wider = <T extends Int32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(a.length * 2);
      b.set(a);
      return b;
    };
    this.delays = wider(this.delays, (n) => new Int32Array(n));
    this.sortDelays = wider(this.sortDelays, (n) => new Int32Array(n));
    this.statuses = wider(this.statuses, (n) => new Int32Array(n));
    this.groups = wider(this.groups, (n) => new Uint8Array(n));
  }
}

/** What a list says of itself besides its items. */
export interface GroupHead {
  readonly keepTopPicking: boolean;
}

/**
 * The list's head, its items stepped over unread. Bytes it cannot walk give what it read up to
 * there; the decode then says what is wrong.
 */
export function groupHead(data: Uint8Array): GroupHead {
  const walk = new ListScan(data, false);
  walk.advance(data.length, Number.POSITIVE_INFINITY);
  return { keepTopPicking: walk.keepTopPicking };
}

/** Decodes the groups of one stream in turn; each decoder follows one sequence of lists. */
export class GroupDecoder {
  /** The last list's bytes, and where each of its items lies in them (start, end, start, ...). */
  private data: Buffer<ArrayBufferLike> = Buffer.alloc(0);
  private spans: number[] = [];
  private infos: readonly OutboundInfo[] = [];
  private readonly texts = new SharedTexts();
  private awake: AwakeFirst | undefined;
  /** The walk of the list coming in or just come, which its head, scan and decode share. */
  private walked: ListScan | undefined;

  /**
   * While `awakeFirst` says so, a big list mostly new to this decoder (another profile's) is given
   * first as its awake items alone (`awakeFirstSteps`), then whole: its few awake items are decoded while the
   * sleeping ones are only scanned for their state and delays, a fraction of a whole decode.
   */
  constructor(private readonly options: { readonly awakeFirst?: () => boolean } = {}) {}

  /** What `awakeFirstSteps` made `group` of, if it did. */
  awakeFirstOf(group: OutboundGroup): AwakeFirst | undefined {
    return this.awake?.group === group ? this.awake : undefined;
  }

  /**
   * The list's awake items ahead of the rest, in steps; undefined where the list is decoded whole
   * at once: this decoder was not asked to, the list is short, mostly the list before, or has no
   * sleeping item, or an item's bytes hold what only the library's reader reads.
   */
  *awakeFirstSteps(data: Uint8Array): Generator<void, OutboundGroup | undefined, void> {
    this.awake = undefined;
    if (this.options.awakeFirst?.() !== true) return undefined;
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
    const scan = yield* this.walkSteps(data);
    // a list walked while it was not to be scanned goes whole
    if (scan.broken || scan.unscanned || !scan.scans) return undefined;
    const { spans, others, awake, resting } = scan;
    const n = spans.length / 2;
    if (n < AWAKE_FIRST_FROM) return undefined;
    let same = 0;
    for (let i = 0; i < n; i++) if (this.sameAs(i, bytes, spans[2 * i]!, spans[2 * i + 1]!)) same++;
    if (same * 2 > n) return undefined;
    // where most are awake, decoding them ahead saves little of the whole
    if (resting.length === 0 || awake.length * 4 > n) return undefined;
    const items: OutboundInfo[] = [];
    for (const i of awake) {
      const item = readOutboundInfo(bytes, spans[2 * i]!, spans[2 * i + 1]!, this.texts);
      if (item === undefined) return undefined;
      items.push(item);
    }
    const group = headOf(others);
    group.items = items;
    this.awake = { group, resting };
    return group;
  }

  /** The list's head, from the walk its scan and decode then take on, in steps. */
  *headSteps(data: Uint8Array): Generator<void, GroupHead, void> {
    return { keepTopPicking: (yield* this.walkSteps(data)).keepTopPicking };
  }

  /**
   * Walks on over the list whose bytes are coming in (`bytes`, filled up to `filled`), so that
   * once it is whole little of it is left to walk; its items are scanned while `awakeFirstSteps`
   * would be asked for it.
   */
  scanAhead(bytes: Uint8Array, filled: number): void {
    this.walkOf(bytes).advance(filled, Number.POSITIVE_INFINITY);
  }

  /** Lets go of the walk of a list that will not be decoded (the list is left unread). */
  dropAhead(): void {
    this.walked = undefined;
  }

  private walkOf(data: Uint8Array): ListScan {
    if (this.walked?.data !== data) this.walked = new ListScan(data, this.options.awakeFirst?.() === true);
    return this.walked;
  }

  /** The list's walk, done over several tasks where it is not done yet. */
  private *walkSteps(data: Uint8Array): Generator<void, ListScan, void> {
    const walk = this.walkOf(data);
    for (;;) {
      walk.advance(data.length, ITEMS_PER_STEP * 8);
      if (walk.done) return walk;
      yield;
    }
  }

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
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
    const walk = yield* this.walkSteps(data);
    this.walked = undefined;
    // bytes a walk cannot take: the library's reader says what is wrong with them
    const { spans, others } = walk.broken ? listParts(data) : walk;
    const infos: OutboundInfo[] = [];
    for (let i = 0; i < spans.length / 2; i++) {
      if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
      const from = spans[2 * i]!;
      const to = spans[2 * i + 1]!;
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
    }
    const group = headOf(others);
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

/**
 * A list's items found and scanned for their state and delays, from its start as far as its bytes
 * are there: one walk whether the list comes in pieces or whole.
 */
class ListScan {
  /** Where each item lies (start, end, start, ...), and the list's other fields. */
  readonly spans: number[] = [];
  readonly others: Uint8Array[] = [];
  /** The awake items' places in the list, and what the scan read of the sleeping ones. */
  readonly awake: number[] = [];
  readonly resting = new ScannedItems();
  /** What the list says of itself: whether the core is still testing to pick. */
  keepTopPicking = false;
  /** Whether the bytes could not be walked: the library's reader is left to say what is wrong. */
  broken = false;
  /** Whether an item could not be scanned: the list goes whole, not awake items first. */
  unscanned = false;
  private at = 0;
  private readonly walk: WireWalk;
  private readonly scanned = scratch();

  /** `scans`: whether the items are scanned for their state and delays, or only found. */
  constructor(
    readonly data: Uint8Array,
    readonly scans: boolean,
  ) {
    this.walk = new WireWalk(data, 0, 0);
  }

  get done(): boolean {
    return this.broken || this.at === this.data.length;
  }

  /** Takes the item `walk` is over as awake or sleeping, by its state. */
  private scan(walk: WireWalk): void {
    if (!scanInto(walk, this.scanned)) this.unscanned = true;
    else if (this.scanned.resting) this.resting.push(this.scanned);
    else this.awake.push(this.spans.length / 2 - 1);
  }

  /** Walks on over the bytes before `to`, at most `most` items. */
  advance(to: number, most: number): void {
    const walk = this.walk;
    // a field cut off at `to` waits for the rest, unless the list ends there
    const cut = () => {
      if (to >= this.data.length) this.broken = true;
    };
    for (let n = 0; n < most && this.at < to && !this.broken;) {
      const start = this.at;
      walk.over(start, to);
      const tag = walk.varint();
      if (tag === undefined) return cut();
      if (tag >>> 3 === ITEMS && wireType(tag) === WireType.LengthDelimited) {
        const length = walk.varint();
        if (length === undefined) return cut();
        const from = walk.at;
        const end = from + length;
        if (length < 0 || end > to) return cut();
        this.spans.push(from, end);
        if (this.scans && !this.unscanned) this.scan(walk.over(from, end));
        this.at = end;
        n++;
      } else {
        if (tag >>> 3 === PICKING && wireType(tag) === WireType.Varint) {
          const value = walk.varint();
          if (value === undefined) return cut();
          this.keepTopPicking = value !== 0;
        } else if (!walk.skip(wireType(tag))) return cut();
        this.others.push(this.data.subarray(start, walk.at));
        this.at = walk.at;
      }
    }
  }
}

/** Where each item of a list lies in its bytes (start, end, start, ...), and the list's other fields. */
function listParts(data: Uint8Array): { readonly spans: number[]; readonly others: Uint8Array[] } {
  const walk = new WireWalk(data, 0, data.length);
  const others: Uint8Array[] = [];
  const spans: number[] = [];
  while (walk.at < walk.to) {
    const start = walk.at;
    const tag = walk.varint();
    if (tag === undefined) throw new RangeError('premature EOF');
    if (tag >>> 3 === ITEMS && wireType(tag) === WireType.LengthDelimited) {
      const length = walk.varint();
      if (length === undefined || length < 0) throw new RangeError('premature EOF');
      const from = walk.at;
      const to = from + length;
      if (to > walk.to) throw new RangeError('premature EOF');
      walk.at = to;
      spans.push(from, to);
    } else {
      if (!walk.skip(wireType(tag))) walk.at = libraryStep(data, start);
      others.push(data.subarray(start, walk.at));
    }
  }
  return { spans, others };
}

/** Where the field at `at` ends, by the library's reader: it steps over groups, and says what is wrong. */
function libraryStep(data: Uint8Array, at: number): number {
  const reader = new BinaryReader(data);
  reader.pos = at;
  const [no, type] = reader.tag();
  reader.skip(type, no);
  return reader.pos;
}

/** The list's head from its fields other than items, unknown enum values set aside. */
function headOf(others: readonly Uint8Array[]): OutboundGroup {
  return setAsideUnknownEnums(OutboundGroupSchema, fromBinary(OutboundGroupSchema, Buffer.concat(others)));
}

/**
 * An item's state and delays, read off its bytes field by field without decoding the rest;
 * undefined for bytes a scan cannot walk (the full decode then says what is wrong with them).
 */
export function scanItem(
  data: Uint8Array,
  from: number,
  to: number,
): { readonly resting: boolean; readonly item: ScannedItem } | undefined {
  const scanned = scratch();
  if (!scanInto(new WireWalk(data, from, to), scanned)) return undefined;
  const { resting, ...item } = scanned;
  return { resting, item };
}

type Scanned = { -readonly [K in keyof ScannedItem]: ScannedItem[K] } & { resting: boolean };

const scratch = (): Scanned => ({ isGroup: false, urlTestDelay: 0, sortDelay: 0, status: 0, resting: false });

/** `scanItem` into `out`, over the walk's bytes: whether they could be walked. */
function scanInto(walk: WireWalk, out: Scanned): boolean {
  out.isGroup = false;
  out.resting = false;
  out.urlTestDelay = 0;
  out.sortDelay = 0;
  out.status = 0;
  while (walk.at < walk.to) {
    const tag = walk.varint();
    if (tag === undefined) return false;
    const no = tag >>> 3;
    if (wireType(tag) === WireType.Varint) {
      const value = walk.varint();
      if (value === undefined) return false;
      if (no === DELAY) out.urlTestDelay = value | 0;
      else if (no === SORT_DELAY) out.sortDelay = value | 0;
      else if (no === STATUS) out.status = value | 0;
      else if (no === IS_GROUP) out.isGroup = value !== 0;
      else if (no === RESTING) out.resting = value !== 0;
    } else if (!walk.skip(wireType(tag))) return false;
  }
  return walk.at === walk.to;
}

const wireType = (tag: number) => (tag & 7) as WireType;

/**
 * Protobuf bytes walked field by field by hand. The library's reader hands back each field it
 * steps over as a new view of its bytes, which over the items of a big list is most of a walk.
 */
class WireWalk {
  constructor(
    private readonly data: Uint8Array,
    public at: number,
    public to: number,
  ) {}

  /** The same walk, over the bytes from `from` to `to`. */
  over(from: number, to: number): this {
    this.at = from;
    this.to = to;
    return this;
  }

  /** The low 32 bits of the varint here (what an int32, an enum and a bool keep), moving past it. */
  varint(): number | undefined {
    let low = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      if (this.at >= this.to) return undefined;
      const byte = this.data[this.at++]!;
      if (shift < 32) low |= (byte & 0x7f) << shift;
      if (byte < 0x80) return low;
    }
    return undefined;
  }

  /** Steps over the value of a field of wire type `type`; false where that cannot be done. */
  skip(type: WireType): boolean {
    if (type === WireType.Varint) return this.varint() !== undefined;
    if (type === WireType.LengthDelimited) {
      const length = this.varint();
      if (length === undefined || length < 0 || this.at + length > this.to) return false;
      this.at += length;
      return true;
    }
    const width = type === WireType.Bit64 ? 8 : type === WireType.Bit32 ? 4 : -1;
    if (width < 0 || this.at + width > this.to) return false;
    this.at += width;
    return true;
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
