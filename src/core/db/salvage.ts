import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, renameSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isTemporarySibling } from '../directories/leftovers';
import { errorCode } from '../model/error_chain';
import { isProfileId } from '../model/profile_id';
import { tryParseBigInt } from '../../utils/parse_int';
import { openSqlite, type Db } from './db';
import { APP_PROXY_ENTRIES, PROFILE_ENTRIES } from './schema';
import { tryParseDateTime, type LocalZone } from './sql_values';
import {
  appProxyInsertToSql,
  profileInsertToSql,
  type AppProxyEntriesInsert,
  type AppProxyMode,
  type ProfileEntriesInsert,
} from './tables';

// What a wipe keeps: every row that can still be read from a damaged file, read tolerantly
// through a direct read-only handle, and a profile for each configuration file no row names.

export interface DbSalvage {
  readonly profiles: readonly ProfileEntriesInsert[];
  readonly appProxies: readonly AppProxyEntriesInsert[];
}

export const emptySalvage: DbSalvage = Object.freeze({ profiles: [], appProxies: [] });

/** The configs directory is there but cannot be listed: what it holds is not known. */
export class ConfigsUnlistableError extends Error {
  override readonly name = 'ConfigsUnlistableError';
  constructor(
    readonly directory: string,
    cause: unknown,
  ) {
    super(`the profile configurations cannot be listed: ${String(cause)}`, { cause });
  }
}

export interface SalvageOptions {
  readonly now: Date;
  readonly zone: LocalZone;
}

/** Never fails on unreadable data: whatever could be read is kept. */
export function salvageDb(file: string, configsDirectory: string, options: SalvageOptions): DbSalvage {
  return withOrphanedConfigs(salvagedRows([file], options), configsDirectory, options);
}

/**
 * The rows the files still give, without the profiles of orphaned configurations. A row whose
 * key an earlier file gave already is passed over, so the files go in the order they are trusted.
 */
export function salvagedRows(files: readonly string[], options: SalvageOptions): DbSalvage {
  const profiles: ProfileEntriesInsert[] = [];
  const appProxies: AppProxyEntriesInsert[] = [];
  for (const file of files) {
    if (!existsSync(file)) continue;
    const fileProfiles: ProfileEntriesInsert[] = [];
    const fileAppProxies: AppProxyEntriesInsert[] = [];
    readRows(file, fileProfiles, fileAppProxies, options);
    const seen = new Set(profiles.map((p) => p.id));
    profiles.push(...fileProfiles.filter((p) => !seen.has(p.id)));
    const seenApps = new Set(appProxies.map(appProxyKey));
    appProxies.push(...fileAppProxies.filter((a) => !seenApps.has(appProxyKey(a))));
  }
  return { profiles, appProxies };
}

/**
 * Only the first active profile stays active, and each configuration no row names becomes a
 * profile; none do while the directory cannot be listed.
 */
export function withOrphanedConfigs(
  rows: DbSalvage,
  configsDirectory: string,
  options: SalvageOptions,
): DbSalvage {
  const kept = [...firstActiveOnly(rows).profiles];
  const ids = new Set(kept.map((p) => p.id));
  let orphaned: string[] = [];
  try {
    orphaned = orphanedConfigIds(configsDirectory);
  } catch (e) {
    if (!(e instanceof ConfigsUnlistableError)) throw e;
  }
  orphaned
    .filter((id) => !ids.has(id))
    .sort()
    .flatMap((name) => usableId(configsDirectory, name) ?? [])
    .forEach((id, i) => {
      kept.push({ id, type: 'local', active: false, name: `Recovered ${i + 1}`, lastUpdate: options.now });
    });
  return { profiles: kept, appProxies: rows.appProxies };
}

/** The rows with only the first active profile still active. */
export function firstActiveOnly(rows: DbSalvage): DbSalvage {
  let seenActive = false;
  const profiles = rows.profiles.map((p) => {
    if (!p.active) return p;
    if (!seenActive) {
      seenActive = true;
      return p;
    }
    return { ...p, active: false };
  });
  return { profiles, appProxies: rows.appProxies };
}

function appProxyKey(a: AppProxyEntriesInsert): string {
  return `${a.mode}\u0000${a.pkgName}`;
}

