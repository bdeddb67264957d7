/*
 * Exercises the salvage of rows from broken database files and their restoring into a new
 * database, on real files in a temporary directory made anew for each test. Some tests write
 * garbage or loosely typed tables; others build a migrated database, overwrite chosen pages of it
 * and compare what comes back with the rows whose pages were left alone. Configuration files laid
 * beside the database show which profiles are made up for files without a row. The fixed time and
 * zone make the expected dates exact, and the last group writes salvaged rows through an open
 * database and reads them back.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeSync, openSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db, dbFile } from './db';
import { migrate } from './migration';
import { restoreSalvage, salvageDb, type DbSalvage } from './salvage';
import { fixedZone } from './sql_values';
import { profileEntryFromSql } from './tables';
import { isProfileId } from '../model/profile_id';

let dir: string;
/**
 * Only the path is set before each test. The directory comes into being with the first call of
 * configFiles, so a test that makes no such call runs without one.
 */
let configs: string;
const now = new Date('2025-03-01T12:00:00Z');
/**
 * The offset is in minutes: 210 is three and a half hours, so a stored "2024-05-01 11:45:30"
 * without an offset is expected back as 08:15:30 UTC.
 */
const zone = fixedZone(210);
const options = { now, zone };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'salvage-'));
  configs = join(dir, 'configs');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the SQL through a plain handle, without the migration, so a test can declare columns
 * without types and store values that the real schema might refuse. The handle is closed before
 * the path is returned, so the salvage opens the file by itself.
 */
function damaged(sql: string): string {
  const file = dbFile(dir);
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return file;
}

/**
 * A name ending in a slash becomes a folder, any other a file holding an empty JSON object.
 * Calling it without names still creates the directory.
 */
function configFiles(...names: string[]): void {
  mkdirSync(configs, { recursive: true });
  for (const n of names) {
    if (n.endsWith('/')) mkdirSync(join(configs, n));
    else writeFileSync(join(configs, n), '{}');
  }
}

