import type { Translations } from '../../../gen/translations';
import type { ProfilesSort, SortMode } from '../../../core/model/profile_kinds';
import type { UserOverride } from './user_override';

// A profile: a subscription fetched from a URL and refreshed (remote), or a configuration text
// given once (local). Records are immutable; a change is a new record.

export {
  inactiveReasons,
  profilesSorts,
  profileTypes,
  sortModes,
  type InactiveReason,
  type ProfilesSort,
  type ProfileType,
  type SortMode,
} from '../../../core/model/profile_kinds';

/** The kept subscription headers: each value a text, or a list of texts for a repeated header. */
export type ProfileHeaders = Readonly<Record<string, unknown>>;

export interface ProfileOptions {
  /** Milliseconds between automatic refreshes. */
  readonly updateInterval: number;
}

export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  /** Bytes allowed; `UNLIMITED_TOTAL` for an unlimited allowance. */
  readonly total: number;
  readonly expire: Date;
}

/** 1000 × 2^40 + 1: the total of an unlimited allowance. */
export const UNLIMITED_TOTAL = 1099511627776001;
/** The expiry of a subscription that never ends: second 92233720368 after the epoch. */
export const NEVER_EXPIRES = new Date(92233720368 * 1000);

interface ProfileCommon {
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders?: ProfileHeaders;
  readonly userOverride?: UserOverride;
  readonly pinned: boolean;
}

export interface RemoteProfileEntity extends ProfileCommon {
  readonly type: 'remote';
  readonly url: string;
  readonly options?: ProfileOptions;
  readonly subInfo?: SubscriptionInfo;
  readonly webPageUrl?: string;
  readonly supportUrl?: string;
}

export interface LocalProfileEntity extends ProfileCommon {
  readonly type: 'local';
}

export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

/**
 * A profile as the list's tiles show it: no link, headers or choices, which a view that needs
 * them (editing, sharing, updating) has the host read by the id.
 */
export interface ProfileRow {
  readonly id: string;
  readonly type: ProfileEntity['type'];
  readonly active: boolean;
  readonly name: string;
  readonly pinned: boolean;
  readonly lastUpdate: Date;
  readonly subInfo?: SubscriptionInfo;
}

export function profileRowOf(p: ProfileEntity): ProfileRow {
  const { id, type, active, name, pinned, lastUpdate } = p;
  const row = { id, type, active, name, pinned, lastUpdate };
  return p.type === 'remote' && p.subInfo !== undefined ? { ...row, subInfo: p.subInfo } : row;
}

export function isExpired(info: SubscriptionInfo, now: Date): boolean {
  return info.expire.getTime() <= now.getTime();
}

/** The share of the allowance used, 0 to 1; none when the stored total is 0 or less. */
export function subscriptionRatio(info: SubscriptionInfo): number | undefined {
  if (!(info.total > 0)) return undefined;
  return Math.min(1, Math.max(0, (info.upload + info.download) / info.total));
}

/** Milliseconds until the subscription ends; negative once it has. */
export function subscriptionRemaining(info: SubscriptionInfo, now: Date): number {
  return info.expire.getTime() - now.getTime();
}

// ---------------------------------------------------------------- list order and reasons

export function presentProfilesSort(sort: ProfilesSort, t: Translations): string {
  return sort === 'name' ? t.dialogs.sortProfiles.sort.name : t.dialogs.sortProfiles.sort.lastUpdate;
}

export function profilesSortDirectionLabel(sort: ProfilesSort, t: Translations, mode: SortMode): string {
  if (sort === 'name') return mode === 'ascending' ? 'A → Z' : 'Z → A';
  return mode === 'descending'
    ? t.dialogs.sortProfiles.direction.newestFirst
    : t.dialogs.sortProfiles.direction.oldestFirst;
}

// ---------------------------------------------------------------- text form (for logs)

const REMOTE_FIELDS = [
  'id',
  'active',
  'name',
  'url',
  'lastUpdate',
  'options',
  'subInfo',
  'webPageUrl',
  'supportUrl',
  'populatedHeaders',
  'userOverride',
  'pinned',
] as const;
const LOCAL_FIELDS = [
  'id',
  'active',
  'name',
  'lastUpdate',
  'populatedHeaders',
  'userOverride',
  'pinned',
] as const;

export function profileEntityText(p: ProfileEntity): string {
  const fields: readonly string[] = p.type === 'remote' ? REMOTE_FIELDS : LOCAL_FIELDS;
  const rec = p as unknown as Readonly<Record<string, unknown>>;
  return `ProfileEntity.${p.type}(${fields.map((f) => `${f}: ${valueText(f, rec[f])}`).join(', ')})`;
}

function valueText(field: string, v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Date) return v.toISOString();
  if (field === 'options') return `ProfileOptions(updateInterval: ${(v as ProfileOptions).updateInterval}ms)`;
  if (field === 'subInfo') {
    const s = v as SubscriptionInfo;
    return `SubscriptionInfo(upload: ${s.upload}, download: ${s.download}, total: ${s.total}, expire: ${s.expire.toISOString()})`;
  }
  if (field === 'userOverride') return `UserOverride(${JSON.stringify(v)})`;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
