import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../state';
import { dataRootProvider } from '../directories/data_root';
import { Db, dbFile } from './db';
import { dbProvider, documentsDirectoryProvider } from './db_provider';
import { DbNewerThanAppException } from './migration';
import { fixedZone } from './sql_values';
import {
  InvalidDataError,
  appProxyInsertToSql,
  profileEntryFromSql,
  profileInsertToSql,
  type ProfileEntriesInsert,
} from './tables';

let dir: string;
let db: Db;
const tehran = fixedZone(210);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-'));
  db = new Db({ file: dbFile(dir), zone: tehran });
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const profile = (id: string, more: Partial<ProfileEntriesInsert> = {}): ProfileEntriesInsert => ({
  id,
  type: 'remote',
  active: false,
  name: id,
  lastUpdate: new Date('2024-05-01T08:15:30.250Z'),
  ...more,
});

async function insertProfile(p: ProfileEntriesInsert): Promise<void> {
  await db.q.insertInto('profile_entries').values(profileInsertToSql(p, db.zone)).execute();
}

/** Collects a stream's values; `until` waits for a count, `untilValue` for a value. */
function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  const sub = source.subscribe((v) => {
    values.push(v);
    waiters.splice(0).forEach((w) => w());
  });
  const wait = (done: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const check = () => (done() ? resolve() : waiters.push(check));
      check();
    });
  return {
    values,
    until: (n: number) => wait(() => values.length >= n),
    untilValue: (v: T) => wait(() => values.includes(v)),
    stop: () => sub.unsubscribe(),
  };
}

/** What the file holds, read from a copy: the open database holds the file for itself alone. */
function raw(query: string): unknown[] {
  const copy = join(dir, 'copy.sqlite');
  copyFileSync(dbFile(dir), copy);
  const handle = new Database(copy, { readonly: true });
  try {
    return handle.prepare(query).all();
  } finally {
    handle.close();
    rmSync(copy);
  }
}