describe('salvageDb', () => {
  it('turns the orphaned configuration files of a garbage file into inactive local profiles', () => {
    const kept = '00000000-0000-4000-8000-00000000000b';
    // Text without the SQLite header makes the first read fail, so no row is collected and each
    // profile below has to come from a configuration file.
    writeFileSync(dbFile(dir), 'garbage '.repeat(500));
    // Only the first two count as configurations: the third is a temporary twin, the fourth a
    // folder despite its ending, and the last has another ending. The names are sorted before
    // numbering, so the one starting with zeros becomes "Recovered 1" and "a" becomes "Recovered
    // 2".
    configFiles(`${kept}.json`, 'a.json', 'c.tmp.json', 'folder.json/', 'notes.txt');
    writeFileSync(join(configs, 'a.json'), '{"a":1}');
    const salvage = salvageDb(dbFile(dir), configs, options);
    expect(salvage).toEqual({
      profiles: [
        { id: kept, type: 'local', active: false, name: 'Recovered 1', lastUpdate: now },
        {
          id: expect.any(String) as unknown,
          type: 'local',
          active: false,
          name: 'Recovered 2',
          lastUpdate: now,
        },
      ],
      appProxies: [],
    });
    // a name that is no profile id gets a fresh one, and its file follows it
    const fresh = salvage.profiles[1]!.id;
    expect(isProfileId(fresh)).toBe(true);
    expect(existsSync(join(configs, 'a.json'))).toBe(false);
    expect(readFileSync(join(configs, `${fresh}.json`), 'utf8')).toBe('{"a":1}');
    // The full listing shows that the entries passed over were neither removed nor renamed, and
    // that the rename left no second copy.
    expect(readdirSync(configs).sort()).toEqual(
      [`${kept}.json`, `${fresh}.json`, 'c.tmp.json', 'folder.json', 'notes.txt'].sort(),
    );
  });

  it('gives nothing without a file and without a configs directory', () => {
    expect(salvageDb(dbFile(dir), configs, options)).toEqual({ profiles: [], appProxies: [] });
  });

  it('reads the rows it can, tolerantly, and keeps only the first active profile', () => {
    // The values go wrong in different ways. A missing or unknown type is decided by whether there
    // is a link, an empty name falls back to the id, and rows with an empty or null id are
    // dropped. The row "far" is dropped as well: its seconds, times 1000, lie beyond what a Date
    // can hold, and that error discards the whole row.
    const file = damaged(`
      CREATE TABLE profile_entries (id, type, active, name, url, last_update, update_interval, upload, download,
        total, expire, web_page_url, support_url, populated_headers, user_override, pinned, future_column);
      INSERT INTO profile_entries VALUES
        ('one', 'remote', 1, 'One', 'https://a.example/s', '2024-05-01T11:45:30.250 +03:30', 3600, 1, 2, 3,
          '2030-01-01T00:00:00Z', 'https://a.example', NULL, '{"x":"y"}', '{"version":3}', 1, 'ignored'),
        ('two', NULL, '1', '', 'https://b.example/s', 1700000000, '0x10', 1.9, '-5', NULL, '1700000000', 7, NULL, NULL, NULL, NULL, NULL),
        ('three', NULL, 5, NULL, NULL, '2024-05-01 11:45:30', NULL, NULL, NULL, NULL, 'soon', NULL, NULL, NULL, NULL, 0, NULL),
        ('four', 'cloud', NULL, 'Four', '', 2.5, 'x', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
        ('', 'local', 0, 'no id', NULL, '2024-01-01T00:00:00Z', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 0, NULL),
        (NULL, 'local', 0, 'null id', NULL, '2024-01-01T00:00:00Z', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 0, NULL),
        ('far', 'local', 0, 'Far', NULL, 99999999999999, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, 0, NULL);
      CREATE TABLE app_proxy_entries (mode, pkg_name);
      INSERT INTO app_proxy_entries VALUES ('include', 'org.a'), ('bypass', 'org.b'), ('exclude', ''), ('exclude', 5), ('exclude', 'org.c');
    `);
    // A row names the first file, so it adds no profile. No row names the second, and as "orphan"
    // is no profile id it gets a random one, hence the loose match on the last id below.
    configFiles('one.json', 'orphan.json');
    const salvage = salvageDb(file, configs, options);
    // Intervals are stored in seconds and given in milliseconds: 3600 becomes 3,600,000, and the
    // text "0x10" is read as 16 and becomes 16,000. Fractions are cut, so 1.9 gives 1. A
    // fractional time such as 2.5 is not taken as a date, which leaves the row "four" with the
    // current time.
    expect(salvage.profiles).toEqual([
      {
        id: 'one',
        type: 'remote',
        active: true,
        name: 'One',
        url: 'https://a.example/s',
        lastUpdate: new Date('2024-05-01T08:15:30.250Z'),
        updateInterval: 3_600_000,
        upload: 1,
        download: 2,
        total: 3,
        expire: new Date('2030-01-01T00:00:00Z'),
        webPageUrl: 'https://a.example',
        supportUrl: null,
        populatedHeaders: '{"x":"y"}',
        userOverride: '{"version":3}',
        pinned: true,
      },
      {
        id: 'two',
        type: 'remote',
        active: false, // active too, but after the first
        name: 'two',
        url: 'https://b.example/s',
        lastUpdate: new Date(1700000000 * 1000),
        updateInterval: 16_000,
        upload: 1,
        download: -5,
        total: null,
        expire: new Date(1700000000 * 1000),
        webPageUrl: '7',
        supportUrl: null,
        populatedHeaders: null,
        userOverride: null,
        pinned: false,
      },
      expect.objectContaining({
        id: 'three',
        type: 'local',
        active: false,
        name: 'three',
        url: null,
        // no offset: local time
        lastUpdate: new Date('2024-05-01T08:15:30Z'),
        expire: null,
      }),
      expect.objectContaining({
        id: 'four',
        type: 'local',
        active: false,
        lastUpdate: now,
        updateInterval: null,
      }),
      {
        id: expect.any(String) as unknown,
        type: 'local',
        active: false,
        name: 'Recovered 1',
        lastUpdate: now,
      },
    ]);
    // An unknown mode, an empty package name and a number for a name each drop their row. The
    // table has no flags column here, so the flags fall back to 0.
    expect(salvage.appProxies).toEqual([
      { mode: 'include', pkgName: 'org.a', flags: 0 },
      { mode: 'exclude', pkgName: 'org.c', flags: 0 },
    ]);
  });

  it('goes on without a table that cannot be read', () => {
    // Preparing the read of the absent profile table fails, which counts as no rows and must not
    // stop the reading of the next table. The flags are stored as text and still come back as the
    // number 3.
    const file = damaged(
      `CREATE TABLE app_proxy_entries (mode, pkg_name, flags); INSERT INTO app_proxy_entries VALUES ('exclude', 'org.a', '3');`,
    );
    expect(salvageDb(file, configs, options)).toEqual({
      profiles: [],
      appProxies: [{ mode: 'exclude', pkgName: 'org.a', flags: 3 }],
    });
  });
});

