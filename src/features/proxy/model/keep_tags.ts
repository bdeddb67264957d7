import type { Translations } from '../../../gen/translations';
import { baseTag } from './outbound_entries';
import { countryNames, countryOf, flagOf } from './outbound_countries';
import { compareBySpeeds, delayOf, fastestProxies } from './proxies_sort';
import type { ProfileProxy } from './profile_proxy';
import { leanRow, type ProxyRow } from './proxy_rows';

// The keep-tags dialog's rules: which of a profile's outbounds are listed, how they are
// filtered, counted and sorted, and what choosing does. The order of a sort is made once per
// group; the filters and counts are recomputed from the dialog's state in one pass over it. Tags
// are read by their place in the profile, from typed tables, so that a pass over 60,000 takes
// a few milliseconds.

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
  return ranked(map);
}

/** Most first, then by value. */
function ranked(map: ReadonlyMap<string, number>): [string, number][] {
  return [...map].sort((a, b) => b[1] - a[1] || byText(a[0], b[0]));
}

/** What stays fixed while the dialog is open; each table is by the tag's place in `tags`. */
export interface KeepTagsBase {
  readonly tags: readonly string[];
  /** Each tag's place in `tags`. */
  readonly order: ReadonlyMap<string, number>;
  /** The protocol names of the profile, and each tag's among them. */
  readonly protocolNames: readonly string[];
  readonly protocolOf: Uint16Array;
  /** Each tag in lower case, for the search. */
  readonly lowered: readonly string[];
  /** The country of each tag's first flag. */
  readonly flagged: readonly (string | undefined)[];
  /** What a tag the core does not run shows; made once, when first asked for. */
  readonly resting: (ProxyRow | undefined)[];
  /** The last search and the tags it matched, which a longer search of the same text narrows. */
  searched: { readonly query: string; readonly matched: Uint8Array } | undefined;
}

export function keepTagsBase(proxies: readonly ProfileProxy[]): KeepTagsBase {
  const order = new Map<string, number>();
  for (const p of proxies) if (!order.has(p.tag)) order.set(p.tag, order.size);
  const tags = [...order.keys()];
  const names = new Map<string, number>();
  const protocolOf = new Uint16Array(tags.length);
  // of two with one tag the later's type names it
  for (const p of proxies) {
    const name = protocolName(p.type);
    let id = names.get(name);
    if (id === undefined) names.set(name, (id = names.size));
    protocolOf[order.get(p.tag)!] = id;
  }
  return {
    tags,
    order,
    protocolNames: [...names.keys()],
    protocolOf,
    lowered: tags.map((t) => t.toLowerCase()),
    flagged: tags.map(countryOf),
    resting: [],
    searched: undefined,
  };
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

export { delayOf };

const RARE_BELOW = 3;
const RARE_GROUP_SIZE = 4;
const OTHERS = '*';

/** The country key of each tag, and the codes of each rare-country group. */
export interface KeepTagsRegions {
  /** Each tag's country code, when it has one. */
  readonly codes: readonly (string | undefined)[];
  /** The country keys, Others among them, and each tag's among them. */
  readonly keys: readonly string[];
  readonly keyIds: ReadonlyMap<string, number>;
  readonly keyOf: Int32Array;
  readonly members: ReadonlyMap<string, readonly string[]>;
}

/** A tag's country is its live exit's code of two letters, else its tag's flag. */
function codeOf(base: KeepTagsBase, row: ProxyRow | undefined, place: number): string | undefined {
  const reported = row?.ipinfo?.countryCode ?? '';
  return reported.length === 2 ? reported.toUpperCase() : base.flagged[place];
}

/** Countries with fewer than three outbounds go in groups of four, the most outbounds first. */
function regionsOf(codes: readonly (string | undefined)[]): KeepTagsRegions {
  const perCode = new Map<string, number>();
  for (const code of codes) if (code !== undefined) perCode.set(code, (perCode.get(code) ?? 0) + 1);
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
  const keyIds = new Map<string, number>();
  const idOf = (key: string) => {
    let id = keyIds.get(key);
    if (id === undefined) keyIds.set(key, (id = keyIds.size));
    return id;
  };
  const others = idOf(OTHERS);
  const idOfCode = new Map<string, number>();
  for (const code of perCode.keys()) idOfCode.set(code, idOf(groupOf.get(code) ?? code));
  const keyOf = new Int32Array(codes.length);
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    keyOf[i] = code === undefined ? others : idOfCode.get(code)!;
  }
  return { codes, keys: [...keyIds.keys()], keyIds, keyOf, members };
}