/** Writes the salvaged rows into a fresh database: all of them or none. */
export async function restoreSalvage(db: Db, salvage: DbSalvage): Promise<void> {
  await db.transaction(async (trx) => {
    for (const p of salvage.profiles) {
      await trx.insertInto('profile_entries').orReplace().values(profileInsertToSql(p, db.zone)).execute();
    }
    for (const a of salvage.appProxies) {
      await trx.insertInto('app_proxy_entries').orReplace().values(appProxyInsertToSql(a)).execute();
    }
  });
}

function readRows(
  file: string,
  profiles: ProfileEntriesInsert[],
  appProxies: AppProxyEntriesInsert[],
  options: SalvageOptions,
): void {
  let handle: Database.Database | undefined;
  try {
    handle = openSqlite(file, { readonly: true, fileMustExist: true });
    for (const row of tableRows(handle, PROFILE_ENTRIES)) {
      const p = tolerantProfile(row, options);
      if (p) profiles.push(p);
    }
    for (const row of tableRows(handle, APP_PROXY_ENTRIES)) {
      const a = tolerantAppProxy(row);
      if (a) appProxies.push(a);
    }
  } catch {
    // the file cannot be read any further: keep what was collected
  } finally {
    try {
      handle?.close();
    } catch {
      // nothing more to do with this handle
    }
  }
}

type Raw = Readonly<Record<string, unknown>>;

const FIRST_ROWID = -(2n ** 63n);
const LAST_ROWID = 2n ** 63n - 1n;
// the rowid rides along under a name no table of ours has
const ROWID = 'salvage rowid';

/**
 * Every row of the table that can still be read, in rowid order. Reading goes on past a damaged
 * page from the first rowid after it that reads again, so only that page's rows are lost.
 */
function tableRows(handle: Database.Database, table: string): Raw[] {
  let from: Database.Statement;
  let first: Database.Statement;
  try {
    from = handle.prepare(`SELECT rowid AS "${ROWID}", * FROM "${table}" WHERE rowid >= ? ORDER BY rowid`);
    first = handle.prepare(`SELECT * FROM "${table}" WHERE rowid >= ? ORDER BY rowid LIMIT 1`);
  } catch (e) {
    if (e instanceof Database.SqliteError) return plainRows(handle, table);
    throw e;
  }
  from.safeIntegers(true);
  first.safeIntegers(true);
  const reads = (at: bigint): boolean => {
    try {
      first.get(at);
      return true;
    } catch (e) {
      if (e instanceof Database.SqliteError) return false;
      throw e;
    }
  };
  const rows: Raw[] = [];
  let at: bigint | undefined = FIRST_ROWID;
  while (at !== undefined) {
    try {
      for (const row of from.iterate(at) as IterableIterator<Raw>) {
        const { [ROWID]: rowid, ...columns } = row;
        rows.push(columns);
        at = (rowid as bigint) + 1n;
        if ((rowid as bigint) === LAST_ROWID) return rows;
      }
      return rows;
    } catch (e) {
      if (!(e instanceof Database.SqliteError)) throw e;
      // `at` is where the reading broke off
      at = nextReadable(at, reads);
    }
  }
  return rows;
}

/**
 * The first rowid after `broken` from which the table reads again: forward in doubling steps
 * until one reads, then halving back to the first that does. None when nothing further reads.
 */
function nextReadable(broken: bigint, reads: (at: bigint) => boolean): bigint | undefined {
  if (broken >= LAST_ROWID) return undefined;
  let failing = broken;
  let step = 1n;
  for (;;) {
    const at = failing + step > LAST_ROWID ? LAST_ROWID : failing + step;
    if (reads(at)) {
      let readable = at;
      while (readable - failing > 1n) {
        const middle = failing + (readable - failing) / 2n;
        if (reads(middle)) readable = middle;
        else failing = middle;
      }
      return readable;
    }
    if (at === LAST_ROWID) return undefined;
    failing = at;
    step *= 2n;
  }
}

/** A table without rowids: the rows read before the first error. */
function plainRows(handle: Database.Database, table: string): Raw[] {
  const rows: Raw[] = [];
  try {
    const all = handle.prepare(`SELECT * FROM "${table}"`).safeIntegers(true);
    for (const row of all.iterate() as IterableIterator<Raw>) rows.push(row);
  } catch (e) {
    if (!(e instanceof Database.SqliteError)) throw e;
  }
  return rows;
}

