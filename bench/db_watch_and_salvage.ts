// The profile list's re-emission after one write, the salvage of a large damaged file, and of a
// table with torn leaf pages, each against the same work done with bare better-sqlite3 statements
// on the same machine.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Db, dbFile } from '../src/core/db/db';
import { migrate } from '../src/core/db/migration';
import { salvageDb } from '../src/core/db/salvage';
import { systemZone } from '../src/core/db/sql_values';
import { LogSystem, infraLogger } from '../src/core/logger/logger';
import { ProfileDao } from '../src/features/profile/data/profile_dao';

const WRITES = 40;
const SALVAGE_ROWS = 50_000;
const SALVAGE_ROUNDS = 5;
const APP_ROWS = 30_000;

/**
 * The long term sorts usable profiles before used-up or expired ones. A NULL counts as usable: a
 * total of 0 makes the division NULL, and a missing expire makes the comparison NULL. Both
 * placeholders take the same current time.
 */
const ORDERED = `SELECT id, type, active, name, url, last_update, update_interval, upload, download, total, expire,
  web_page_url, support_url, populated_headers, user_override, pinned FROM profile_entries
  ORDER BY active DESC, pinned DESC,
  ((((download + upload) / total) IS NULL OR ((download + upload) / total) < 1)
    AND ((julianday(expire) <= julianday(?)) IS NULL OR NOT (julianday(expire) <= julianday(?)))) DESC,
  name ASC`;

/**
 * Returns the database still open; the caller has to close it.
 */
async function fill(dir: string, count: number): Promise<Db> {
  const db = new Db({ file: dbFile(dir) });
  await db.transaction(async (trx) => {
    for (let i = 0; i < count; i++) {
      // The remainders mix the rows so that the ordering has work to do: every fifth has a total
      // of 0, every seventh is expired, every eleventh is pinned, and only id-0 is active.
      await trx
        .insertInto('profile_entries')
        .values({
          id: `id-${i}`,
          type: i % 3 === 0 ? 'local' : 'remote',
          active: i === 0 ? 1 : 0,
          name: `Profile ${i}`,
          url: `https://sub.example/${i}`,
          last_update: '2025-01-01T10:00:00.000 +03:30',
          update_interval: 3600,
          upload: i,
          download: i,
          total: i % 5 === 0 ? 0 : 10_000,
          expire: i % 7 === 0 ? '2024-01-01T00:00:00.000Z' : null,
          populated_headers: '{"profile-title":"x"}',
          user_override: null,
          pinned: i % 11 === 0 ? 1 : 0,
        })
        .execute();
    }
  });
  return db;
}