/** The running group as the dialog reads it, by the tags' places. */
export interface KeepTagsGroup {
  /** The group has outbounds: the dialog is live. */
  readonly live: boolean;
  readonly items: readonly ProxyRow[] | undefined;
  /** Each tag's live row, the later of two with one tag; none while the core does not run it. */
  readonly rows: readonly (ProxyRow | undefined)[];
  /** Where in `items` each tag's row is; -1 for none. */
  readonly at: Int32Array;
  /** Each tag's delay as the lists sort and filter by it; 0 for none. */
  readonly delays: Float64Array;
  readonly regions: KeepTagsRegions;
  /** The places whose row changed since the group of `steppedFrom`; none when made whole. */
  readonly changed: readonly number[] | undefined;
  readonly steppedFrom: readonly ProxyRow[] | undefined;
}

/**
 * The group's rows by the tags' places. An update that keeps every outbound in its place (new
 * delays, speeds or exits) is stepped from the previous group: only the rows that changed are
 * looked at, and the countries are made again only when one of them moved.
 */
export function keepTagsGroup(
  base: KeepTagsBase,
  items: readonly ProxyRow[] | undefined,
  previous?: KeepTagsGroup,
): KeepTagsGroup {
  if (previous !== undefined && previous.items === items) return previous;
  const before = previous?.items;
  const stepped =
    previous !== undefined && before !== undefined && items !== undefined && before.length === items.length
      ? stepGroup(base, items, before, previous)
      : undefined;
  return stepped ?? wholeGroup(base, items);
}

function wholeGroup(base: KeepTagsBase, items: readonly ProxyRow[] | undefined): KeepTagsGroup {
  const n = base.tags.length;
  const rows = new Array<ProxyRow | undefined>(n).fill(undefined);
  const at = new Int32Array(n).fill(-1);
  const delays = new Float64Array(n);
  let live = false;
  for (const [k, o] of (items ?? []).entries()) {
    if (o.isGroup) continue;
    live = true;
    const place = base.order.get(o.tag);
    if (place === undefined) continue;
    rows[place] = o;
    at[place] = k;
    delays[place] = delayOf(o);
  }
  const codes = rows.map((row, place) => codeOf(base, row, place));
  return {
    live,
    items,
    rows,
    at,
    delays,
    regions: regionsOf(codes),
    changed: undefined,
    steppedFrom: undefined,
  };
}

function stepGroup(
  base: KeepTagsBase,
  items: readonly ProxyRow[],
  before: readonly ProxyRow[],
  previous: KeepTagsGroup,
): KeepTagsGroup | undefined {
  let rows: (ProxyRow | undefined)[] | undefined;
  let delays: Float64Array | undefined;
  let codes: (string | undefined)[] | undefined;
  const changed: number[] = [];
  for (let k = 0; k < items.length; k++) {
    const o = items[k]!;
    const was = before[k]!;
    if (o === was) continue;
    // an outbound that came, went or moved: the group is made whole
    if (o.tag !== was.tag || o.isGroup !== was.isGroup) return undefined;
    if (o.isGroup) continue;
    const place = base.order.get(o.tag);
    // a tag the profile lacks, or the earlier of two with one tag
    if (place === undefined || previous.at[place] !== k) continue;
    rows ??= previous.rows.slice();
    delays ??= previous.delays.slice();
    rows[place] = o;
    delays[place] = delayOf(o);
    changed.push(place);
    const code = codeOf(base, o, place);
    if (code !== previous.regions.codes[place]) {
      codes ??= previous.regions.codes.slice();
      codes[place] = code;
    }
  }
  return {
    live: previous.live,
    items,
    rows: rows ?? previous.rows,
    at: previous.at,
    delays: delays ?? previous.delays,
    regions: codes === undefined ? previous.regions : regionsOf(codes),
    changed,
    steppedFrom: before,
  };
}