/**
 * A database at the current schema with the leaf pages of `table` that `pick` chooses, by their
 * place in rowid order, overwritten as a torn write would; the rows written, by whether their
 * page is sound.
 */
function leavesDamaged(
  table: string,
  rowCount: number,
  insert: (handle: Database.Database, i: number) => void,
  pick: (leaves: number) => readonly number[],
  tearInterior = false,
) {
  const file = dbFile(dir);
  const handle = new Database(file);
  // The page size has to be set before the migration writes the first page, since SQLite fixes it
  // then. Small pages let few rows fill several leaves, and the offsets used for the overwriting
  // below count on 512.
  handle.pragma('page_size = 512');
  migrate(handle);
  handle.transaction(() => {
    for (let i = 0; i < rowCount; i++) insert(handle, i);
  })();
  // Ordering by path walks the tree from left to right, so the leaves come in rowid order and an
  // index into them is a place in the table.
  const pages = handle
    .prepare('SELECT pageno, ncell, pagetype, path FROM dbstat WHERE name = ? ORDER BY path')
    .all(table) as { pageno: number; ncell: number; pagetype: string; path: string }[];
  handle.close();
  const leaves = pages.filter((p) => p.pagetype === 'leaf');
  const damaged = pick(leaves.length);
  const torn = damaged.map((leaf) => leaves[leaf]!.pageno);
  // and the first interior page below the root
  if (tearInterior) torn.push(pages.find((p) => p.pagetype === 'internal' && p.path !== '/')!.pageno);
  const fd = openSync(file, 'r+');
  // Page numbers start at 1, so page 3 begins at byte 1024. The whole page is overwritten, its
  // header included, so it no longer reads as a page of a table.
  for (const page of torn) writeSync(fd, Buffer.alloc(512, 'torn'), 0, 512, (page - 1) * 512);
  closeSync(fd);
  // Spreads each leaf over as many entries as it has cells, which lines up with the row indexes
  // because rows are inserted in rowid order. Three leaves of two rows with the middle one damaged
  // give false, false, true, true, false, false, so rows 2 and 3 are lost. A torn interior page is
  // not counted here.
  const onDamaged = leaves.flatMap((leaf, n) => Array<boolean>(leaf.ncell).fill(damaged.includes(n)));
  const indexes = Array.from({ length: rowCount }, (_, i) => i);
  return {
    file,
    sound: indexes.filter((i) => !onDamaged[i]),
    lost: indexes.filter((i) => onDamaged[i]),
  };
}

