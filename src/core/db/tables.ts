/*
 * Translates between rows as SQLite stores them and the records the application works with.
 * Reading turns a whole row into a record and throws when a required column is NULL or a text is
 * outside its set of values. Writing goes through the change functions, which copy just the fields
 * that are present; the insert functions first check for required values and then delegate to
 * them. Dates are written with the offset of the zone the caller passes in, and reading needs no
 * zone because the offset is part of the text.
 */
import type { ColumnType, Expression, Generated, Insertable, Selectable, Updateable } from 'kysely';
import { appProxyModes, type AppProxyMode } from '../model/app_proxy_modes';
import { profileTypes, type ProfileType } from '../model/profile_kinds';
import { storedName } from '../../utils/outside_name';
import {
  dateTimeFromSql,
  durationFromSql,
  durationToSql,
  flagFromSql,
  flagToSql,
  localDateTimeToSql,
  type LocalZone,
} from './sql_values';

// The two tables as stored (`DbTables`, for typed queries) and as the application reads and
// writes them: row records with decoded values, and change records in which every column is
// either absent or given.

export interface ProfileEntriesTable {
  id: string;
  type: string;
  active: number;
  name: string;
  url: string | null;
  last_update: string;
  update_interval: number | null;
  upload: number | null;
  download: number | null;
  total: number | null;
  expire: string | null;
  web_page_url: string | null;
  support_url: string | null;
  populated_headers: string | null;
  user_override: string | null;
  /**
   * `Generated` makes the column optional on insert, where the table's DEFAULT 0 fills it in.
   */
  pinned: Generated<number>;
}

export interface AppProxyEntriesTable {
  mode: string;
  pkg_name: string;
  /** Given as a value, or as an expression over the stored value (bit arithmetic). */
  flags: ColumnType<number, number | Expression<number> | undefined, number | Expression<number>>;
}

/**
 * The keys are the table names used in queries, so they have to equal the names the tables are
 * created with.
 */
export interface DbTables {
  profile_entries: ProfileEntriesTable;
  app_proxy_entries: AppProxyEntriesTable;
}

export type DbTableName = keyof DbTables;

export { appProxyModes, type AppProxyMode };

// ---------------------------------------------------------------- row records

export interface ProfileEntry {
  readonly id: string;
  readonly type: ProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: Date;
  /** Milliseconds; stored as whole seconds. */
  readonly updateInterval: number | null;
  readonly upload: number | null;
  readonly download: number | null;
  readonly total: number | null;
  readonly expire: Date | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  /** JSON text of the kept headers; the text "null" when there are none. */
  readonly populatedHeaders: string | null;
  /** JSON text of the user's choices. */
  readonly userOverride: string | null;
  readonly pinned: boolean;
}

export interface AppProxyEntry {
  readonly mode: AppProxyMode;
  readonly pkgName: string;
  readonly flags: number;
}

/** A change: an absent field is left alone (or takes its default on insert); null writes NULL. */
export type ProfileEntriesCompanion = { readonly [K in keyof ProfileEntry]?: ProfileEntry[K] };

/**
 * Intersecting with the picked fields makes these five mandatory for the type checker, while the
 * rest stay optional.
 */
export type ProfileEntriesInsert = ProfileEntriesCompanion &
  Pick<ProfileEntry, 'id' | 'type' | 'active' | 'name' | 'lastUpdate'>;

export interface AppProxyEntriesCompanion {
  readonly mode?: AppProxyMode;
  readonly pkgName?: string;
  /**
   * An expression lets an update compute the new flags from the stored ones inside SQLite, without
   * reading the row first.
   */
  readonly flags?: number | Expression<number>;
}

export type AppProxyEntriesInsert = AppProxyEntriesCompanion & Pick<AppProxyEntry, 'mode' | 'pkgName'>;

/** A write refused before it reached SQLite. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

// ---------------------------------------------------------------- reading

export function profileEntryFromSql(row: Selectable<ProfileEntriesTable>): ProfileEntry {
  // One bad value makes the whole row fail: a NULL in a required column, an unknown type or an
  // unreadable date throws, and no partial record is returned. Nullable dates and durations are
  // tested before decoding, so NULL stays null.
  return {
    id: notNull(row.id, 'id'),
    type: member(profileTypes, row.type, 'type'),
    active: flagFromSql(notNull(row.active, 'active')),
    name: notNull(row.name, 'name'),
    url: row.url,
    lastUpdate: dateTimeFromSql(notNull(row.last_update, 'last_update')),
    updateInterval: row.update_interval === null ? null : durationFromSql(row.update_interval),
    upload: row.upload,
    download: row.download,
    total: row.total,
    expire: row.expire === null ? null : dateTimeFromSql(row.expire),
    webPageUrl: row.web_page_url,
    supportUrl: row.support_url,
    populatedHeaders: row.populated_headers,
    userOverride: row.user_override,
    pinned: flagFromSql(notNull(row.pinned, 'pinned')),
  };
}

/**
 * Throws on a mode outside `appProxyModes`, so callers can rely on the narrowed type.
 */