/** The tags whose lower-case text holds the query (trimmed and lower-cased, not empty). */
function matchedBy(base: KeepTagsBase, query: string): Uint8Array {
  const last = base.searched;
  if (last?.query === query) return last.matched;
  // what holds the longer text holds the shorter: a keystroke looks only at the last matches
  const within = last !== undefined && query.includes(last.query) ? last.matched : undefined;
  const { lowered } = base;
  const matched = new Uint8Array(lowered.length);
  for (let place = 0; place < lowered.length; place++)
    if ((within === undefined || within[place] === 1) && lowered[place]!.includes(query)) matched[place] = 1;
  base.searched = { query, matched };
  return matched;
}

/** What a tag shows: its live row, else a resting one made once. */
function infoAt(base: KeepTagsBase, group: KeepTagsGroup, place: number): ProxyRow {
  const found = group.rows[place] ?? base.resting[place];
  if (found) return found;
  const tag = base.tags[place]!;
  const made = leanRow({
    tag,
    tagDisplay: baseTag(tag).trimEnd(),
    type: base.protocolNames[base.protocolOf[place]!]!,
  });
  base.resting[place] = made;
  return made;
}

/** A tag's live row; none while the core does not run it. */
export function liveRowOf(base: KeepTagsBase, group: KeepTagsGroup, tag: string): ProxyRow | undefined {
  const place = base.order.get(tag);
  return place === undefined ? undefined : group.rows[place];
}

/** The tags' places in the order of a sort, for one group. */
export interface KeepTagsOrder {
  readonly sort: KeepTagsSort;
  readonly group: KeepTagsGroup;
  readonly places: Int32Array;
}

// a delay and a place in one number, so that the typed array sorts without a comparator
const PLACES = 2 ** 21;
const NO_DELAY = 2 ** 20;

function compareOf(base: KeepTagsBase, group: KeepTagsGroup, sort: KeepTagsSort) {
  if (sort === 'profile') return (a: number, b: number) => a - b;
  if (sort === 'ping') {
    const key = (place: number) => {
      const d = group.delays[place]!;
      return d > 0 ? d : NO_DELAY;
    };
    return (a: number, b: number) => key(a) - key(b) || a - b;
  }
  const uploadFirst = sort === 'upload';
  return (a: number, b: number) =>
    compareBySpeeds(infoAt(base, group, a), infoAt(base, group, b), uploadFirst) || a - b;
}

/**
 * Every tag in the order of the sort: made once for a group and a sort, so that a keystroke only
 * filters it, and stepped from the previous order when only a few rows changed. Ping puts the
 * answering ones first by delay; every tie keeps profile order.
 */
export function keepTagsOrder(
  base: KeepTagsBase,
  group: KeepTagsGroup,
  sort: KeepTagsSort,
  previous?: KeepTagsOrder,
): KeepTagsOrder {
  if (previous !== undefined && previous.sort === sort) {
    if (previous.group === group) return previous;
    if (sort === 'profile') return { ...previous, group };
    const { changed } = group;
    if (
      changed !== undefined &&
      group.steppedFrom === previous.group.items &&
      changed.length * 8 < base.tags.length
    )
      return { sort, group, places: reordered(previous.places, changed, compareOf(base, group, sort)) };
  }
  const n = base.tags.length;
  const places = new Int32Array(n);
  for (let i = 0; i < n; i++) places[i] = i;
  if (sort === 'ping' && n < PLACES) {
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const d = group.delays[i]!;
      keys[i] = (d > 0 ? d : NO_DELAY) * PLACES + i;
    }
    keys.sort();
    for (let i = 0; i < n; i++) places[i] = keys[i]! % PLACES;
  } else if (sort !== 'profile') places.sort(compareOf(base, group, sort));
  return { sort, group, places };
}