/**
 * The id of an orphaned file: its name when that is a profile id, otherwise a fresh one with the
 * file renamed to match, since only profile ids resolve to a configuration. None when the
 * rename fails.
 */
function usableId(dir: string, name: string): string | undefined {
  if (isProfileId(name)) return name;
  const id = randomUUID();
  try {
    renameSync(join(dir, `${name}.json`), join(dir, `${id}.json`));
    return id;
  } catch {
    return undefined;
  }
}

/**
 * The ids of the configuration files in `dir`, temporary twins left out; none when there is no
 * such directory. Throws `ConfigsUnlistableError` when it is there but cannot be listed.
 */
export function orphanedConfigIds(dir: string): string[] {
  return configFileNames(dir)
    .filter((name) => !name.endsWith('.tmp.json'))
    .map((name) => name.slice(0, -'.json'.length));
}

/** The temporary twins in `dir`: ours, and the core's half-written replacements. */
export function tempConfigNames(dir: string): string[] {
  return configEntries(dir)
    .filter((e) => e.isFile() && isTempConfigName(e.name))
    .map((e) => e.name);
}

function isTempConfigName(name: string): boolean {
  if (name.endsWith('.tmp.json')) return true;
  const owner = name.indexOf('.json.');
  return owner > 0 && isTemporarySibling(name.slice(0, owner + '.json'.length), name);
}

function configFileNames(dir: string): string[] {
  return configEntries(dir)
    .filter((e) => e.isFile() && e.name.endsWith('.json'))
    .map((e) => e.name);
}

// a directory that is not there holds nothing; one that cannot be listed may hold anything
function configEntries(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return [];
    throw new ConfigsUnlistableError(dir, e);
  }
}

// ---------------------------------------------------------------- tolerant readers

export function tolerantProfile(row: Raw, options: SalvageOptions): ProfileEntriesInsert | undefined {
  try {
    const id = text(row.id);
    if (id === undefined || id === '') return undefined;
    const url = text(row.url);
    const storedType = text(row.type);
    const type = storedType === 'remote' || storedType === 'local' ? storedType : url ? 'remote' : 'local';
    const name = text(row.name);
    const updateInterval = int(row.update_interval);
    return {
      id,
      type,
      active: flag(row.active) ?? false,
      name: name === undefined || name === '' ? id : name,
      url: url ?? null,
      lastUpdate: date(row.last_update, options.zone) ?? options.now,
      updateInterval: updateInterval === undefined ? null : updateInterval * 1000,
      upload: int(row.upload) ?? null,
      download: int(row.download) ?? null,
      total: int(row.total) ?? null,
      expire: date(row.expire, options.zone) ?? null,
      webPageUrl: text(row.web_page_url) ?? null,
      supportUrl: text(row.support_url) ?? null,
      populatedHeaders: text(row.populated_headers) ?? null,
      userOverride: text(row.user_override) ?? null,
      pinned: flag(row.pinned) ?? false,
    };
  } catch {
    return undefined;
  }
}

export function tolerantAppProxy(row: Raw): AppProxyEntriesInsert | undefined {
  const mode = row.mode;
  const pkgName = row.pkg_name;
  if (mode !== 'include' && mode !== 'exclude') return undefined;
  if (typeof pkgName !== 'string' || pkgName === '') return undefined;
  return { mode: mode satisfies AppProxyMode, pkgName, flags: int(row.flags) ?? 0 };
}

function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  if (typeof v === 'number' || typeof v === 'bigint') return v.toString();
  return JSON.stringify(v);
}

function int(v: unknown): number | undefined {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : undefined;
  if (typeof v === 'string') {
    const n = tryParseBigInt(v);
    return n === undefined ? undefined : Number(n);
  }
  return undefined;
}

function flag(v: unknown): boolean | undefined {
  const n = int(v);
  return n === undefined ? undefined : n !== 0;
}

function date(v: unknown, zone: LocalZone): Date | undefined {
  if (typeof v === 'string') {
    const parsed = tryParseDateTime(v, zone);
    if (parsed) return parsed;
    const n = tryParseBigInt(v);
    return n === undefined ? undefined : seconds(n);
  }
  if (typeof v === 'bigint') return seconds(v);
  return undefined;
}

function seconds(n: bigint): Date {
  const d = new Date(Number(n) * 1000);
  if (Number.isNaN(d.getTime())) throw new RangeError(`${n} seconds is out of the range of dates`);
  return d;
}