async function watchReemission(count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  try {
    const db = await fill(dir, count);
    const dao = new ProfileDao(db, {
      log: infraLogger(new LogSystem(), 'ProfileDao'),
      clock: { now: () => new Date() },
    });
    // Holds the resolver of the latest next() call, so there can be one waiter at a time.
    let wake: (() => void) | undefined;
    let lists = 0;
    const sub = dao.watchAll('name', 'ascending').subscribe(() => {
      lists++;
      wake?.();
    });
    const next = () => new Promise<void>((r) => (wake = r));
    // The first list answers the subscription and not a write, so it is taken before the clock
    // starts. The counter is tested first because that list may have arrived before anyone waited.
    while (lists === 0) await next();

    const ours = process.hrtime.bigint();
    for (let i = 0; i < WRITES; i++) {
      // Created before the edit, because the new list may come before the edit's own promise
      // resolves; a wait begun afterwards could then hang.
      const arrived = next();
      // i + 1 leaves out the active id-0, so the writes go to id-1 through id-40.
      await dao.edit(`id-${i + 1}`, { pinned: i % 2 === 0 });
      await arrived;
    }
    const oursNs = Number(process.hrtime.bigint() - ours) / WRITES;
    // The watcher and its database are gone before the bare run, so its writes cause no
    // re-emission inside the measured time.
    sub.unsubscribe();
    await db.close();

    const raw = new Database(dbFile(dir));
    const update = raw.prepare('UPDATE profile_entries SET pinned = ? WHERE id = ?');
    const select = raw.prepare(ORDERED);
    const now = new Date().toISOString();
    const bare = process.hrtime.bigint();
    // The same rows and values as above, each in its own transaction and followed by a full read
    // of the list, which is the least that a re-emission has to do.
    for (let i = 0; i < WRITES; i++) {
      raw.transaction(() => update.run(i % 2 === 0 ? 1 : 0, `id-${i + 1}`))();
      select.all(now, now);
    }
    const bareNs = Number(process.hrtime.bigint() - bare) / WRITES;
    raw.close();
    console.log(
      `watchAll after one write, ${count} profiles: ${(oursNs / 1e6).toFixed(2)} ms, bare ${(bareNs / 1e6).toFixed(2)} ms, ratio ${(oursNs / bareNs).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function salvage(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bench-salvage-'));
  try {
    const file = dbFile(dir);
    const h = new Database(file);
    // readable rows in forms the typed reader refuses, and a version it does not know
    h.exec(`CREATE TABLE profile_entries (id, type, active, name, url, last_update, update_interval, upload, download,
      total, expire, web_page_url, support_url, populated_headers, user_override, pinned);
      CREATE TABLE app_proxy_entries (mode, pkg_name, flags); PRAGMA user_version = 99;`);
    const insert = h.prepare(
      'INSERT INTO profile_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const app = h.prepare('INSERT INTO app_proxy_entries VALUES (?, ?, ?)');
    h.transaction(() => {
      for (let i = 0; i < SALVAGE_ROWS; i++) {
        // The columns have no declared type, so SQLite stores each value as it is bound: a null
        // type in every fourth row, an empty name in every ninth, last_update as a number or as
        // text in turn, and the interval as the text 3600.
        insert.run(
          `id-${i}`,
          i % 4 === 0 ? null : 'remote',
          i % 2,
          i % 9 === 0 ? '' : `P ${i}`,
          `https://s.example/${i}`,
          i % 2 === 0 ? 1700000000 + i : '2025-01-01T10:00:00.000 +03:30',
          String(3600),
          i,
          i,
          10_000,
          null,
          null,
          null,
          '{"a":"b"}',
          null,
          0,
        );
        // Every tenth row adds an app entry, 5,000 in all, with the modes in turn: 0 is include,
        // 10 is exclude, 20 is include.
        if (i % 10 === 0) app.run(i % 20 === 0 ? 'include' : 'exclude', `org.app${i}`, 1);
      }
    })();
    h.close();

    const options = { now: new Date(), zone: systemZone };
    const ours = process.hrtime.bigint();
    let kept = 0;
    for (let r = 0; r < SALVAGE_ROUNDS; r++)
      kept = salvageDb(file, join(dir, 'configs'), options).profiles.length;
    const oursNs = Number(process.hrtime.bigint() - ours) / SALVAGE_ROUNDS;

    // The baseline reads every row of both tables and converts nothing, so the ratio shows what
    // the salvage adds to plain reading.
    const bare = process.hrtime.bigint();
    for (let r = 0; r < SALVAGE_ROUNDS; r++) {
      const ro = new Database(file, { readonly: true, fileMustExist: true });
      ro.prepare('SELECT * FROM "profile_entries"').safeIntegers(true).all();
      ro.prepare('SELECT * FROM "app_proxy_entries"').safeIntegers(true).all();
      ro.close();
    }
    const bareNs = Number(process.hrtime.bigint() - bare) / SALVAGE_ROUNDS;
    console.log(
      `salvage of ${SALVAGE_ROWS} rows (${kept} kept): ${(oursNs / 1e6).toFixed(1)} ms, bare read ${(bareNs / 1e6).toFixed(1)} ms, ratio ${(oursNs / bareNs).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** App-proxy rows with their first, last and one middle leaf page torn, against reading every rowid. */
function salvageTornLeaves(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bench-torn-'));
  try {
    const file = dbFile(dir);
    const h = new Database(file);
    // Here the table comes from the application's own migration, unlike the hand-made one in
    // salvage.
    migrate(h);
    const app = h.prepare("INSERT INTO app_proxy_entries VALUES ('include', ?, 0)");
    h.transaction(() => {
      for (let i = 0; i < APP_ROWS; i++) app.run(`org.example.app${i}`);
    })();
    // dbstat lists the pages of each b-tree, and ordering by path gives the leaves from left to
    // right, so the first holds the lowest rowids. An index is listed under its own name, so its
    // pages are not picked.
    const leaves = h
      .prepare(
        "SELECT pageno FROM dbstat WHERE name = 'app_proxy_entries' AND pagetype = 'leaf' ORDER BY path",
      )
      .pluck()
      .all() as number[];
    const size = h.pragma('page_size', { simple: true }) as number;
    h.close();
    // Opened with r+ to overwrite in place; the w mode would empty the file.
    const fd = openSync(file, 'r+');
    // Page numbers start at 1, so with pages of 4096 bytes page 5 begins at byte 16384. The
    // repeated text replaces the whole page, header included, so SQLite can no longer read it as a
    // leaf. With 100 leaves the middle one is index 55.
    for (const page of [leaves[0]!, leaves[Math.floor(leaves.length * 0.55)]!, leaves.at(-1)!])
      writeSync(fd, Buffer.alloc(size, 'torn'), 0, size, (page - 1) * size);
    closeSync(fd);

    const options = { now: new Date(), zone: systemZone };
    const ours = process.hrtime.bigint();
    let kept = 0;
    for (let r = 0; r < SALVAGE_ROUNDS; r++)
      kept = salvageDb(file, join(dir, 'configs'), options).appProxies.length;
    const oursNs = Number(process.hrtime.bigint() - ours) / SALVAGE_ROUNDS;

    const bare = process.hrtime.bigint();
    let read = 0;
    for (let r = 0; r < SALVAGE_ROUNDS; r++) {
      const ro = new Database(file, { readonly: true, fileMustExist: true });
      const byRowid = ro.prepare('SELECT * FROM app_proxy_entries WHERE rowid = ?');
      // Reset each round, so the report shows the rows of one pass and not the sum of five.
      read = 0;
      // The rows went into an empty table one after another, so their rowids run from 1 to
      // APP_ROWS without gaps.
      for (let rowid = 1; rowid <= APP_ROWS; rowid++) {
        // Each lookup that lands on a torn page throws by itself; catching it per rowid lets the
        // loop go on to the rows behind that page.
        try {
          if (byRowid.get(rowid) !== undefined) read++;
        } catch {
          // a torn page
        }
      }
      ro.close();
    }
    const bareNs = Number(process.hrtime.bigint() - bare) / SALVAGE_ROUNDS;
    console.log(
      `salvage of ${APP_ROWS} app rows, 3 of ${leaves.length} leaves torn (${kept} kept, ${read} read by rowid): ${(oursNs / 1e6).toFixed(1)} ms, rowid by rowid ${(bareNs / 1e6).toFixed(1)} ms, ratio ${(oursNs / bareNs).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Two sizes, to show whether the ratio holds as the list grows.
  await watchReemission(1000);
  await watchReemission(5000);
  salvage();
  salvageTornLeaves();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
