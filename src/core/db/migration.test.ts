/*
 * Runs migrations on real SQLite files: a fixture writes the tables and rows of an old version and
 * stamps `user_version`, a test calls `migrate` or some of its steps, and the outcome is read back
 * from the database. New and upgraded files are held to one list of version-7 columns, so the two
 * ways to that schema cannot drift apart unnoticed. Other cases stop an upgrade midway and pin
 * what stays on disk, above all that the stored version does not move before everything has run.
 * The tests share `dir`, made afresh before each of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbNewerThanAppException, columnExists, migrate, migrationSteps } from './migration';

// Each fixture is a file of one old schema version, written with that version's own SQL.

const V2_COLUMNS = `"id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)),
  "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL,
  "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL,
  "web_page_url" TEXT NULL, "support_url" TEXT NULL`;
/**
 * Part of fixtures 3 and 4 alone: step 2 creates this table and step 4 drops it again, so no
 * version-7 file may hold it.
 */
const GEO = `CREATE TABLE "geo_asset_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL,
  "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "provider_name" TEXT NOT NULL,
  "version" TEXT NULL, "last_check" TEXT NULL, PRIMARY KEY ("id"), UNIQUE ("name", "provider_name"));`;
/**
 * Step 4 creates this table, so it belongs to fixtures 5 and 6; files from older versions have to
 * gain it on the way.
 */
const APP_PROXY = `CREATE TABLE "app_proxy_entries" ("mode" TEXT NOT NULL, "pkg_name" TEXT NOT NULL,
  "flags" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("mode", "pkg_name"));`;

/**
 * Keyed by the stored version. The rows carry the values that later steps move, drop or must leave
 * alone: `test_url` in 4, `profile_override` and `user_override` in 5, `populated_headers` in 6.
 * The version-1 insert names no columns, so its twelve values must stay in the order of the
 * table's columns.
 */
const fixtures: Record<number, string> = {
  1: `CREATE TABLE "profile_entries" ("id" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)),
    "name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL,
    "upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL,
    "web_page_url" TEXT NULL, "support_url" TEXT NULL, PRIMARY KEY ("id"));
    INSERT INTO "profile_entries" VALUES
      ('a', 1, 'Work', 'https://a.example/sub', '2023-01-01T10:00:00.000', 3600, 1, 2, 3, '2030-01-01T00:00:00.000', 'https://a.example', NULL),
      ('b', 0, 'Home', 'https://b.example/sub', '2023-02-01T10:00:00.000', NULL, NULL, NULL, NULL, NULL, NULL, 'https://b.example/help');`,
  2: `CREATE TABLE "profile_entries" (${V2_COLUMNS}, PRIMARY KEY ("id"));
    INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update")
      VALUES ('a', 'local', 1, 'Mine', NULL, '2023-01-01T10:00:00.000');`,
  3: `CREATE TABLE "profile_entries" (${V2_COLUMNS}, PRIMARY KEY ("id")); ${GEO}
    INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update")
      VALUES ('a', 'remote', 1, 'Sub', 'https://a.example', '2023-01-01T10:00:00.000');
    INSERT INTO "geo_asset_entries" VALUES ('g', 'geoip', 1, 'geoip.db', 'provider', '1', NULL);`,
  4: `CREATE TABLE "profile_entries" (${V2_COLUMNS}, "test_url" TEXT NULL, PRIMARY KEY ("id")); ${GEO}
    INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update", "test_url")
      VALUES ('a', 'remote', 1, 'Sub', 'https://a.example', '2023-01-01T10:00:00.000', '{"keep-top":3}');`,
  5: `CREATE TABLE "profile_entries" (${V2_COLUMNS}, "populated_headers" TEXT NULL, "profile_override" TEXT NULL,
    "user_override" TEXT NULL, PRIMARY KEY ("id")); ${APP_PROXY}
    INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update", "profile_override", "user_override")
      VALUES ('a', 'remote', 1, 'Sub', 'https://a.example', '2023-01-01T10:00:00.000', '{}', '{"version":3}');
    INSERT INTO "app_proxy_entries" VALUES ('include', 'org.example.app', 1);`,
  6: `CREATE TABLE "profile_entries" (${V2_COLUMNS}, "populated_headers" TEXT NULL, "user_override" TEXT NULL,
    PRIMARY KEY ("id")); ${APP_PROXY}
    INSERT INTO "profile_entries" ("id", "type", "active", "name", "url", "last_update", "populated_headers")
      VALUES ('a', 'remote', 1, 'Sub', 'https://a.example', '2023-01-01T10:00:00.000', '{"keep-top":"4"}');`,
};