/** Picks `damaged` of a table of three leaf pages. */
const ofThree = (damaged: number[]) => (leaves: number) => {
  // The picked indexes mean first, middle and last only while the table fills exactly three
  // leaves; a change of schema or row size that alters this fails here.
  expect(leaves).toBe(3);
  return damaged;
};

describe('a table with a damaged page', () => {
  // The padding makes the order of the names the order of the numbers, on which the numbering of
  // the recovered profiles relies. The result is also a valid profile id, so the configuration
  // files keep their names.
  const profileId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

  // The 120 characters of headers are there for bulk: they make six rows spread over three pages
  // of 512 bytes.
  const profileRow = (handle: Database.Database, i: number) => {
    handle
      .prepare(
        "INSERT INTO profile_entries (id, type, active, name, url, last_update, populated_headers, pinned) VALUES (?, 'remote', 0, ?, ?, '2024-01-01T00:00:00Z', ?, 0)",
      )
      .run(profileId(i), `Profile ${i}`, `https://sub.example/${i}`, 'x'.repeat(120));
  };

  it.each([
    ['the middle one', [1]],
    ['the first and the last', [0, 2]],
  ])(
    'of three, %s damaged: gives back the profiles of the sound pages with their names and links',
    (_, damaged) => {
      const { file, sound, lost } = leavesDamaged('profile_entries', 6, profileRow, ofThree(damaged));
      configFiles(...Array.from({ length: 6 }, (_, i) => `${profileId(i)}.json`));
      const { profiles } = salvageDb(file, configs, options);
      expect(profiles.map((p) => [p.id, p.name, p.url ?? null])).toEqual([
        ...sound.map((i) => [profileId(i), `Profile ${i}`, `https://sub.example/${i}`]),
        // only the configurations of the lost rows become profiles of their own
        ...lost.map((i, n) => [profileId(i), `Recovered ${n + 1}`, null]),
      ]);
      // Without these two checks the comparison above could pass with nothing lost or nothing
      // kept.
      expect(sound.length).toBeGreaterThan(0);
      expect(lost.length).toBeGreaterThan(0);
    },
  );

  it('gives back the app-proxy rows past the damaged page', () => {
    const pkg = (i: number) => `org.example.app${String(i).padStart(3, '0')}`;
    const { file, sound } = leavesDamaged(
      'app_proxy_entries',
      45,
      (handle, i) => {
        handle.prepare("INSERT INTO app_proxy_entries VALUES ('include', ?, ?)").run(pkg(i), i % 3);
      },
      ofThree([1]),
    );
    const { appProxies } = salvageDb(file, configs, options);
    expect(appProxies).toEqual(sound.map((i) => ({ mode: 'include', pkgName: pkg(i), flags: i % 3 })));
    // Row 44 is the last of the 45, so this shows that reading went on beyond the damaged middle
    // leaf instead of stopping there.
    expect(sound.at(-1)).toBe(44);
  });
});

