import { sql } from 'kysely';
import { defer, distinctUntilChanged, type Observable } from 'rxjs';
import type { Selectable } from 'kysely';
import type { Db, DbExecutor } from '../../../core/db/db';
import { dbProvider } from '../../../core/db/db_provider';
import { localDateTimeToSql } from '../../../core/db/sql_values';
import { profileColumnsOf } from '../../../core/db/schema';
import {
  profileChangeToSql,
  profileEntryFromSql,
  profileInsertToSql,
  type ProfileEntriesCompanion,
  type ProfileEntriesInsert,
  type ProfileEntriesTable,
  type ProfileEntry,
} from '../../../core/db/tables';
import { infraLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { clockProvider, type Clock } from '../../../core/utils/clock';
import { storedName } from '../../../utils/outside_name';
import { userOverrideFromStr, userOverrideToStr, type UserOverride } from '../model/user_override';
import { deepEqual, provider } from '../../../state';
import type { ProfilesSort, SortMode } from '../model/profile_entity';

// The one owner of `profile_entries`: lookups, the ordered list, and the writes that keep at
// most one row active and every inserted name unique.

export interface ProfileDataSource {
  getById(id: string): Promise<ProfileEntry | undefined>;
  /** The profile of a subscription link: the same link, either of them with a "#" fragment or not. */
  getByUrl(url: string): Promise<ProfileEntry | undefined>;
  getByName(name: string): Promise<ProfileEntry | undefined>;
  watchAll(sort: ProfilesSort, sortMode: SortMode): Observable<readonly ProfileEntry[]>;
  watchActiveProfile(): Observable<ProfileEntry | undefined>;
  watchProfilesCount(): Observable<number>;
  /** `claim` is asked last inside the write: false takes it back with `WithdrawnWrite`. */
  insert(entry: ProfileEntriesInsert, claim?: WriteClaim): Promise<void>;
  /**
   * False, and nothing written, when no row has the id (it was deleted meanwhile). `claim` is
   * asked last inside the write: false takes it back with `WithdrawnWrite`.
   */
  edit(id: string, entry: ProfileEntriesCompanion, claim?: WriteClaim): Promise<boolean>;
  /** Makes `to` the active profile again, none when undefined, as long as `from` still is. */
  handBackActive(from: string, to: string | undefined): Promise<void>;
  deleteById(id: string, wasActive: boolean): Promise<void>;
  /** Runs `fn`; the lists watched meanwhile are read again once for all its writes. */
  inBatch<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Asked as the last step inside a write, before it commits: false takes the write back. True
 * means the write can no longer be stopped.
 */
export type WriteClaim = () => boolean;

/** A write its claim took back: nothing of it was stored. */
export class WithdrawnWrite extends Error {
  constructor() {
    super('the write was withdrawn');
    this.name = 'WithdrawnWrite';
  }
}

function claimOrWithdraw(claim: WriteClaim | undefined): void {
  if (claim !== undefined && !claim()) throw new WithdrawnWrite();
}

export interface ProfileDaoOptions {
  /** Logs as "infra.ProfileDao". */
  readonly log: Logger;
  readonly clock: Clock;
  /** A uniform draw from [0, 1): picks the digits that make a name unique. */
  readonly random?: () => number;
}

// the current version's columns
const COLUMNS = profileColumnsOf[7];
/** How much of a link's start narrows a lookup by link: far below SQLite's bound on a pattern. */
const LOOKUP_PREFIX = 1024;

export class ProfileDao implements ProfileDataSource {
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(
    private readonly db: Db,
    options: ProfileDaoOptions,
  ) {
    this.log = options.log;
    this.clock = options.clock;
    this.random = options.random ?? Math.random;
  }

  getById(id: string): Promise<ProfileEntry | undefined> {
    return byId(this.db.q, id);
  }

  async getByUrl(url: string): Promise<ProfileEntry | undefined> {
    // LIKE only narrows the rows, by the link's start (it ignores letter case everywhere, and
    // SQLite refuses a pattern past 50,000 bytes); the links are then compared as their requests
    // are: a web address as the download's URL parser reads it, with the spellings a server takes
    // for the same request made one (an empty query, an escaped letter, the letter case of its
    // escapes), so only its scheme narrows; another link's path and query exactly, its scheme and
    // host without regard to case. A fragment only names the link, on either side: the same link
    // is found with or without one.
    const wanted = linkKey(url);
    const base = withoutFragment(wanted);
    const head = escapeLike(lookupHead(withoutFragment(url)));
    const rows = await this.db.q
      .selectFrom('profile_entries')
      .select(['id', 'url'])
      .where(sql<boolean>`url LIKE ${`${head}%`} ESCAPE '\\'`)
      .execute();
    // the very link first, then the link with no fragment, then one with another fragment
    let bare: (typeof rows)[number] | undefined;
    let named: (typeof rows)[number] | undefined;
    for (const row of rows) {
      if (row.url === null) continue;
      const stored = linkKey(row.url);
      if (stored === wanted) return byId(this.db.q, row.id);
      if (stored === base) bare ??= row;
      else if (withoutFragment(stored) === base) named ??= row;
    }
    const found = bare ?? named;
    // only the one found is read whole
    return found === undefined ? undefined : byId(this.db.q, found.id);
  }

  getByName(name: string): Promise<ProfileEntry | undefined> {
    return byName(this.db.q, name);
  }

  watchAll(sort: ProfilesSort, sortMode: SortMode): Observable<readonly ProfileEntry[]> {
    const now = localDateTimeToSql(this.clock.now(), this.db.zone);
    const direction = sortMode === 'ascending' ? 'asc' : 'desc';
    const usable = sql`(
      (((download + upload) / total) IS NULL OR ((download + upload) / total) < 1)
      AND ((julianday(expire) <= julianday(${now})) IS NULL OR NOT (julianday(expire) <= julianday(${now})))
    )`;
    return defer(() => {
      // a row as it was read last keeps its record: a list after one edit shares all the others
      let known = new Map<
        string,
        { readonly raw: Selectable<ProfileEntriesTable>; readonly entry: ProfileEntry }
      >();
      return this.db.watch(['profile_entries'], async (q) => {
        const rows = await q
          .selectFrom('profile_entries')
          .select(COLUMNS)
          .orderBy('active', 'desc')
          .orderBy('pinned', 'desc')
          .orderBy(usable, 'desc')
          .orderBy(sort === 'name' ? sql`name` : sql`julianday(last_update)`, direction)
          .execute();
        const next = new Map<
          string,
          { readonly raw: Selectable<ProfileEntriesTable>; readonly entry: ProfileEntry }
        >();
        const entries = rows.map((raw) => {
          const before = known.get(raw.id);
          const entry =
            before !== undefined && sameRow(before.raw, raw) ? before.entry : profileEntryFromSql(raw);
          next.set(raw.id, { raw, entry });
          return entry;
        });
        known = next;
        return entries;
      });
    });
  }

  watchActiveProfile(): Observable<ProfileEntry | undefined> {
    return this.db
      .watch(['profile_entries'], async (q) => {
        const row = await q
          .selectFrom('profile_entries')
          .select(COLUMNS)
          .where('active', '=', 1)
          .limit(1)
          .executeTakeFirst();
        return row && profileEntryFromSql(row);
      })
      .pipe(distinctUntilChanged<ProfileEntry | undefined>(deepEqual));
  }

  watchProfilesCount(): Observable<number> {
    return this.db
      .watch(['profile_entries'], async (q) => {
        const row = await q
          .selectFrom('profile_entries')
          .select((eb) => eb.fn.count<number>('id').as('count'))
          .executeTakeFirstOrThrow();
        return Number(row.count);
      })
      .pipe(distinctUntilChanged());
  }

  async insert(entry: ProfileEntriesInsert, claim?: WriteClaim): Promise<void> {
    profileInsertToSql(entry, this.db.zone); // refused before anything is written
    await this.db.transaction(async (trx) => {
      if (entry.active) await trx.updateTable('profile_entries').set({ active: 0 }).execute();
      const wanted = storedName(entry.name);
      let name = wanted;
      while (await nameTaken(trx, name)) name += String(Math.floor(this.random() * 9));
      const renamed = name === wanted ? {} : { userOverride: this.renamedOverride(entry, wanted, name) };
      await trx
        .insertInto('profile_entries')
        .values(profileInsertToSql({ ...entry, name, ...renamed }, this.db.zone))
        .execute();
      claimOrWithdraw(claim);
    });
  }

  /**
   * The override of a row stored under a name with digits added: a name the person gave is the
   * one the row was inserted under, and the profile's page shows it, so it takes the digits too.
   */
  private renamedOverride(entry: ProfileEntriesInsert, wanted: string, name: string): string | null {
    const text = entry.userOverride ?? null;
    let override: UserOverride | undefined;
    try {
      override = userOverrideFromStr(text);
    } catch {
      // a text no reader takes is kept as it is, for the reader of the row to report
      return text;
    }
    if (override?.name === undefined || storedName(override.name) !== wanted) return text;
    return userOverrideToStr({ ...override, name });
  }

  async edit(id: string, entry: ProfileEntriesCompanion, claim?: WriteClaim): Promise<boolean> {
    const values = profileChangeToSql(entry, this.db.zone);
    return this.db.transaction(async (trx) => {
      const existing = await trx
        .selectFrom('profile_entries')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!existing) {
        this.log.info(`profile with id : [${id}] deleted`);
        return false;
      }
      if (entry.active === true) await trx.updateTable('profile_entries').set({ active: 0 }).execute();
      if (Object.keys(values).length > 0)
        await trx.updateTable('profile_entries').set(values).where('id', '=', id).execute();
      claimOrWithdraw(claim);
      return true;
    });
  }

  async handBackActive(from: string, to: string | undefined): Promise<void> {
    await this.db.transaction(async (trx) => {
      const still = await trx
        .selectFrom('profile_entries')
        .select('id')
        .where('id', '=', from)
        .where('active', '=', 1)
        .executeTakeFirst();
      // another choice came meanwhile: it stands
      if (!still) return;
      const back =
        to === undefined
          ? undefined
          : await trx.selectFrom('profile_entries').select('id').where('id', '=', to).executeTakeFirst();
      if (to !== undefined && !back) return;
      await trx.updateTable('profile_entries').set({ active: 0 }).execute();
      if (back)
        await trx.updateTable('profile_entries').set({ active: 1 }).where('id', '=', back.id).execute();
    });
  }

  inBatch<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.holdingSignals(fn);
  }

  async deleteById(id: string, wasActive: boolean): Promise<void> {
    await this.db.transaction(async (trx) => {
      await trx.deleteFrom('profile_entries').where('id', '=', id).execute();
      if (!wasActive) return;
      const next = await trx
        .selectFrom('profile_entries')
        .select('id')
        .where('id', '!=', id)
        .limit(1)
        .executeTakeFirst();
      if (next)
        await trx.updateTable('profile_entries').set({ active: 1 }).where('id', '=', next.id).execute();
    });
  }
}