export function appProxyEntryFromSql(row: Selectable<AppProxyEntriesTable>): AppProxyEntry {
  return {
    mode: member(appProxyModes, row.mode, 'mode'),
    pkgName: notNull(row.pkg_name, 'pkg_name'),
    flags: notNull(row.flags, 'flags'),
  };
}

// ---------------------------------------------------------------- writing

export function profileInsertToSql(
  c: ProfileEntriesInsert,
  zone: LocalZone,
): Insertable<ProfileEntriesTable> {
  // The check runs at run time as well because null has to be stopped here: `flagToSql` would turn
  // a null `active` into 0 and store it as a valid flag.
  for (const k of ['id', 'active', 'name', 'lastUpdate'] as const) {
    if (c[k] === undefined || c[k] === null) throw new InvalidDataError(`${k}: a value is required`);
  }
  // The change function returns a type in which every column is optional; the cast restores the
  // insert type.
  return profileChangeToSql(c, zone) as Insertable<ProfileEntriesTable>;
}

/**
 * Builds the column values for an update, and for an insert by way of `profileInsertToSql`. A
 * field that is undefined gets no key in the result, which keeps an update from touching that
 * column.
 */
export function profileChangeToSql(
  c: ProfileEntriesCompanion,
  zone: LocalZone,
): Updateable<ProfileEntriesTable> {
  // The length is tested on the result of `storedName`, the same text that is written below, and
  // not on the name as it was given.
  const name = c.name === undefined ? undefined : storedName(c.name);
  if (name !== undefined && name.length < 1) {
    throw new InvalidDataError('name: Must at least be 1 characters long.');
  }
  const out: Updateable<ProfileEntriesTable> = {};
  if (c.id !== undefined) out.id = c.id;
  if (c.type !== undefined) out.type = c.type;
  if (c.active !== undefined) out.active = flagToSql(c.active);
  if (name !== undefined) out.name = name;
  if (c.url !== undefined) out.url = c.url;
  if (c.lastUpdate !== undefined) out.last_update = localDateTimeToSql(c.lastUpdate, zone);
  if (c.updateInterval !== undefined) {
    // Null needs its own branch, since `Math.trunc(null / 1000)` is 0 and would store a zero
    // interval in place of NULL. A value of 5,400,000 ms is stored as 5400.
    out.update_interval = c.updateInterval === null ? null : durationToSql(c.updateInterval);
  }
  if (c.upload !== undefined) out.upload = c.upload;
  if (c.download !== undefined) out.download = c.download;
  if (c.total !== undefined) out.total = c.total;
  // The offset is the one in force at the expiry itself, so with summer time it can differ from
  // the offset written for `last_update` in the same row.
  if (c.expire !== undefined) out.expire = c.expire === null ? null : localDateTimeToSql(c.expire, zone);
  if (c.webPageUrl !== undefined) out.web_page_url = c.webPageUrl;
  if (c.supportUrl !== undefined) out.support_url = c.supportUrl;
  if (c.populatedHeaders !== undefined) out.populated_headers = c.populatedHeaders;
  if (c.userOverride !== undefined) out.user_override = c.userOverride;
  if (c.pinned !== undefined) out.pinned = flagToSql(c.pinned);
  return out;
}

export function appProxyInsertToSql(c: AppProxyEntriesInsert): Insertable<AppProxyEntriesTable> {
  if (c.pkgName === undefined || c.pkgName === null)
    throw new InvalidDataError('pkgName: a value is required');
  return appProxyChangeToSql(c) as Insertable<AppProxyEntriesTable>;
}

/**
 * `flags` passes through untouched, whether it is a number or an expression, and 0 is written like
 * any other number because just undefined is skipped.
 */
export function appProxyChangeToSql(c: AppProxyEntriesCompanion): Updateable<AppProxyEntriesTable> {
  const out: Updateable<AppProxyEntriesTable> = {};
  if (c.mode !== undefined) out.mode = c.mode;
  if (c.pkgName !== undefined) out.pkg_name = c.pkgName;
  if (c.flags !== undefined) out.flags = c.flags;
  return out;
}

/**
 * Undefined is refused together with null, so a row that lacks the column altogether fails here
 * too, with the column's name in the message.
 */
function notNull<T>(v: T | null, column: string): T {
  if (v === null || v === undefined) throw new Error(`NULL in the NOT NULL column ${column}`);
  return v;
}

/**
 * Narrows a stored text to one of the known members by exact, case-sensitive comparison. The
 * offending text is quoted through JSON, which keeps blanks and control characters visible in the
 * message.
 */
function member<T extends string>(members: readonly T[], v: string, column: string): T {
  if (!(members as readonly string[]).includes(v))
    throw new Error(`${JSON.stringify(v)} is no value of ${column}`);
  return v as T;
}
