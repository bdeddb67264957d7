import type { Translations } from '../../../gen/translations';
import { baseTag } from './outbound_entries';
import { countryNames, countryOf, flagOf } from './outbound_countries';
import { compareBySpeeds, delayOf, fastestProxies } from './proxies_sort';
import type { ProfileProxy } from './profile_proxy';
import { leanRow, type ProxyRow } from './proxy_rows';

// The keep-tags dialog's rules: which of a profile's outbounds are listed, how they are
// filtered, counted and sorted, and what choosing does. The order of a sort is made once per
// group; the filters and counts are recomputed from the dialog's state in one pass over it.

export const keepTagsSorts = ['profile', 'ping', 'download', 'upload'] as const;
export type KeepTagsSort = (typeof keepTagsSorts)[number];
export const keepTagsStatuses = ['answering', 'paused'] as const;
export type KeepTagsStatus = (typeof keepTagsStatuses)[number];
export type KeepTagsFacet = 'country' | 'protocol' | 'status';

const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  shadowsocks: 'Shadowsocks',
  shadowsocksr: 'ShadowsocksR',
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  naive: 'Naive',
  wireguard: 'WireGuard',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  tuic: 'TUIC',
  anytls: 'AnyTLS',
  shadowtls: 'ShadowTLS',
  ssh: 'SSH',
  tor: 'Tor',
  socks: 'SOCKS',
  http: 'HTTP',
  warp: 'WARP',
  masque: 'MASQUE',
  psiphon: 'Psiphon',
  mieru: 'Mieru',
  awg: 'Awg',
  dnstt: 'DNSTT',
  xray: 'xray',
};

export function protocolName(type: string): string {
  if (type === '') return '?';
  return Object.hasOwn(PROTOCOL_NAMES, type) ? PROTOCOL_NAMES[type]! : type[0]!.toUpperCase() + type.slice(1);
}