describe('Db', () => {
  it('opens the file with the first statement', async () => {
    expect(existsSync(dbFile(dir))).toBe(false);
    expect(await db.file()).toBe(join(dir, 'db.sqlite'));
    await sql`SELECT 1`.execute(db.q);
    expect(raw('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it('stores values in their stored forms and reads them back', async () => {
    await insertProfile(
      profile('a', {
        active: true,
        updateInterval: 90 * 60_000,
        expire: new Date('2030-01-01T00:00:00Z'),
        populatedHeaders: '{"profile-title":"A"}',
      }),
    );
    expect(
      raw(
        'SELECT active, last_update, update_interval, expire, pinned, populated_headers FROM profile_entries',
      ),
    ).toEqual([
      {
        active: 1,
        last_update: '2024-05-01T11:45:30.250 +03:30',
        update_interval: 5400,
        expire: '2030-01-01T03:30:00.000 +03:30',
        pinned: 0,
        populated_headers: '{"profile-title":"A"}',
      },
    ]);
    const row = await db.q.selectFrom('profile_entries').selectAll().executeTakeFirstOrThrow();
    const entry = profileEntryFromSql(row);
    expect(entry.lastUpdate.getTime()).toBe(Date.parse('2024-05-01T08:15:30.250Z'));
    expect(entry.updateInterval).toBe(5_400_000);
    expect(entry).toMatchObject({ active: true, pinned: false, type: 'remote', url: null });
  });

  it('stores app proxy flags 0 when none are given', async () => {
    await db.q
      .insertInto('app_proxy_entries')
      .values(appProxyInsertToSql({ mode: 'exclude', pkgName: 'org.a' }))
      .execute();
    expect(raw('SELECT * FROM app_proxy_entries')).toEqual([
      { mode: 'exclude', pkg_name: 'org.a', flags: 0 },
    ]);
  });

  it('changes flags by an expression over the stored value, also on a key conflict', async () => {
    const insert = (flags: number) =>
      db.q
        .insertInto('app_proxy_entries')
        .values(appProxyInsertToSql({ mode: 'include', pkgName: 'org.a', flags }))
        .onConflict((oc) =>
          oc.columns(['mode', 'pkg_name']).doUpdateSet({ flags: sql<number>`flags | excluded.flags` }),
        )
        .execute();
    await insert(1);
    await insert(4);
    expect(raw('SELECT flags FROM app_proxy_entries')).toEqual([{ flags: 5 }]);
  });

  it.each([
    [
      'a second profile with the same id',
      `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('a', 'local', 0, 'x', 'x')`,
    ],
    [
      'a second app proxy row with the same key',
      `INSERT INTO app_proxy_entries (mode, pkg_name) VALUES ('include', 'org.a')`,
    ],
    ['active 2', `UPDATE profile_entries SET active = 2`],
    ['pinned 2', `UPDATE profile_entries SET pinned = 2`],
    ['a NULL name', `UPDATE profile_entries SET name = NULL`],
  ])('refuses %s and keeps the rows', async (_case, statement) => {
    await insertProfile(profile('a'));
    await db.q.insertInto('app_proxy_entries').values({ mode: 'include', pkg_name: 'org.a' }).execute();
    await expect(sql.raw(statement).execute(db.q)).rejects.toThrow();
    expect(raw('SELECT id, active, pinned, name FROM profile_entries')).toEqual([
      { id: 'a', active: 0, pinned: 0, name: 'a' },
    ]);
    expect(raw('SELECT COUNT(*) AS n FROM app_proxy_entries')).toEqual([{ n: 1 }]);
  });

  it.each([
    ['an empty name', { name: '' }, 'name: Must at least be 1 characters long.'],
    ['no id', { id: undefined }, 'id'],
    ['no last update', { lastUpdate: undefined }, 'lastUpdate'],
  ])('refuses a profile with %s before it reaches SQLite', (_case, change, message) => {
    const entry = { ...profile('a'), ...change } as ProfileEntriesInsert;
    expect(() => profileInsertToSql(entry, tehran)).toThrow(InvalidDataError);
    expect(() => profileInsertToSql(entry, tehran)).toThrow(message);
  });

  it('fails a read of a row whose type names no member', async () => {
    await sql`INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('a', 'cloud', 0, 'a', '2024-01-01T00:00:00Z')`.execute(
      db.q,
    );
    const row = await db.q.selectFrom('profile_entries').selectAll().executeTakeFirstOrThrow();
    expect(() => profileEntryFromSql(row)).toThrow('"cloud" is no value of type');
  });

  it('compares stored dates as points in time', async () => {
    // the same instant in two offsets, and an earlier one whose text sorts later
    await sql`INSERT INTO profile_entries (id, type, active, name, last_update) VALUES
      ('x', 'local', 0, 'x', '2024-05-01T11:45:30.250 +03:30'),
      ('y', 'local', 0, 'y', '2024-05-01T08:15:30.250Z'),
      ('z', 'local', 0, 'z', '2024-05-01T09:00:00.000 +02:00')`.execute(db.q);
    const same = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM profile_entries
      WHERE julianday(last_update) = julianday('2024-05-01T08:15:30.250Z')`.execute(db.q);
    expect(same.rows[0]?.n).toBe(2);
    const order = await sql<{
      id: string;
    }>`SELECT id FROM profile_entries ORDER BY julianday(last_update), id`.execute(db.q);
    expect(order.rows.map((r) => r.id)).toEqual(['z', 'x', 'y']);
  });

  it('reports a newer file on every statement and leaves it alone', async () => {
    const handle = new Database(dbFile(dir));
    handle.pragma('user_version = 8');
    handle.close();
    await expect(sql`SELECT 1`.execute(db.q)).rejects.toBeInstanceOf(DbNewerThanAppException);
    await expect(sql`SELECT 1`.execute(db.q)).rejects.toThrow('db schema v8');
    expect(raw('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  });

  it('fails its statements on a file that is no database', async () => {
    writeFileSync(dbFile(dir), 'not a database at all, just text '.repeat(100));
    await expect(sql`SELECT 1`.execute(db.q)).rejects.toThrow(/not a database/);
  });
});

describe('watched queries', () => {
  const names = () => db.q.selectFrom('profile_entries').select('name').orderBy('name').execute();

  it('re-run after every write to their table', async () => {
    const seen = record(
      db.watch(
        ['profile_entries'],
        async (q) => (await q.selectFrom('profile_entries').select('id').execute()).length,
      ),
    );
    await seen.until(1);
    await insertProfile(profile('a'));
    await seen.until(2);
    await db.q.updateTable('profile_entries').set({ name: 'b' }).execute();
    await seen.until(3);
    // a write to the other table does not re-run them
    await db.q.insertInto('app_proxy_entries').values({ mode: 'include', pkg_name: 'x' }).execute();
    await db.q.deleteFrom('profile_entries').execute();
    await seen.until(4);
    seen.stop();
    expect(seen.values).toEqual([0, 1, 1, 0]);
  });

  it('signal a transaction once, after its commit, and not at all after a rollback', async () => {
    const signals: number[] = [];
    const sub = db.tableUpdates(['profile_entries']).subscribe(() => signals.push(signals.length));
    await db.transaction(async (trx) => {
      await trx
        .insertInto('profile_entries')
        .values(profileInsertToSql(profile('a'), tehran))
        .execute();
      await trx
        .insertInto('profile_entries')
        .values(profileInsertToSql(profile('b'), tehran))
        .execute();
      expect(signals).toEqual([]);
    });
    expect(signals).toEqual([0]);
    await expect(
      db.transaction(async (trx) => {
        await trx.deleteFrom('profile_entries').execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(signals).toEqual([0]);
    expect(raw('SELECT COUNT(*) AS n FROM profile_entries')).toEqual([{ n: 2 }]);
    sub.unsubscribe();
  });

  it('emit only the newest result when writes arrive while the query runs', async () => {
    const seen = record(
      db.watch(
        ['profile_entries'],
        async (q) => (await q.selectFrom('profile_entries').select('id').execute()).length,
      ),
    );
    await Promise.all([
      insertProfile(profile('a')),
      insertProfile(profile('b')),
      insertProfile(profile('c')),
    ]);
    await seen.untilValue(3);
    seen.stop();
    expect(seen.values.length).toBeLessThan(4);
  });

  it('refuse a statement outside the transaction while it runs instead of waiting for ever', async () => {
    await expect(
      db.transaction(async () => {
        await db.q.selectFrom('profile_entries').selectAll().execute();
      }),
    ).rejects.toThrow("inside a transaction, run statements on the transaction's executor");
    await expect(db.transaction(() => db.transaction(() => Promise.resolve()))).rejects.toThrow(
      'transactions do not nest',
    );
  });

  it('end with the error of a failing query', async () => {
    const failing = db.watch(['profile_entries'], () => Promise.reject(new Error('broken')));
    await expect(firstValueFrom(failing)).rejects.toThrow('broken');
    // other watchers go on
    const other = record(db.watch(['profile_entries'], async () => (await names()).length));
    await other.until(1);
    await insertProfile(profile('a'));
    await other.until(2);
    other.stop();
    expect(other.values).toEqual([0, 1]);
  });
});

describe('Db.setAsideCompanions', () => {
  it('keeps the companions beside the kept copy, never over a file there, and removes them', () => {
    const file = dbFile(dir);
    const kept = join(dir, 'db.broken.sqlite.1');
    for (const suffix of ['', '-wal', '-shm', '-journal']) writeFileSync(file + suffix, `content${suffix}`);
    Db.setAsideCompanions(file, kept, () => undefined);
    for (const suffix of ['-wal', '-shm', '-journal']) {
      expect(existsSync(file + suffix)).toBe(false);
      expect(readFileSync(kept + suffix, 'utf8')).toBe(`content${suffix}`);
    }
    expect(readFileSync(file, 'utf8')).toBe('content');

    writeFileSync(`${file}-wal`, 'newer');
    expect(() => Db.setAsideCompanions(file, kept, () => undefined)).toThrow(/EEXIST/);
    expect(readFileSync(`${kept}-wal`, 'utf8')).toBe('content-wal');
    expect(readFileSync(`${file}-wal`, 'utf8')).toBe('newer');
  });
});

describe('dbProvider', () => {
  it('builds one database in the documents directory and a new one after an invalidation', async () => {
    const container = createContainer({ overrides: [documentsDirectoryProvider.overrideWithValue(dir)] });
    const first = container.read(dbProvider);
    expect(container.read(dbProvider)).toBe(first);
    expect(await first.file()).toBe(join(dir, 'db.sqlite'));
    await sql`SELECT 1`.execute(first.q);
    container.invalidate(dbProvider);
    const second = container.read(dbProvider);
    expect(second).not.toBe(first);
    await sql`SELECT 1`.execute(second.q);
    container.dispose();
  });

  it('lies in the documents directory of the data root', async () => {
    const container = createContainer({ overrides: [dataRootProvider.overrideWithValue(dir)] });
    const db = container.read(dbProvider);
    expect(await db.file()).toBe(join(dir, 'documents', 'db.sqlite'));
    await sql`SELECT 1`.execute(db.q);
    expect(existsSync(join(dir, 'documents', 'db.sqlite'))).toBe(true);
    container.dispose();
  });
});