function sameRow(a: Selectable<ProfileEntriesTable>, b: Selectable<ProfileEntriesTable>): boolean {
  for (const column of COLUMNS) if (a[column] !== b[column]) return false;
  return true;
}

async function byId(q: DbExecutor, id: string): Promise<ProfileEntry | undefined> {
  const row = await q.selectFrom('profile_entries').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && profileEntryFromSql(row);
}

async function byName(q: DbExecutor, name: string): Promise<ProfileEntry | undefined> {
  const row = await q
    .selectFrom('profile_entries')
    .select(COLUMNS)
    .where('name', '=', name)
    .limit(1)
    .executeTakeFirst();
  return row && profileEntryFromSql(row);
}

async function nameTaken(q: DbExecutor, name: string): Promise<boolean> {
  const row = await q
    .selectFrom('profile_entries')
    .select('id')
    .where('name', '=', name)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The link with its scheme and host in lower case, the rest as it stands. */
function linkKey(url: string): string {
  const hash = url.indexOf('#');
  const main = hash < 0 ? url : url.slice(0, hash);
  const web = webRequestKey(main);
  if (web !== undefined) return web + (hash < 0 ? '' : url.slice(hash));
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i.exec(url);
  if (m === null) return url;
  const [whole, scheme = '', authority = ''] = m;
  const at = authority.lastIndexOf('@');
  const host = authority.slice(at + 1).toLowerCase();
  return scheme.toLowerCase() + authority.slice(0, at + 1) + host + url.slice(whole.length);
}

const webLink = /^(?:https?|ftp):/i;

/**
 * A web address without its fragment as the download requests it: read by its URL parser, an
 * empty query dropped, escapes of unreserved characters decoded and the others in upper case.
 * Undefined for a text that is no web address.
 */
function webRequestKey(link: string): string | undefined {
  if (!webLink.test(link)) return undefined;
  let read: URL;
  try {
    read = new URL(link);
  } catch {
    return undefined;
  }
  if (read.search === '') read.search = '';
  return read.href.replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9._~-]/.test(c) ? c : escape.toUpperCase();
  });
}

/** The start every stored spelling of the link shares: the scheme of a web address, else its start. */
function lookupHead(link: string): string {
  const web = webLink.exec(link)?.[0];
  return web !== undefined && webRequestKey(link) !== undefined ? web : leadingPart(link, LOOKUP_PREFIX);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** At most `max` code units of the text's start, never half a surrogate pair. */
function leadingPart(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A text matched literally by LIKE … ESCAPE '\'. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) =>
    new ProfileDao(ref.watch(dbProvider), {
      log: infraLogger(ref.read(logSystemProvider), 'ProfileDao'),
      clock: ref.read(clockProvider),
    }),
  { name: 'profileDataSourceProvider' },
);
