import { nameEnum } from '../../../core/model/text_enum';
import type { Translations } from '../../../gen/translations';
import type { OutboundGroup, OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { drain } from '../../../state/protocol/value_patch';
import { sortSteps } from '../../../utils/sort_steps';
import { isValidDelay } from './outbound_entries';

// The orders of the proxies list, and how the tiles show a delay. Both stored by member name.

const sorts = nameEnum('ProxiesSort', ['unsorted', 'name', 'delay', 'usage', 'upload', 'download']);
export type ProxiesSort = (typeof sorts.values)[number];
export const ProxiesSort = {
  ...sorts,
  present(s: ProxiesSort, t: Translations): string {
    return t.pages.proxies.sortOptions[s];
  },
};

export const ProxyPingStyle = nameEnum('ProxyPingStyle', ['number', 'signal']);
export type ProxyPingStyle = (typeof ProxyPingStyle.values)[number];

type Compare = (a: OutboundInfo, b: OutboundInfo) => number;

/** A speed as the core reports it, or as a list row carries it. */
type Speed = bigint | number;

type SpeedFields = Pick<OutboundInfo, 'uploadSpeedCached' | 'downloadSpeedCached' | 'urlTestDelay'> & {
  readonly uploadSpeed: Speed;
  readonly downloadSpeed: Speed;
};

/** 0 fresh, 1 kept from before, 2 none or failed. */
function speedTier(speed: Speed, cached: boolean): number {
  if (speed <= 0) return 2;
  return cached ? 1 : 0;
}

function bySpeed(a: Speed, aCached: boolean, b: Speed, bCached: boolean): number {
  const ta = speedTier(a, aCached);
  const tb = speedTier(b, bCached);
  if (ta !== tb) return ta - tb;
  if (ta === 2 || a === b) return 0;
  return a > b ? -1 : 1;
}

/** Measured speeds first, the fastest first; then the URL-test delay. */
export function compareBySpeeds(a: SpeedFields, b: SpeedFields, uploadFirst: boolean): number {
  const up = bySpeed(a.uploadSpeed, a.uploadSpeedCached, b.uploadSpeed, b.uploadSpeedCached);
  const down = bySpeed(a.downloadSpeed, a.downloadSpeedCached, b.downloadSpeed, b.downloadSpeedCached);
  const decided = uploadFirst ? up || down : down || up;
  if (decided !== 0) return decided;
  const va = isValidDelay(a.urlTestDelay);
  const vb = isValidDelay(b.urlTestDelay);
  if (va !== vb) return va ? -1 : 1;
  return va ? a.urlTestDelay - b.urlTestDelay : 0;
}

/** Code unit by code unit, as the text sorts. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byTraffic(a: OutboundInfo, b: OutboundInfo): number {
  const ta = a.upload + a.download;
  const tb = b.upload + b.download;
  return ta === tb ? 0 : ta > tb ? -1 : 1;
}

function bySortDelay(a: OutboundInfo, b: OutboundInfo): number {
  if (a.sortDelay === b.sortDelay) return 0;
  if (a.sortDelay === 0) return 1;
  if (b.sortDelay === 0) return -1;
  return a.sortDelay - b.sortDelay;
}

const within: { readonly [K in Exclude<ProxiesSort, 'unsorted'>]: Compare } = {
  name: (a, b) => byText(a.tag, b.tag),
  delay: bySortDelay,
  usage: byTraffic,
  upload: (a, b) => compareBySpeeds(a, b, true),
  download: (a, b) => compareBySpeeds(a, b, false),
};

/** The comparator of a sort: groups before plain outbounds, then the sort's own order. */
export function comparatorOf(sort: Exclude<ProxiesSort, 'unsorted'>): Compare {
  const inner = within[sort];
  return (a, b) => (a.isGroup !== b.isGroup ? (a.isGroup ? -1 : 1) : inner(a, b));
}

/** The known delay: a valid test, else the stored one while untested; 0 when none. */
export function delayOf(o: Pick<OutboundInfo, 'urlTestDelay' | 'sortDelay'>): number {
  if (isValidDelay(o.urlTestDelay)) return o.urlTestDelay;
  return o.urlTestDelay === 0 && isValidDelay(o.sortDelay) ? o.sortDelay : 0;
}

/** At most `count` tags of the outbounds with the lowest known delay. */
export function fastestProxies(
  items: readonly Pick<OutboundInfo, 'tag' | 'urlTestDelay' | 'sortDelay'>[],
  count: number,
): string[] {
  return items
    .map((o) => ({ tag: o.tag, delay: delayOf(o) }))
    .filter((o) => o.delay > 0)
    .sort((a, b) => a.delay - b.delay)
    .slice(0, Math.max(0, count))
    .map((o) => o.tag);
}

/** Items up to this many are sorted by delay through packed keys: 19 bits of place. */
const MAX_KEYED = 2 ** 19;
const PLACE = 2 ** 19;
const NO_DELAY = 2 ** 32;
const PLAIN = 2 ** 33;

/**
 * The order of `comparatorOf('delay')`, the tie kept in place, as one sort of numbers: each item's
 * group rank, delay and place packed in one exact double. A list of 100,000 sorts in a few ms,
 * where a merge through the comparator takes a quarter of a second.
 */
function byDelayKeys(items: readonly OutboundInfo[]): OutboundInfo[] {
  const keys = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const o = items[i]!;
    // an untested one after every delay; int32 delays shifted to be at least 0
    const delay = o.sortDelay === 0 ? NO_DELAY : o.sortDelay + 2 ** 31;
    keys[i] = ((o.isGroup ? 0 : PLAIN) + delay) * PLACE + i;
  }
  keys.sort();
  const sorted = new Array<OutboundInfo>(items.length);
  for (let i = 0; i < keys.length; i++) sorted[i] = items[keys[i]! % PLACE]!;
  return sorted;
}

/** The row the user last selected, held at its place while it stays selected. */
export interface KeptRow {
  readonly index: number;
  readonly tag: string;
}

/** The group's items in the order of `sort`, the kept row put back where it was. */
export function sortedItems(
  group: OutboundGroup,
  sort: ProxiesSort,
  kept: KeptRow | undefined,
): OutboundInfo[] {
  return drain(sortedItemsSteps(group, sort, kept));
}

/** `sortedItems` in steps, for a caller that spreads a long list's sort over several tasks. */
export function* sortedItemsSteps(
  group: OutboundGroup,
  sort: ProxiesSort,
  kept: KeptRow | undefined,
): Generator<void, OutboundInfo[], void> {
  const items =
    sort === 'unsorted'
      ? [...group.items]
      : sort === 'delay' && group.items.length <= MAX_KEYED
        ? byDelayKeys(group.items)
        : yield* sortSteps(group.items, comparatorOf(sort));
  if (kept !== undefined && group.selected === kept.tag) {
    const at = items.findIndex((o) => o.tag === kept.tag);
    if (at >= 0) {
      const n = items.length;
      const [row] = items.splice(at, 1);
      items.splice(Math.min(kept.index, n - 1), 0, row!);
    }
  }
  return items;
}