describe('a long table with two damaged pages', () => {
  const rowCount = 3000;
  const pkg = (i: number) => `org.example.app${String(i).padStart(4, '0')}`;
  const appRow = (handle: Database.Database, i: number) => {
    handle.prepare("INSERT INTO app_proxy_entries VALUES ('include', ?, ?)").run(pkg(i), i % 3);
  };

  /** What reading the file rowid by rowid gives, a read at a time. */
  function readByRowid(file: string) {
    // Each row is looked up by itself, so a damaged page costs only the lookups that lead through
    // it. This is slow but simple, and serves as the measure for the salvage.
    const handle = new Database(file, { readonly: true });
    const byRowid = handle.prepare('SELECT * FROM app_proxy_entries WHERE rowid = ?');
    const rows: unknown[] = [];
    for (let rowid = 1; rowid <= rowCount; rowid++) {
      try {
        const row = byRowid.get(rowid) as { mode: string; pkg_name: string; flags: number } | undefined;
        if (row) rows.push({ mode: row.mode, pkgName: row.pkg_name, flags: row.flags });
      } catch {
        // a damaged page
      }
    }
    handle.close();
    return rows;
  }

  it.each<[string, (leaves: number) => number[]]>([
    ['two far apart', (leaves) => [10, Math.floor(leaves * 0.7)]],
    // the one that holds rowid 2048, past more than half of the rows
    ['the first and one past the middle', (leaves) => [0, Math.floor((leaves * 2048) / rowCount)]],
    ['the first and the last', (leaves) => [0, leaves - 1]],
    ['two with one sound page between', () => [40, 42]],
  ])('%s: every row a read by rowid gives comes back, in order', (_, pick) => {
    const { file, sound } = leavesDamaged('app_proxy_entries', rowCount, appRow, pick);
    const expected = readByRowid(file);
    // Checks the measure itself against the rows counted from the page layout before the salvage
    // is held to it.
    expect(expected).toEqual(sound.map((i) => ({ mode: 'include', pkgName: pkg(i), flags: i % 3 })));
    expect(salvageDb(file, configs, options).appProxies).toEqual(expected);
  });

  it('an interior page and a leaf under another: every row a read by rowid gives comes back', () => {
    // The rows reported as sound are left unused, because they take account of the picked leaf
    // only, while the torn interior page cuts off all the leaves below it.
    const { file } = leavesDamaged('app_proxy_entries', rowCount, appRow, (leaves) => [leaves - 20], true);
    const expected = readByRowid(file);
    // Makes sure that the interior page really took more than a hundred rows with it, far more
    // than a single leaf would.
    expect(expected.length).toBeLessThan(rowCount - 100);
    expect(salvageDb(file, configs, options).appProxies).toEqual(expected);
  });
});

describe('restoreSalvage', () => {
  let db: Db;
  beforeEach(() => {
    // The new database has a file name of its own and the same zone as the salvage options, as
    // dates are written in the zone of the database.
    db = new Db({ file: join(dir, 'fresh.sqlite'), zone });
  });
  afterEach(async () => {
    await db.close();
  });

  // Sorts by id and turns the stored rows back into entries, so the expectations do not depend on
  // the order of writing.
  const rows = async () =>
    (await db.q.selectFrom('profile_entries').selectAll().orderBy('id').execute()).map(profileEntryFromSql);

  it('writes the salvaged rows, a later row replacing one of the same key', async () => {
    await restoreSalvage(db, {
      profiles: [
        { id: 'a', type: 'local', active: false, name: 'First', lastUpdate: now },
        { id: 'a', type: 'local', active: true, name: 'Second', lastUpdate: now },
        { id: 'b', type: 'remote', active: false, name: 'B', lastUpdate: now, url: 'https://b.example' },
      ],
      appProxies: [{ mode: 'include', pkgName: 'org.a', flags: 5 }],
    });
    // The second row with id "a" replaces the first as a whole, its active state included. No row
    // gave a pinned value, and it reads back as false.
    expect((await rows()).map((r) => [r.id, r.name, r.active, r.pinned])).toEqual([
      ['a', 'Second', true, false],
      ['b', 'B', false, false],
    ]);
    expect(await db.q.selectFrom('app_proxy_entries').selectAll().execute()).toEqual([
      { mode: 'include', pkg_name: 'org.a', flags: 5 },
    ]);
  });

  it('writes all rows or none', async () => {
    const salvage: DbSalvage = {
      profiles: [
        { id: 'a', type: 'local', active: false, name: 'A', lastUpdate: now },
        { id: 'b', type: 'local', active: false, name: '', lastUpdate: now },
      ],
      appProxies: [],
    };
    // The first profile is valid and is inserted before the empty name of the second is refused,
    // so the empty table afterwards shows that the transaction took the first one back.
    await expect(restoreSalvage(db, salvage)).rejects.toThrow('Must at least be 1 characters long.');
    expect(await rows()).toEqual([]);
  });
});
