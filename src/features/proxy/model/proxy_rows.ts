import { Status, type OutboundGroup, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { nameOf } from './outbound_entries';

// The proxies list as it reaches the views: a lean row per outbound, only what a tile, the
// keep-top footer and the keep-tags dialog show, in plain JSON (no big integers, no message
// wrappers). The rest of an outbound is asked for when its dialog opens. Rows are keyed by
// tag, so that an update crosses the bridge as a patch of what changed.

/** The part of an outbound's exit the tiles show. */
export interface LeanIpInfo {
  readonly ip: string;
  readonly countryCode: string;
  readonly org: string;
  readonly fromCache: boolean;
}

export interface ProxyRow {
  readonly tag: string;
  /** Empty where it is the tag's name (`OutboundInfoCard.displayName`): most rows of a big list. */
  readonly tagDisplay: string;
  readonly type: string;
  readonly detour: string;
  readonly status: Status;
  readonly urlTestDelay: number;
  readonly sortDelay: number;
  /** Seconds of the last URL test; 0 when none. */
  readonly testedAt: number;
  readonly resting: boolean;
  readonly isGroup: boolean;
  readonly isSelected: boolean;
  readonly groupSelectedTagDisplay: string;
  readonly insecureReason: string;
  /** Bytes a second; negative for a failed test, 0 for none. */
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly uploadTesting: boolean;
  readonly downloadTesting: boolean;
  readonly uploadSpeedCached: boolean;
  readonly downloadSpeedCached: boolean;
  /** Null while no exit is known: every row has the same keys, so that a list crosses as a table. */
  readonly ipinfo: LeanIpInfo | null;
}

/**
 * What a group whose first rows came ahead of the rest says of the rest: how many rows are still
 * to come after those it holds (all of them sleeping, in the list's order), and the tested counts
 * of the whole group, so that no count of the first rows alone is shown.
 */
export interface ComingRows {
  readonly rows: number;
  readonly failed: number;
  readonly working: number;
}

export type ProxyGroup = Omit<OutboundGroup, 'items' | '$typeName'> & {
  readonly items: readonly ProxyRow[];
  /** `keepTopKey` of the profile the core ran this group for, when known. */
  readonly profileKey?: string;
  /** Set while only the first rows of the group have come. */
  readonly coming?: ComingRows;
};

export function rowOf(item: OutboundInfo): ProxyRow {
  const ip = item.ipinfo;
  return {
    tag: item.tag,
    tagDisplay: item.tagDisplay === nameOf(item.tag) ? '' : item.tagDisplay,
    type: item.type,
    detour: item.detour,
    status: item.status,
    urlTestDelay: item.urlTestDelay,
    sortDelay: item.sortDelay,
    testedAt: Number(item.urlTestTime?.seconds ?? 0n),
    resting: item.resting,
    isGroup: item.isGroup,
    isSelected: item.isSelected,
    groupSelectedTagDisplay: item.groupSelectedTagDisplay,
    insecureReason: item.insecureReason,
    uploadSpeed: Number(item.uploadSpeed),
    downloadSpeed: Number(item.downloadSpeed),
    uploadTesting: item.uploadTesting,
    downloadTesting: item.downloadTesting,
    uploadSpeedCached: item.uploadSpeedCached,
    downloadSpeedCached: item.downloadSpeedCached,
    ipinfo:
      ip === undefined
        ? null
        : { ip: ip.ip, countryCode: ip.countryCode, org: ip.org, fromCache: ip.fromCache },
  };
}

/** A row with the given fields and the defaults an outbound the core reports nothing of has. */
export function leanRow(fields: Partial<ProxyRow> & { readonly tag: string }): ProxyRow {
  return {
    tagDisplay: fields.tag,
    type: '',
    detour: '',
    status: Status.READY,
    urlTestDelay: 0,
    sortDelay: 0,
    testedAt: 0,
    resting: false,
    isGroup: false,
    isSelected: false,
    groupSelectedTagDisplay: '',
    insecureReason: '',
    uploadSpeed: 0,
    downloadSpeed: 0,
    uploadTesting: false,
    downloadTesting: false,
    uploadSpeedCached: false,
    downloadSpeedCached: false,
    ipinfo: null,
    ...fields,
  };
}

export function groupOf(
  group: OutboundGroup,
  items: readonly OutboundInfo[],
  profileKey?: string,
  row: (item: OutboundInfo) => ProxyRow = rowOf,
): ProxyGroup {
  return {
    ...(profileKey === undefined ? {} : { profileKey }),
    tag: group.tag,
    type: group.type,
    selected: group.selected,
    selectable: group.selectable,
    isExpand: group.isExpand,
    keepTopPicking: group.keepTopPicking,
    items: items.map(row),
  };
}

/** The items in `items`' order, held to the order of `shown`; rows new to it go last. */
export function heldOrder<T extends { readonly tag: string }>(
  items: readonly T[],
  shown: readonly { readonly tag: string }[],
): T[] {
  const place = new Map<string, number>();
  shown.forEach((row, i) => place.set(row.tag, i));
  const at = (o: T) => place.get(o.tag) ?? Number.MAX_SAFE_INTEGER;
  // stable: rows new to the list keep their sorted order among themselves
  return [...items].sort((a, b) => at(a) - at(b));
}