/** The order with the changed places taken out and put back where they now belong. */
function reordered(
  places: Int32Array,
  changed: readonly number[],
  compare: (a: number, b: number) => number,
): Int32Array {
  if (changed.length === 0) return places;
  const moved = new Uint8Array(places.length);
  for (const p of changed) moved[p] = 1;
  const rest = new Int32Array(places.length - changed.length);
  for (let k = 0, r = 0; k < places.length; k++) if (moved[places[k]!] === 0) rest[r++] = places[k]!;
  const put = Int32Array.from(changed).sort(compare);
  const out = new Int32Array(places.length);
  let from = 0;
  let o = 0;
  for (const p of put) {
    // the first of the rest that sorts after p
    let lo = from;
    let hi = rest.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(rest[mid]!, p) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.set(rest.subarray(from, lo), o);
    o += lo - from;
    out[o++] = p;
    from = lo;
  }
  out.set(rest.subarray(from), o);
  return out;
}

export interface KeepTagsView {
  readonly live: boolean;
  readonly shown: readonly string[];
  /** The shown tags the core runs, in shown order. */
  readonly shownLive: readonly string[];
  readonly answering: number;
  readonly paused: number;
  /** Outbounds the core does not run, with no filter; 0 offline. */
  readonly asleepTotal: number;
  readonly protocolOptions: readonly FacetOption[];
  readonly countryOptions: readonly FacetOption[];
  readonly info: (tag: string) => ProxyRow;
  readonly isLive: (tag: string) => boolean;
  readonly isAsleep: (tag: string) => boolean;
  readonly isShown: (tag: string) => boolean;
  readonly passes: (tag: string, skip?: KeepTagsFacet) => boolean;
}

/** The values with a count, and the selected ones at 0 when they have none. */
function tallied(
  names: readonly string[],
  tally: Int32Array,
  selected: readonly string[],
): [string, number][] {
  const map = new Map<string, number>(selected.map((s) => [s, 0]));
  for (const [id, name] of names.entries()) if (tally[id]! > 0) map.set(name, tally[id]!);
  return ranked(map);
}

function marks(base: KeepTagsBase, tags: readonly string[]): Uint8Array {
  const mark = new Uint8Array(base.tags.length);
  for (const t of tags) {
    const place = base.order.get(t);
    if (place !== undefined) mark[place] = 1;
  }
  return mark;
}

function selectedIds(
  ids: ReadonlyMap<string, number>,
  size: number,
  selected: readonly string[],
): Uint8Array {
  const mark = new Uint8Array(size);
  for (const key of selected) {
    const id = ids.get(key);
    if (id !== undefined) mark[id] = 1;
  }
  return mark;
}

