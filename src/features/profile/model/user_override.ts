// The user's own choices for one profile, stored as versioned JSON text in its row. Older texts
// are brought to the current version before they are read.

import { boundedName } from '../../../utils/outside_name';

export const userAdminPreferences = ['unset', 'preferAdmin', 'preferNoAdmin'] as const;
export type UserAdminPreference = (typeof userAdminPreferences)[number];

export const USER_OVERRIDE_VERSION = 3;
/** The longest refresh interval of a profile's own, in hours: a year. */
export const maxUpdateIntervalHours = 8760;
/** The lowest keep-top value: -1 keeps every outbound, -2 the chosen countries only. */
export const minKeepTop = -2;

export interface UserOverride {
  readonly version: number;
  /** When not blank it wins over every other naming rule. */
  readonly name?: string;
  readonly isAutoUpdateDisable: boolean;
  /** Hours between automatic refreshes; wins over the subscription's own when above 0. */
  readonly updateInterval?: number;
  /** "psiphon", "warp" or "warp_auto". */
  readonly extraSecurity?: string;
  readonly enableFragment?: boolean;
  readonly keepTop?: number;
  /** Absent counts as true. */
  readonly keepTopQuick?: boolean;
  readonly keepTopCountries?: readonly string[];
  readonly keepTopPinned?: readonly string[];
  readonly keepTags?: readonly string[];
  readonly adminPreference: UserAdminPreference;
}

export const emptyUserOverride: UserOverride = Object.freeze({
  version: USER_OVERRIDE_VERSION,
  isAutoUpdateDisable: false,
  adminPreference: 'unset',
});

/** The JSON keys in their written order. */
const KEYS = [
  'version',
  'name',
  'isAutoUpdateDisable',
  'updateInterval',
  'extraSecurity',
  'enableFragment',
  'keepTop',
  'keepTopQuick',
  'keepTopCountries',
  'keepTopPinned',
  'keepTags',
  'adminPreference',
] as const satisfies readonly (keyof UserOverride)[];

/** All twelve keys, absent values as null. */
export function userOverrideToStr(o: UserOverride): string {
  const out: Record<string, unknown> = {};
  for (const k of KEYS) out[k] = o[k] ?? null;
  // the name may come from outside: a link's fragment, a provider's title, a file's name
  if (o.name !== undefined) out.name = boundedName(o.name);
  return JSON.stringify(out);
}

/** Absent for an absent text; throws when the text is no JSON object or a field has a wrong type. */
export function userOverrideFromStr(text: string | null | undefined): UserOverride | undefined {
  if (text === null || text === undefined) return undefined;
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new TypeError('a user override must be a JSON object');
  return readUserOverride(migrateUserOverrideJson(decoded));
}

/** Brings an older JSON object to the current version (a new object; the given one is kept). */
export function migrateUserOverrideJson(json: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...json };
  const v = out.version ?? 1;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('version must be an integer');
  if (v < 2) {
    const warp = out.enableWarp;
    delete out.enableWarp;
    if (warp === true) out.extraSecurity = 'warp';
    const psiphon = out.enablePsiphon;
    delete out.enablePsiphon;
    if (psiphon === true) out.extraSecurity = 'psiphon';
  }
  if (out.adminPreference === undefined || out.adminPreference === null) out.adminPreference = 'unset';
  out.version = USER_OVERRIDE_VERSION;
  return out;
}

function readUserOverride(json: Readonly<Record<string, unknown>>): UserOverride {
  const admin = json.adminPreference ?? 'unset';
  if (typeof admin !== 'string' || !(userAdminPreferences as readonly string[]).includes(admin)) {
    throw new TypeError(`unknown adminPreference: ${JSON.stringify(admin)}`);
  }
  const o: { -readonly [K in keyof UserOverride]: UserOverride[K] } = {
    version: int(json, 'version') ?? USER_OVERRIDE_VERSION,
    isAutoUpdateDisable: bool(json, 'isAutoUpdateDisable') ?? false,
    adminPreference: admin as UserAdminPreference,
  };
  const name = str(json, 'name');
  if (name !== undefined) o.name = name;
  // a value past its range (an earlier build took any) is read as none, the subscription's own
  const updateInterval = int(json, 'updateInterval');
  if (updateInterval !== undefined && updateInterval >= 0 && updateInterval <= maxUpdateIntervalHours)
    o.updateInterval = updateInterval;
  const extraSecurity = str(json, 'extraSecurity');
  if (extraSecurity !== undefined) o.extraSecurity = extraSecurity;
  const enableFragment = bool(json, 'enableFragment');
  if (enableFragment !== undefined) o.enableFragment = enableFragment;
  const keepTop = int(json, 'keepTop');
  if (keepTop !== undefined && Number.isSafeInteger(keepTop) && keepTop >= minKeepTop) o.keepTop = keepTop;
  const keepTopQuick = bool(json, 'keepTopQuick');
  if (keepTopQuick !== undefined) o.keepTopQuick = keepTopQuick;
  const keepTopCountries = strings(json, 'keepTopCountries');
  if (keepTopCountries !== undefined) o.keepTopCountries = keepTopCountries;
  const keepTopPinned = strings(json, 'keepTopPinned');
  if (keepTopPinned !== undefined) o.keepTopPinned = keepTopPinned;
  const keepTags = strings(json, 'keepTags');
  if (keepTags !== undefined) o.keepTags = keepTags;
  return o;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(json: Readonly<Record<string, unknown>>, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

function int(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} must be a number`);
  return Math.trunc(v) || 0; // no -0
}

function bool(json: Readonly<Record<string, unknown>>, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`${key} must be a flag`);
  return v;
}

function str(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} must be a text`);
  return v;
}

function strings(json: Readonly<Record<string, unknown>>, key: string): readonly string[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((e): e is string => typeof e === 'string')) {
    throw new TypeError(`${key} must be a list of texts`);
  }
  return [...v];
}