/** A copy with the item added when absent and removed when present. */
export function flip<T>(set: readonly T[], item: T): T[] {
  return set.includes(item) ? set.filter((x) => x !== item) : [...set, item];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each value with how often it occurs; the selected ones stay, at 0 when gone. */
export function counts(values: Iterable<string>, selected: readonly string[]): [string, number][] {
  const map = new Map<string, number>(selected.map((s) => [s, 0]));
  for (const v of values) map.set(v, (map.get(v) ?? 0) + 1);
  return [...map].sort((a, b) => b[1] - a[1] || byText(a[0], b[0]));
}

/** What stays fixed while the dialog is open. */
export interface KeepTagsBase {
  readonly tags: readonly string[];
  readonly order: ReadonlyMap<string, number>;
  readonly protocols: ReadonlyMap<string, string>;
  /** Each tag in lower case, for the search. */
  readonly lowered: ReadonlyMap<string, string>;
  /** The country of each tag's first flag. */
  readonly flagged: ReadonlyMap<string, string>;
  /** What a tag the core does not run shows; made once, when first asked for. */
  readonly resting: Map<string, ProxyRow>;
}

export function keepTagsBase(proxies: readonly ProfileProxy[]): KeepTagsBase {
  const order = new Map<string, number>();
  const protocols = new Map<string, string>();
  const lowered = new Map<string, string>();
  const flagged = new Map<string, string>();
  for (const [i, p] of proxies.entries()) {
    if (!order.has(p.tag)) order.set(p.tag, i);
    protocols.set(p.tag, protocolName(p.type));
    lowered.set(p.tag, p.tag.toLowerCase());
    const code = countryOf(p.tag);
    if (code !== undefined) flagged.set(p.tag, code);
  }
  return { tags: [...order.keys()], order, protocols, lowered, flagged, resting: new Map() };
}

export interface KeepTagsFilters {
  readonly query: string;
  readonly sort: KeepTagsSort;
  readonly countries: readonly string[];
  readonly protocols: readonly string[];
  readonly statuses: readonly KeepTagsStatus[];
  readonly showChosen: boolean;
}

export const initialKeepTagsFilters: KeepTagsFilters = {
  query: '',
  sort: 'profile',
  countries: [],
  protocols: [],
  statuses: ['answering'],
  showChosen: true,
};

export interface FacetOption {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  /** What the facet's search field matches. */
  readonly search?: string;
}

/** The outbounds of the running group by tag (the later of two with one tag); none offline. */
export function liveMapOf(items: readonly ProxyRow[] | undefined): ReadonlyMap<string, ProxyRow> {
  const live = new Map<string, ProxyRow>();
  for (const o of items ?? []) if (!o.isGroup) live.set(o.tag, o);
  return live;
}

export { delayOf };

const RARE_BELOW = 3;
const RARE_GROUP_SIZE = 4;
const OTHERS = '*';

/** The country key of each tag that has a country, and the codes of each rare-country group. */
export interface KeepTagsRegions {
  readonly keyOf: ReadonlyMap<string, string>;
  readonly members: ReadonlyMap<string, readonly string[]>;
}

/**
 * A tag's country is its live exit's code of two letters, else its tag's flag; countries with
 * fewer than three outbounds go in groups of four, the most outbounds first.
 */
export function keepTagsRegions(base: KeepTagsBase, liveMap: ReadonlyMap<string, ProxyRow>): KeepTagsRegions {
  const codes = new Map<string, string>();
  const perCode = new Map<string, number>();
  for (const tag of base.tags) {
    const reported = liveMap.get(tag)?.ipinfo?.countryCode ?? '';
    const code = reported.length === 2 ? reported.toUpperCase() : base.flagged.get(tag);
    if (code === undefined) continue;
    codes.set(tag, code);
    perCode.set(code, (perCode.get(code) ?? 0) + 1);
  }
  const rare = [...perCode]
    .filter(([, n]) => n < RARE_BELOW)
    .sort((a, b) => b[1] - a[1] || byText(a[0], b[0]))
    .map(([c]) => c);
  const groupOf = new Map<string, string>();
  const members = new Map<string, string[]>();
  for (const [i, code] of rare.entries()) {
    const key = `+${Math.trunc(i / RARE_GROUP_SIZE)}`;
    groupOf.set(code, key);
    members.set(key, [...(members.get(key) ?? []), code]);
  }
  const keyOf = new Map<string, string>();
  for (const [tag, code] of codes) keyOf.set(tag, groupOf.get(code) ?? code);
  return { keyOf, members };
}

export interface KeepTagsView {
  readonly live: boolean;
  readonly shown: readonly string[];
  readonly answering: number;
  readonly paused: number;
  /** Outbounds the core does not run, with no filter; 0 offline. */
  readonly asleepTotal: number;
  readonly protocolOptions: readonly FacetOption[];
  readonly countryOptions: readonly FacetOption[];
  readonly info: (tag: string) => ProxyRow;
  readonly isLive: (tag: string) => boolean;
  readonly isAsleep: (tag: string) => boolean;
  readonly passes: (tag: string, skip?: KeepTagsFacet) => boolean;
}

/** What a tag shows: its live row, else a resting one made once. */
function infoOf(base: KeepTagsBase, liveMap: ReadonlyMap<string, ProxyRow>, tag: string): ProxyRow {
  const found = liveMap.get(tag) ?? base.resting.get(tag);
  if (found) return found;
  const made = leanRow({
    tag,
    tagDisplay: baseTag(tag).trimEnd(),
    type: base.protocols.get(tag) ?? '?',
  });
  base.resting.set(tag, made);
  return made;
}

/**
 * Every tag in the order of the sort: made once for a group and a sort, so that a keystroke only
 * filters it. Ping puts the answering ones first by delay; every tie keeps profile order.
 */
export function keepTagsOrder(
  base: KeepTagsBase,
  liveMap: ReadonlyMap<string, ProxyRow>,
  sort: KeepTagsSort,
): readonly string[] {
  const { tags } = base;
  if (sort === 'profile') return tags;
  const index = Array.from({ length: tags.length }, (_, i) => i);
  if (sort === 'ping') {
    const live = liveMap.size > 0;
    const key = new Float64Array(tags.length);
    for (let i = 0; i < tags.length; i++) {
      const o = live ? liveMap.get(tags[i]!) : undefined;
      const d = o === undefined ? 0 : delayOf(o);
      key[i] = d > 0 ? d : Number.POSITIVE_INFINITY;
    }
    index.sort((a, b) => key[a]! - key[b]! || a - b);
  } else {
    const uploadFirst = sort === 'upload';
    const rows = tags.map((tag) => infoOf(base, liveMap, tag));
    index.sort((a, b) => compareBySpeeds(rows[a]!, rows[b]!, uploadFirst) || a - b);
  }
  return index.map((i) => tags[i]!);
}

export function keepTagsView(
  base: KeepTagsBase,
  liveMap: ReadonlyMap<string, ProxyRow>,
  filters: KeepTagsFilters,
  chosen: readonly string[],
  texts: Pick<Translations['dialogs']['keepTags'], 'otherCountries'>,
  /** The countries of the tags, when already made for this group. */
  regions?: KeepTagsRegions,
  /** The tags in the order of `filters.sort`, when already made for this group. */
  sorted?: readonly string[],
): KeepTagsView {
  const live = liveMap.size > 0;
  const { protocols, lowered } = base;
  const tags = sorted ?? keepTagsOrder(base, liveMap, filters.sort);
  const info = (tag: string): ProxyRow => infoOf(base, liveMap, tag);

  const { keyOf, members } = regions ?? keepTagsRegions(base, liveMap);
  const countryKey = (tag: string): string => keyOf.get(tag) ?? OTHERS;

  // a tag the core does not run never answers while live
  const liveDelay = (tag: string) => {
    const o = liveMap.get(tag);
    return o === undefined ? 0 : delayOf(o);
  };
  const answers = (tag: string) => !live || liveDelay(tag) >= 1;
  const isAsleep = (tag: string) => live && !liveMap.has(tag);
  const query = filters.query.trim().toLowerCase();
  const countrySet = new Set(filters.countries);
  const protocolSet = new Set(filters.protocols);
  const wantsAnswering = filters.statuses.includes('answering');
  const wantsPaused = filters.statuses.includes('paused');
  const queryOk = (tag: string) => query === '' || (lowered.get(tag) ?? tag.toLowerCase()).includes(query);
  const countryOk = (tag: string) => countrySet.size === 0 || countrySet.has(countryKey(tag));
  const protocolOk = (tag: string) => protocolSet.size === 0 || protocolSet.has(protocols.get(tag) ?? '?');
  const statusOk = (tag: string) =>
    filters.statuses.length === 0 || (wantsAnswering && answers(tag)) || (wantsPaused && isAsleep(tag));
  const passes = (tag: string, skip?: KeepTagsFacet): boolean =>
    queryOk(tag) &&
    (skip === 'country' || countryOk(tag)) &&
    (skip === 'protocol' || protocolOk(tag)) &&
    (skip === 'status' || statusOk(tag));

  // one pass over the tags decides the list and every count
  const chosenSet = new Set(chosen);
  const shown: string[] = [];
  let answering = 0;
  let paused = 0;
  let asleepTotal = 0;
  const protocolValues: string[] = [];
  const countryValues: string[] = [];
  for (const tag of tags) {
    const asleep = isAsleep(tag);
    if (asleep) asleepTotal++;
    if (!queryOk(tag)) {
      if (filters.showChosen && chosenSet.has(tag)) shown.push(tag);
      continue;
    }
    const c = countryOk(tag);
    const p = protocolOk(tag);
    const st = statusOk(tag);
    if ((c && p && st) || (filters.showChosen && chosenSet.has(tag))) shown.push(tag);
    if (c && p) {
      if (answers(tag)) answering++;
      if (asleep) paused++;
    }
    if (c && st) protocolValues.push(protocols.get(tag) ?? '?');
    if (p && st) countryValues.push(countryKey(tag));
  }

  const protocolOptions = counts(protocolValues, filters.protocols).map(([key, count]) => ({
    key,
    label: key,
    count,
  }));
  const named = (code: string) => `${code} ${countryNames.get(code) ?? ''}`;
  const countryCounts = counts(countryValues, filters.countries);
  const plain = countryCounts.filter(([k]) => !k.startsWith('+') && k !== OTHERS);
  const groups = countryCounts.filter(([k]) => k.startsWith('+'));
  const others = countryCounts.filter(([k]) => k === OTHERS);
  const countryOptions: FacetOption[] = [
    ...plain.map(([key, count]) => ({
      key,
      count,
      label: `${flagOf(key)}  ${countryNames.get(key) ?? key}`,
      search: named(key),
    })),
    ...groups.map(([key, count]) => {
      const codesOf = members.get(key) ?? [];
      return {
        key,
        count,
        label: codesOf.map(flagOf).join('  '),
        search: (codesOf.length > 0 ? codesOf : [key]).map(named).join(' '),
      };
    }),
    ...others.map(([key, count]) => ({ key, count, label: texts.otherCountries, search: named(key) })),
  ];

  return {
    live,
    shown,
    answering,
    paused,
    asleepTotal,
    protocolOptions,
    countryOptions,
    info,
    isLive: (tag) => liveMap.has(tag),
    isAsleep,
    passes,
  };
}

/** The initial choice: the stored tags still in the configuration, in their stored order. */
export function initialChosen(keepTags: readonly string[], base: KeepTagsBase): string[] {
  return [...new Set(keepTags.filter((t) => base.order.has(t)))];
}

/** The confirmed choice, in profile order. */
export function confirmedTags(chosen: readonly string[], base: KeepTagsBase): string[] {
  const set = new Set(chosen);
  return base.tags.filter((t) => set.has(t));
}

/** Select all: the shown tags not yet chosen join the choice, in shown order. */
export function selectAll(chosen: readonly string[], shown: readonly string[]): string[] {
  const set = new Set(chosen);
  return [...chosen, ...shown.filter((t) => !set.has(t))];
}

/** The ten shown outbounds with the lowest known delay, replacing the choice. */
export function fastestOf(view: KeepTagsView): string[] {
  return fastestProxies(
    view.shown.map((t) => view.info(t)),
    10,
  );
}

/** Chosen tags the list does not show, in profile order. */
export function hiddenChosen(chosen: readonly string[], view: KeepTagsView, base: KeepTagsBase): string[] {
  const shown = new Set(view.shown);
  return confirmedTags(chosen, base).filter((t) => !shown.has(t));
}