export function keepTagsView(
  base: KeepTagsBase,
  group: KeepTagsGroup,
  filters: KeepTagsFilters,
  chosen: readonly string[],
  texts: Pick<Translations['dialogs']['keepTags'], 'otherCountries'>,
  /** The tags in the order of `filters.sort`, when already made for this group. */
  sorted?: KeepTagsOrder,
): KeepTagsView {
  const { live, at: rowAt, delays } = group;
  const { tags, protocolOf, protocolNames } = base;
  const { places } = sorted ?? keepTagsOrder(base, group, filters.sort);
  const { keys, keyIds, keyOf, members } = group.regions;

  const query = filters.query.trim().toLowerCase();
  const anyCountry = filters.countries.length === 0;
  const countryWanted = selectedIds(keyIds, keys.length, filters.countries);
  const anyProtocol = filters.protocols.length === 0;
  const protocolWanted = selectedIds(
    new Map(protocolNames.map((name, id) => [name, id])),
    protocolNames.length,
    filters.protocols,
  );
  const anyStatus = filters.statuses.length === 0;
  const wantsAnswering = filters.statuses.includes('answering');
  const wantsPaused = filters.statuses.includes('paused');
  // a tag the core does not run never answers while live
  const answersAt = (place: number) => !live || delays[place]! >= 1;
  const asleepAt = (place: number) => live && rowAt[place] === -1;
  // the search reads the tags in profile order, where they lie in memory, not in sorted order
  const matched = query === '' ? undefined : matchedBy(base, query);
  const queryOkAt = (place: number) => matched === undefined || matched[place] === 1;
  const countryOkAt = (place: number) => anyCountry || countryWanted[keyOf[place]!] === 1;
  const protocolOkAt = (place: number) => anyProtocol || protocolWanted[protocolOf[place]!] === 1;
  const statusOkAt = (place: number) =>
    anyStatus || (wantsAnswering && answersAt(place)) || (wantsPaused && asleepAt(place));

  // one pass over the tags decides the list and every count
  const chosenAt = marks(base, filters.showChosen ? chosen : []);
  const shownAt = new Uint8Array(tags.length);
  const shownPlaces = new Int32Array(tags.length);
  let shownCount = 0;
  let liveCount = 0;
  let answering = 0;
  let paused = 0;
  let asleepTotal = 0;
  const protocolTally = new Int32Array(protocolNames.length);
  const countryTally = new Int32Array(keys.length);
  for (let k = 0; k < places.length; k++) {
    const place = places[k]!;
    const asleep = asleepAt(place);
    if (asleep) asleepTotal++;
    let show = chosenAt[place] === 1;
    if (queryOkAt(place)) {
      const c = countryOkAt(place);
      const p = protocolOkAt(place);
      const st = statusOkAt(place);
      if (c && p && st) show = true;
      if (c && p) {
        if (answersAt(place)) answering++;
        if (asleep) paused++;
      }
      if (c && st) protocolTally[protocolOf[place]!]!++;
      if (p && st) countryTally[keyOf[place]!]!++;
    }
    if (show) {
      shownAt[place] = 1;
      shownPlaces[shownCount++] = place;
      if (rowAt[place] !== -1) liveCount++;
    }
  }
  const shown = new Array<string>(shownCount);
  const shownLive = new Array<string>(liveCount);
  for (let k = 0, l = 0; k < shownCount; k++) {
    const place = shownPlaces[k]!;
    shown[k] = tags[place]!;
    if (rowAt[place] !== -1) shownLive[l++] = tags[place]!;
  }

  const protocolOptions = tallied(protocolNames, protocolTally, filters.protocols).map(([key, count]) => ({
    key,
    label: key,
    count,
  }));
  const named = (code: string) => `${code} ${countryNames.get(code) ?? ''}`;
  const countryCounts = tallied(keys, countryTally, filters.countries);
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

  const at = (tag: string) => base.order.get(tag);
  return {
    live,
    shown,
    shownLive,
    answering,
    paused,
    asleepTotal,
    protocolOptions,
    countryOptions,
    info: (tag) => {
      const place = at(tag);
      return place === undefined ? leanRow({ tag }) : infoAt(base, group, place);
    },
    isLive: (tag) => {
      const place = at(tag);
      return place !== undefined && rowAt[place] !== -1;
    },
    isAsleep: (tag) => {
      const place = at(tag);
      return place !== undefined && asleepAt(place);
    },
    isShown: (tag) => {
      const place = at(tag);
      return place !== undefined && shownAt[place] === 1;
    },
    passes: (tag, skip) => {
      const place = at(tag);
      if (place === undefined) return false;
      return (
        queryOkAt(place) &&
        (skip === 'country' || countryOkAt(place)) &&
        (skip === 'protocol' || protocolOkAt(place)) &&
        (skip === 'status' || statusOkAt(place))
      );
    },
  };
}

/** The initial choice: the stored tags still in the configuration, in their stored order. */
export function initialChosen(keepTags: readonly string[], base: KeepTagsBase): string[] {
  return [...new Set(keepTags.filter((t) => base.order.has(t)))];
}

/** The confirmed choice, in profile order. */
export function confirmedTags(chosen: readonly string[], base: KeepTagsBase): string[] {
  const mark = marks(base, chosen);
  return base.tags.filter((_, place) => mark[place] === 1);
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
  return confirmedTags(chosen, base).filter((t) => !view.isShown(t));
}