let dir: string;
// A directory for each test lets fixtures reuse names such as `v4.sqlite` without meeting the file
// of an earlier test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'migration-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function fixture(version: number, sql: string = fixtures[version] ?? ''): Database.Database {
  const db = new Database(join(dir, `v${version}.sqlite`));
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  return db;
}

/**
 * Gives the names in the table's own order, which matters for a new file and is sorted away for
 * upgraded ones.
 */
function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((r) => r.name);
}

/**
 * The filter on `type` leaves out indexes such as `profile_entries_name`, which `sqlite_master`
 * lists as well.
 */
function tables(db: Database.Database): string[] {
  return (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/**
 * The order is that of a newly created table; an upgraded file holds the same names but may hold
 * them in another order.
 */
const V7_PROFILE_COLUMNS = [
  'id',
  'type',
  'active',
  'name',
  'url',
  'last_update',
  'update_interval',
  'upload',
  'download',
  'total',
  'expire',
  'web_page_url',
  'support_url',
  'populated_headers',
  'user_override',
  'pinned',
];

describe('schema versions', () => {
  it('creates both version-7 tables in a new file without any step', () => {
    // A file SQLite has just created reports `user_version` 0, which `migrate` takes as having no
    // schema yet: it creates both tables directly, then writes 7.
    const db = new Database(join(dir, 'new.sqlite'));
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(tables(db)).toEqual(['app_proxy_entries', 'profile_entries']);
    expect(columns(db, 'profile_entries')).toEqual(V7_PROFILE_COLUMNS);
    expect(columns(db, 'app_proxy_entries')).toEqual(['mode', 'pkg_name', 'flags']);
    const ddl = db
      .prepare(`SELECT sql FROM sqlite_master WHERE name = 'profile_entries'`)
      .pluck()
      .get() as string;
    expect(ddl).toContain(
      '"pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1)), PRIMARY KEY ("id")',
    );
  });

  // The number is where the loop in `migrate` starts: a version-1 file goes through six steps, a
  // version-6 file through one.
  it.each([1, 2, 3, 4, 5, 6])('brings a version-%i file to version 7', (version) => {
    const db = fixture(version);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(tables(db)).toEqual(['app_proxy_entries', 'profile_entries']);
    // Sorted because `ADD COLUMN` appends. A version-4 file ends in `user_override`,
    // `populated_headers`, `pinned`, while a new one has `populated_headers` before
    // `user_override`.
    expect([...columns(db, 'profile_entries')].sort()).toEqual([...V7_PROFILE_COLUMNS].sort());
    // a second opening changes nothing
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
  });

  // The index belongs to no step: `migrate` creates it after the version branches, so it reaches
  // new, upgraded and already current files alike.
  it.each(['a new file', 'a version-1 file', 'a version-7 file made before the index'])(
    'looks names up through an index in %s',
    (kind) => {
      const db = kind === 'a version-1 file' ? fixture(1) : new Database(join(dir, 'fresh.sqlite'));
      // Stands for a version-7 file without the index: the stored version is 7, so no step runs at
      // the next `migrate` and just the `CREATE INDEX IF NOT EXISTS` can bring it back.
      if (kind.startsWith('a version-7')) {
        migrate(db);
        db.exec('DROP INDEX profile_entries_name');
      }
      migrate(db);
      // Asks the query planner instead of looking the index up in `sqlite_master`, so the test
      // fails too when the index exists but does not serve a search by name.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN SELECT id FROM profile_entries WHERE name = ?`)
        .all('x') as { detail: string }[];
      expect(plan.map((r) => r.detail).join(' ')).toContain('INDEX profile_entries_name');
      db.close();
    },
  );

  // Version 1 has no `type` column; step 1 fills it with the literal `'remote'` while copying. The
  // two rows have their NULLs in different columns, so a value put into the wrong column would
  // show.
  it('keeps both rows of a version-1 file as remote profiles, the added columns empty', () => {
    const db = fixture(1);
    migrate(db);
    const rows = db
      .prepare(
        `SELECT id, type, active, name, update_interval, support_url, populated_headers, user_override, pinned
         FROM profile_entries ORDER BY id`,
      )
      .all();
    expect(rows).toEqual([
      {
        id: 'a',
        type: 'remote',
        active: 1,
        name: 'Work',
        update_interval: 3600,
        support_url: null,
        populated_headers: null,
        user_override: null,
        pinned: 0,
      },
      {
        id: 'b',
        type: 'remote',
        active: 0,
        name: 'Home',
        update_interval: null,
        support_url: 'https://b.example/help',
        populated_headers: null,
        user_override: null,
        pinned: 0,
      },
    ]);
    expect(db.prepare('SELECT COUNT(*) FROM app_proxy_entries').pluck().get()).toBe(0);
    // The rebuild renames its working table to `profile_entries`, so the temporary name has to be
    // gone afterwards.
    expect(tables(db)).not.toContain('tmp_for_copy_profile_entries');
  });

  it('carries test_url into profile_override and then drops it', () => {
    const db = fixture(4);
    // Runs step 4 without writing `user_version`, which leaves the file as an upgrade stopped
    // between two steps would.
    migrateUpTo(db, 5);
    expect(db.prepare('SELECT profile_override FROM profile_entries').pluck().get()).toBe('{"keep-top":3}');
    expect(columns(db, 'profile_entries')).not.toContain('test_url');

    // the stored version is still 4: the upgrade passes over what step 4 to 5 did already
    migrate(db);
    // On this second pass step 4 finds `profile_override` and no `test_url`, so it neither renames
    // nor adds; step 5 then drops the column.
    expect(columns(db, 'profile_entries')).not.toContain('profile_override');
    expect(db.prepare('SELECT id, name FROM profile_entries').get()).toEqual({ id: 'a', name: 'Sub' });
  });

  // With both columns present a rename would clash with the existing name, so step 4 drops
  // `test_url` and the value already in `profile_override` wins over `{"keep-top":3}`.
  it('drops test_url of a version-4 file that already has profile_override', () => {
    const db = fixture(4);
    db.exec(`ALTER TABLE profile_entries ADD COLUMN "profile_override" TEXT NULL`);
    db.exec(`UPDATE profile_entries SET profile_override = 'kept'`);
    migrateUpTo(db, 5);
    expect(columnExists(db, 'profile_entries', 'test_url')).toBe(false);
    expect(db.prepare('SELECT profile_override FROM profile_entries').pluck().get()).toBe('kept');
  });

  // A version-5 file skips step 4, so its app proxy table is left as it is, and step 5 takes away
  // one column while its neighbour `user_override` keeps its value.
  it('keeps a version-5 app proxy row and drops profile_override', () => {
    const db = fixture(5);
    migrate(db);
    expect(db.prepare('SELECT * FROM app_proxy_entries').all()).toEqual([
      { mode: 'include', pkg_name: 'org.example.app', flags: 1 },
    ]);
    expect(db.prepare('SELECT user_override FROM profile_entries').pluck().get()).toBe('{"version":3}');
  });

  it('passes over pinned in a version-6 file that has it already', () => {
    const db = fixture(6);
    db.exec(
      `ALTER TABLE profile_entries ADD COLUMN "pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1))`,
    );
    // A value other than the default 0 shows afterwards that the column was kept and not made
    // again; SQLite would refuse to add a second column of that name.
    db.exec(`UPDATE profile_entries SET pinned = 1`);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(db.prepare('SELECT pinned, populated_headers FROM profile_entries').get()).toEqual({
      pinned: 1,
      populated_headers: '{"keep-top":"4"}',
    });
  });

  // The refusal comes before the first write in `migrate`: no index is created, no version
  // written, and the unknown column `future` keeps its value.
  it('refuses a version-8 file and leaves it unchanged', () => {
    const db = fixture(
      8,
      `CREATE TABLE "profile_entries" ("id" TEXT, "future" TEXT); INSERT INTO profile_entries VALUES ('x', 'y');`,
    );
    let error: unknown;
    try {
      migrate(db);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DbNewerThanAppException);
    // `toString` gives the bare message; the inherited one would put the class name in front a
    // second time.
    expect(String(error)).toBe('DbNewerThanAppException(db schema v8, app schema v7)');
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    expect(tables(db)).toEqual(['profile_entries']);
    expect(db.prepare('SELECT * FROM profile_entries').all()).toEqual([{ id: 'x', future: 'y' }]);
  });

  // -1 is neither 0 nor above 7, so it reaches the loop, where `steps` has no entry for it. The
  // throw comes before the version is written, so -1 stays.
  it('refuses a version no step starts at', () => {
    const db = fixture(-1, 'CREATE TABLE t (x)');
    expect(() => migrate(db)).toThrow('Unknown migration from -1');
    expect(db.pragma('user_version', { simple: true })).toBe(-1);
  });

  it('repeats a failed upgrade from the stored version once the cause is gone', () => {
    const db = fixture(4);
    // a view on the column lets step 4 to 5 rename it but makes step 5 to 6 fail to drop it
    db.exec(`CREATE VIEW blocker AS SELECT test_url FROM profile_entries`);
    // No transaction spans the steps: step 4 has taken effect when step 5 fails, and since the
    // version is written last, the file still says 4.
    expect(() => migrate(db)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    // what ran before the failing statement stays
    expect(tables(db)).not.toContain('geo_asset_entries');
    expect(columns(db, 'profile_entries')).toContain('profile_override');

    db.exec('DROP VIEW blocker');
    // Starts again at step 4, which passes over the finished rename, and goes on to the drop that
    // failed before.
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect([...columns(db, 'profile_entries')].sort()).toEqual([...V7_PROFILE_COLUMNS].sort());
  });

  // Step 1 replaces the table, so unlike the others it could lose rows if it stopped halfway. Its
  // transaction takes back the working table and the half-done copy together, and row `b`, valid
  // in itself, stays in the old table as well.
  it('keeps every row when the rebuild of version 1 fails', () => {
    // a NULL name cannot go into the version-2 copy
    const db = fixture(
      1,
      `CREATE TABLE "profile_entries" ("id" TEXT NOT NULL, "active" INTEGER NOT NULL, "name" TEXT NULL,
        "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, "upload" INTEGER NULL,
        "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL, "web_page_url" TEXT NULL,
        "support_url" TEXT NULL, PRIMARY KEY ("id"));
      INSERT INTO profile_entries (id, active, name, last_update) VALUES ('a', 1, NULL, 'x'), ('b', 0, 'B', 'x');`,
    );
    expect(() => migrate(db)).toThrow();
    expect(db.prepare('SELECT id FROM profile_entries ORDER BY id').pluck().all()).toEqual(['a', 'b']);
    expect(tables(db)).toEqual(['profile_entries']);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });
});

/** Runs the steps from the stored version until `target` is reached. */
function migrateUpTo(db: Database.Database, target: number): void {
  // Advances in memory alone: `user_version` and the name index are left untouched, which is what
  // sets this apart from `migrate`. Nothing runs if the stored version has already reached
  // `target`.
  let v = db.pragma('user_version', { simple: true }) as number;
  while (v < target) v = migrationSteps(db, v);
}
