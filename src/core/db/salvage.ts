import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, renameSync, statSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isTemporarySibling } from '../directories/leftovers';
import { readRegularFileSync } from '../directories/regular_file';
import { errorCode } from '../model/error_chain';
import { isProfileId } from '../model/profile_id';
import { tryParseBigInt } from '../../utils/parse_int';
import { openSqlite, type Db } from './db';
import { isHeldError } from './db_trouble';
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

/**
 * A file the caller holds the lock of, read through that connection: no other connection of the
 * process may read it, under any of its names (a kept copy may be a second name of it).
 */
export interface HeldFile {
  readonly file: string;
  readonly handle: Database.Database;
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
export function salvagedRows(files: readonly string[], options: SalvageOptions, held?: HeldFile): DbSalvage {
  const profiles: ProfileEntriesInsert[] = [];
  const appProxies: AppProxyEntriesInsert[] = [];
  for (const file of files) {
    if (!existsSync(file)) continue;
    const fileProfiles: ProfileEntriesInsert[] = [];
    const fileAppProxies: AppProxyEntriesInsert[] = [];
    readRows(
      file,
      fileProfiles,
      fileAppProxies,
      options,
      held && sameFile(file, held.file) ? held.handle : undefined,
    );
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

function sameFile(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    const [x, y] = [statSync(a), statSync(b)];
    return x.ino === y.ino && x.dev === y.dev;
  } catch {
    return false;
  }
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

/**
 * Reads what the file still gives. A file another program holds gives nothing to read, which is
 * not the same as no rows: that failure is passed on.
 */
function readRows(
  file: string,
  profiles: ProfileEntriesInsert[],
  appProxies: AppProxyEntriesInsert[],
  options: SalvageOptions,
  heldHandle: Database.Database | undefined,
): void {
  let handle: Database.Database | undefined;
  try {
    handle = heldHandle ?? openSqlite(file, { readonly: true, fileMustExist: true });
    const bytes = fileBytes(file);
    for (const row of tableRows(handle, PROFILE_ENTRIES, bytes)) {
      const p = tolerantProfile(row, options);
      if (p) profiles.push(p);
    }
    for (const row of tableRows(handle, APP_PROXY_ENTRIES, bytes)) {
      const a = tolerantAppProxy(row);
      if (a) appProxies.push(a);
    }
  } catch (e) {
    if (isHeldError(e)) throw e;
    // the file cannot be read any further: keep what was collected
  } finally {
    try {
      if (handle !== heldHandle) handle?.close();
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

/** The file as it lies on disk, for the page layout, read once if at all; none when it cannot be read. */
function fileBytes(file: string): () => Buffer | undefined {
  let bytes: Buffer | undefined;
  let read = false;
  return () => {
    if (!read) {
      read = true;
      try {
        bytes = readRegularFileSync(file);
      } catch {
        bytes = undefined;
      }
    }
    return bytes;
  };
}

/**
 * Every row of the table that a read by its rowid still gives, in rowid order. The table's
 * interior pages part the rowids into the spans of its leaf pages, and each span is read on its
 * own: a damaged page stops the reading of its span only. Within a span that stops, reading goes
 * on from its other end, and rowid by rowid between, where the damage lies.
 */
function tableRows(handle: Database.Database, table: string, fileBytes: () => Buffer | undefined): Raw[] {
  let ascending: Database.Statement;
  let descending: Database.Statement;
  try {
    const select = `SELECT rowid AS "${ROWID}", * FROM "${table}" WHERE rowid BETWEEN ? AND ? ORDER BY rowid`;
    ascending = handle.prepare(select);
    descending = handle.prepare(`${select} DESC`);
  } catch (e) {
    if (e instanceof Database.SqliteError && !isHeldError(e)) return plainRows(handle, table);
    throw e;
  }
  ascending.safeIntegers(true);
  descending.safeIntegers(true);
  /** Reads the rows from `low` to `high` in the statement's order into `rows`, until done or an error. */
  const read = (statement: Database.Statement, low: bigint, high: bigint, rows: Raw[]) => {
    let last: bigint | undefined;
    try {
      for (const row of statement.iterate(low, high) as IterableIterator<Raw>) {
        const { [ROWID]: rowid, ...columns } = row;
        last = rowid as bigint;
        rows.push(columns);
      }
      return { done: true, last };
    } catch (e) {
      if (!(e instanceof Database.SqliteError) || isHeldError(e)) throw e;
      return { done: false, last };
    }
  };
  const rows: Raw[] = [];
  // most often no page of the table is damaged
  const whole = read(ascending, FIRST_ROWID, LAST_ROWID, rows);
  if (whole.done) return rows;
  const bytes = fileBytes();
  const layout = bytes && pageLayout(bytes);
  // more rowids in a row than a leaf page can hold: past them, no damaged page is left
  const mostMisses = Math.ceil((layout?.usable ?? DEFAULT_PAGE_SIZE) / 4);
  const readTo = whole.last ?? FIRST_ROWID - 1n;
  for (const [start, to] of leafSpans(bytes, layout, rootPage(handle, table))) {
    if (to <= readTo) continue;
    const from = start > readTo ? start : readTo + 1n;
    const first = read(ascending, from, to, rows);
    if (first.done) continue;
    // the span's rowids from `low` to `high` are still to read
    let low = first.last === undefined ? from : first.last + 1n;
    let high = to;
    // rows lie at an end of all rowids only when the first read there gives them
    const tail: Raw[] = [];
    for (let misses = 0; low <= high && misses < mostMisses;) {
      const next = read(descending, low, high, tail);
      if (next.done || (next.last === undefined && high === LAST_ROWID)) break;
      misses = next.last === undefined ? misses + 1 : 0;
      high = (next.last ?? high) - 1n;
    }
    for (let misses = 0; low <= high && misses < mostMisses && low !== FIRST_ROWID;) {
      const next = read(ascending, low, high, rows);
      if (next.done) break;
      misses = next.last === undefined ? misses + 1 : 0;
      low = (next.last ?? low) + 1n;
    }
    rows.push(...tail.reverse());
  }
  return rows;
}

function rootPage(handle: Database.Database, table: string): number | undefined {
  try {
    const page: unknown = handle
      .prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(table);
    return typeof page === 'number' ? page : undefined;
  } catch (e) {
    if (e instanceof Database.SqliteError && !isHeldError(e)) return undefined;
    throw e;
  }
}

// The file format's own layout, read only to bound the reading: the rows come through SQLite.

const DEFAULT_PAGE_SIZE = 4096;
const HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const INTERIOR_TABLE_PAGE = 0x05;
// far deeper than a tree of any table holds
const MOST_DEPTH = 32;

interface PageLayout {
  readonly size: number;
  /** The bytes of a page its cells may use. */
  readonly usable: number;
}

function pageLayout(bytes: Buffer): PageLayout | undefined {
  if (bytes.length < 100 || !bytes.subarray(0, HEADER.length).equals(HEADER)) return undefined;
  const stored = bytes.readUInt16BE(16);
  const size = stored === 1 ? 65536 : stored;
  if (size < 512 || (size & (size - 1)) !== 0) return undefined;
  const usable = size - bytes.readUInt8(20);
  return usable < 480 ? undefined : { size, usable };
}

type Span = readonly [from: bigint, to: bigint];

/**
 * The spans of rowids of the leaf pages under `root`, in rowid order, as the interior pages name
 * them: a child holds the rowids up to its key. A page that does not read as an interior page
 * stands for its whole span, and so does the whole table when its pages cannot be read.
 */
function leafSpans(
  bytes: Buffer | undefined,
  layout: PageLayout | undefined,
  root: number | undefined,
): Span[] {
  if (bytes === undefined || layout === undefined || root === undefined) return [[FIRST_ROWID, LAST_ROWID]];
  const spans: Span[] = [];
  const seen = new Set<number>();
  const walk = (page: number, from: bigint, to: bigint, depth: number): void => {
    if (from > to) return;
    const interior = depth < MOST_DEPTH && !seen.has(page) ? interiorPage(bytes, layout, page) : undefined;
    seen.add(page);
    if (interior === undefined) {
      spans.push([from, to]);
      return;
    }
    let low = from;
    for (const [child, key] of interior.cells) {
      // keys out of order: nothing past them is to be trusted
      if (key < low || key > to) {
        spans.push([low, to]);
        return;
      }
      walk(child, low, key, depth + 1);
      if (key === to) return;
      low = key + 1n;
    }
    walk(interior.right, low, to, depth + 1);
  };
  walk(root, FIRST_ROWID, LAST_ROWID, 0);
  return spans;
}

/** The children of an interior page of a table with their keys, and its right-most child. */
function interiorPage(
  bytes: Buffer,
  layout: PageLayout,
  page: number,
): { cells: (readonly [number, bigint])[]; right: number } | undefined {
  const start = (page - 1) * layout.size;
  if (page < 1 || start + layout.size > bytes.length) return undefined;
  const end = start + layout.usable;
  const at = start + (page === 1 ? 100 : 0);
  if (bytes[at] !== INTERIOR_TABLE_PAGE) return undefined;
  const count = bytes.readUInt16BE(at + 3);
  if (at + 12 + 2 * count > end) return undefined;
  const cells: (readonly [number, bigint])[] = [];
  for (let i = 0; i < count; i++) {
    const cell = start + bytes.readUInt16BE(at + 12 + 2 * i);
    if (cell < at + 12 || cell + 5 > end) return undefined;
    const key = varint(bytes, cell + 4, end);
    if (key === undefined) return undefined;
    cells.push([bytes.readUInt32BE(cell), key]);
  }
  return { cells, right: bytes.readUInt32BE(at + 8) };
}

/** The file format's variable-length integer at `at`, as a signed 64-bit value. */
function varint(bytes: Buffer, at: number, end: number): bigint | undefined {
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) return undefined;
    const byte = bytes[at + i]!;
    if (i === 8) return BigInt.asIntN(64, (value << 8n) | BigInt(byte));
    value = (value << 7n) | BigInt(byte & 0x7f);
    if ((byte & 0x80) === 0) return BigInt.asIntN(64, value);
  }
  return undefined;
}

/** A table without rowids: the rows read before the first error. */
function plainRows(handle: Database.Database, table: string): Raw[] {
  const rows: Raw[] = [];
  try {
    const all = handle.prepare(`SELECT * FROM "${table}"`).safeIntegers(true);
    for (const row of all.iterate() as IterableIterator<Raw>) rows.push(row);
  } catch (e) {
    if (!(e instanceof Database.SqliteError) || isHeldError(e)) throw e;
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
