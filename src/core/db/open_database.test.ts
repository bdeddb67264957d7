/*
 * Drives the start-up check of the database, `openDatabase`, against real files in a temporary
 * directory, with a provider container standing for one run of the app. A test prepares files,
 * starts the call without awaiting it, takes the wipe prompt from the queue of person requests,
 * answers it, and only then awaits the call and reads rows, files and log lines. The order
 * matters, since the call stays pending while a prompt is unanswered or no view is open to show
 * it. `container`, `dir` and `logs` are shared; a restart swaps the container and keeps the other
 * two. The cases cover damage, lost contents, locks held elsewhere, things that are no files, and
 * wipes stopped at each of several steps.
 */
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePipe } from '../../../test/fixtures/named_pipe';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../state/requests';
import { logSystemProvider } from '../logger/logging';
import { clockProvider } from '../utils/clock';
import { dbFile } from './db';
import {
  dbOpeningGateProvider,
  dbProvider,
  documentsDirectoryProvider,
  localZoneProvider,
} from './db_provider';
import { migrate } from './migration';
import { fixedZone } from './sql_values';
import { profileEntryFromSql } from './tables';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../model/db_wipe_prompt';
import { dialogRequestKind } from '../model/dialog_requests';
import { openDatabase, wipeOnDamage, type WipeStep } from './open_database';

let dir: string;
let configs: string;
let container: ProviderContainer;
let logs: string[];
/**
 * The clock is fixed at this time, so it is the `lastUpdate` of rebuilt profiles and the moment
 * from which the 30 days of set-aside configurations count.
 */
const now = new Date('2025-03-01T12:00:00Z');

/**
 * `dbProvider` keeps one `Db` for the life of a container, so a new start needs a new container.
 * `logs` is not cleared here: after a restart it also holds the lines of the run before.
 */
function startContainer(): void {
  container = createContainer({
    overrides: [
      documentsDirectoryProvider.overrideWithValue(dir),
      localZoneProvider.overrideWithValue(fixedZone(0)),
      clockProvider.overrideWithValue({ now: () => now }),
    ],
  });
  container
    .read(logSystemProvider)
    .subscribe((r) => logs.push(`${r.loggerName} ${r.level.name} ${r.message}`));
}

/** The app stopped and started again on the same files. */
async function restart(): Promise<void> {
  // Awaited before `dispose`, because disposing starts a close that nobody waits for; the next
  // container could otherwise meet the file while it is still open.
  await container.read(dbProvider).close();
  container.dispose();
  startContainer();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'open-db-'));
  configs = join(dir, 'configs');
  logs = [];
  startContainer();
});
afterEach(async () => {
  // The connection is closed before its directory is removed, in the same order as in `restart`.
  await container.read(dbProvider).close();
  container.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** The request put to a person now, or the next one. */
function nextRequest(): Promise<PersonRequest> {
  // Listens first and then reads, so it resolves for a request already waiting as well as for one
  // put later. It gives the front of the queue, so a test expecting a second prompt must answer
  // the first one before calling it, and other kinds of request in front would be returned too.
  return new Promise((resolve) => {
    const sub = container.listen(personRequestsProvider, (_prev, requests) => {
      const r = requests[0];
      if (r) {
        sub.close();
        resolve(r);
      }
    });
    const pending = container.read(personRequestsProvider)[0];
    if (pending) {
      sub.close();
      resolve(pending);
    }
  });
}

/**
 * For the wipe prompt `true` confirms and `false` declines; a declined prompt is put again.
 */
const answer = (r: PersonRequest, value: unknown) =>
  container.read(personRequestsProvider.notifier).answer(r.id, value);
/**
 * Prompts wait until at least one view is open, so a test that expects one calls this first.
 */
const openView = () => container.read(viewPresenceProvider.notifier).viewOpened();
const closeView = () => container.read(viewPresenceProvider.notifier).viewClosed();

/**
 * Sorted by id so that expected lists can be written out literally, and read through the
 * container's own `Db`, which also proves that it works after a wipe.
 */
async function profiles() {
  const db = container.read(dbProvider);
  return (await db.q.selectFrom('profile_entries').selectAll().orderBy('id').execute()).map(
    profileEntryFromSql,
  );
}

describe('openDatabase', () => {
  it('passes a healthy database without a prompt or a log line', async () => {
    openView();
    // Neither a database nor a configs folder exists yet. Without configurations nothing points to
    // a loss, so the absent file is simply created, which the last assertion confirms.
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    expect(logs).toEqual([]);
    expect(existsSync(dbFile(dir))).toBe(true);
  });

  it('asks to wipe a file that is no database, waiting for a view, and rebuilds the profiles of the orphaned files', async () => {
    // 8 characters 500 times give 4000 bytes that do not begin with SQLite's header, so SQLite
    // reports that the file is not a database.
    const garbage = 'garbage '.repeat(500);
    writeFileSync(dbFile(dir), garbage);
    writeFileSync(`${dbFile(dir)}-journal`, 'x');
    mkdirSync(configs);
    for (const f of [
      '00000000-0000-4000-8000-0000000000b2.json',
      '00000000-0000-4000-8000-0000000000a1.json',
      '00000000-0000-4000-8000-0000000000a1.tmp.json',
    ])
      writeFileSync(join(configs, f), '{}');

    let done = false;
    // Not awaited: the call cannot finish before the prompt below is answered, and `done` shows
    // whether it went on by itself.
    const step = openDatabase(container, { configsDirectory: configs }).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    // nobody to ask yet: the step waits
    expect(done).toBe(false);
    expect(container.read(personRequestsProvider)).toEqual([]);

    openView();
    const first = await nextRequest();
    expect(first.kind).toBe(DB_WIPE_REQUEST);
    const prompt = first.payload as DbWipePrompt;
    expect(prompt).toMatchObject({
      type: 'broken',
      title: "Saved data can't be opened",
      copyError: 'Copy error',
      wipeData: 'Wipe data',
      cancel: 'Cancel',
    });
    // If the prompt had another type the expression would be `false` and the match would fail, so
    // this checks the type and the text in one go.
    expect(prompt.type === 'broken' && prompt.error).toMatch(/SqliteError: file is not a database/);

    // no confirmation: the prompt comes back
    answer(first, false);
    const second = await nextRequest();
    // A declined prompt returns as a new request with an id of its own, not as the old one
    // reopened.
    expect(second.id).not.toBe(first.id);
    answer(second, true);
    await step;

    // The wipe sets the old file aside byte for byte, even when SQLite can read nothing in it.
    expect(readFileSync(join(dir, 'db.broken.sqlite'), 'utf8')).toBe(garbage);
    // the new database has a journal of its own
    expect(readFileSync(`${dbFile(dir)}-journal`, 'utf8')).not.toBe('x');
    // The names are numbered in the order of the ids, though the files were created the other way
    // round. The `.tmp.json` twin yields no profile, and rebuilt profiles are local and inactive
    // because a configuration file alone gives no url and no active state.
    expect((await profiles()).map((p) => [p.id, p.type, p.active, p.name, p.lastUpdate])).toEqual([
      ['00000000-0000-4000-8000-0000000000a1', 'local', false, 'Recovered 1', now],
      ['00000000-0000-4000-8000-0000000000b2', 'local', false, 'Recovered 2', now],
    ]);
    // The whole log is compared, so the declined first prompt must not have left a line of its
    // own.
    expect(logs).toEqual([
      'boot.bootstrap SEVERE database can not be opened',
      'boot.bootstrap INFO wiping the database, as the user chose',
      'boot.bootstrap INFO salvaged 2 profiles and 0 app proxy entries',
    ]);
  });

  it('tells of a newer database and keeps the rows this version can read', async () => {
    // Version 8 is one above the current schema. The tables have columns this version does not
    // know, `colour` and `since`, and lack several that it does.
    const handle = new Database(dbFile(dir));
    handle.exec(`
      CREATE TABLE profile_entries (id TEXT, type TEXT, active INTEGER, name TEXT, url TEXT, last_update TEXT,
        pinned INTEGER, colour TEXT);
      INSERT INTO profile_entries VALUES ('p', 'remote', 1, 'P', 'https://p.example', '2024-01-01T00:00:00Z', 1, 'red');
      CREATE TABLE app_proxy_entries (mode TEXT, pkg_name TEXT, flags INTEGER, since TEXT);
      INSERT INTO app_proxy_entries VALUES ('exclude', 'org.a', 4, 'now');
      PRAGMA user_version = 8;`);
    // Closed before the start, which would otherwise meet a second open connection to the file.
    handle.close();
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    const request = await nextRequest();
    const prompt = request.payload as DbWipePrompt;
    expect(prompt).toMatchObject({
      type: 'newer',
      title: 'Saved data is from a newer version',
      wipeData: 'Wipe data',
      downloadLatest: 'Download latest version',
    });
    // A newer database is no fault of the file, so its prompt carries the site of the latest
    // version and no error to copy.
    expect('error' in prompt).toBe(false);
    expect(prompt.type === 'newer' && prompt.webSite).toMatch(/^https:\/\//);

    // the only view goes away: the prompt stays for the next one
    closeView();
    openView();
    // Equality includes the id: the request outlives the last view and is shown to the next one,
    // so an answer given with the old id still counts.
    expect(await nextRequest()).toEqual(request);
    answer(request, true);
    await step;

    // The salvage takes the columns both versions share: `pinned` and `url` survive and `colour`
    // is left behind, just as `since` is in the app proxy row below.
    expect((await profiles()).map((p) => [p.id, p.active, p.pinned, p.url])).toEqual([
      ['p', true, true, 'https://p.example'],
    ]);
    const db = container.read(dbProvider);
    expect(await db.q.selectFrom('app_proxy_entries').selectAll().execute()).toEqual([
      { mode: 'exclude', pkg_name: 'org.a', flags: 4 },
    ]);
    expect(logs[0]).toBe(
      'boot.bootstrap WARNING database is newer than this app: DbNewerThanAppException(db schema v8, app schema v7)',
    );
  });
});

describe('a wipe beside what is no file', () => {
  // a folder where the wipe writes, or one made at a companion after the start had looked
  it.each([
    ['db.sqlite', 'before'],
    ['db.next.sqlite', 'before'],
    ['db.next.sqlite-journal', 'before'],
    ['db.next.sqlite-wal', 'before'],
    ['db.next.sqlite-shm', 'before'],
    ['db.sqlite-wal', 'after the prompt'],
    ['db.sqlite-journal', 'after the prompt'],
  ])('a folder at %s (made %s) is moved aside and told, and the wipe goes through', async (name, when) => {
    // The rows are written first and then the key index is damaged, so the start has a reason to
    // ask for a wipe even where the folder stands at a name used only while wiping.
    rowsWithLinks();
    zeroKeyIndex();
    const folder = join(dir, name);
    const put = () => mkdirSync(join(folder, 'inside'), { recursive: true });
    // Here the folder takes the place of the database itself. No rows are left to salvage, and the
    // profiles have to come from their configuration files.
    if (name === 'db.sqlite') rmSync(folder);
    if (when === 'before') put();
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    const asked = await nextRequest();
    expect(asked.kind).toBe(DB_WIPE_REQUEST);
    if (when !== 'before') {
      // Done while the prompt is up, after the start has looked at these names. `force` allows for
      // a journal that does not exist.
      rmSync(folder, { force: true });
      put();
    }
    answer(asked, true);
    await step;
    // Filtered by kind because other requests may be waiting; what counts is that the wipe is not
    // asked for a second time.
    expect(container.read(personRequestsProvider).map((r) => r.kind)).not.toContain(DB_WIPE_REQUEST);
    // The folder is moved with its contents, not emptied or deleted, since it may hold something
    // of the person's.
    expect(readdirSync(`${folder}.stray`)).toEqual(['inside']);
    expect(logs).toContain(
      `boot.bootstrap WARNING something stood where the database keeps a file of its own, moved to [${folder}.stray]`,
    );
    expect(statSync(dbFile(dir)).isFile()).toBe(true);
    // the rows come back (from their files, when the folder stood at the database's name)
    expect((await profiles()).map((p) => p.id).sort()).toEqual(linked.map((p) => p.id).sort());
    await restart();
    // `undefined` means the database opened without asking: the wipe has left no mark or
    // half-written file that the next start would stumble over.
    expect(await openedOrAsked()).toBeUndefined();
  });
});

const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];

/** A healthy database file holding a profile row for each id. */
function databaseWith(rowIds: readonly string[]): void {
  // A version-2 file, so opening it through the app runs the upgrade as well. The text primary key
  // makes SQLite create an index of its own, the one `zeroKeyIndex` damages.
  const handle = new Database(dbFile(dir));
  handle.exec(`CREATE TABLE profile_entries (id TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL,
    active INTEGER NOT NULL, name TEXT NOT NULL, url TEXT, last_update TEXT NOT NULL);`);
  for (const id of rowIds) {
    handle
      .prepare('INSERT INTO profile_entries VALUES (?, ?, 0, ?, NULL, ?)')
      .run(id, 'local', `profile ${id.slice(0, 1)}`, '2024-01-01T00:00:00Z');
  }
  handle.pragma('user_version = 2');
  handle.close();
}

/** Zeroes the root page of the table's key index, as a torn write would. */
function zeroKeyIndex(): void {
  keyIndexZeroing()();
}

/** `zeroKeyIndex`, found now and done when called: the file may be held open by then. */
function keyIndexZeroing(): () => void {
  // Finds the root page of the automatic key index through SQLite itself, as its number depends on
  // how the file was built. The name pattern keeps `profile_entries_name` out. The rows lie in the
  // table's own pages, so they stay readable after this damage.
  const handle = new Database(dbFile(dir), { readonly: true });
  const page = handle
    .prepare(
      "SELECT rootpage FROM sqlite_master WHERE type = 'index' AND tbl_name = 'profile_entries' AND name LIKE 'sqlite_autoindex%'",
    )
    .pluck()
    .get() as number;
  const size = handle.pragma('page_size', { simple: true }) as number;
  handle.close();
  return () => {
    // `r+` changes the file in place; `w` would cut it to nothing first.
    const fd = openSync(dbFile(dir), 'r+');
    // SQLite counts pages from 1, so page 4 of a file with 4096-byte pages starts at 3 × 4096 =
    // 12288.
    writeSync(fd, Buffer.alloc(size), 0, size, (page - 1) * size);
    closeSync(fd);
  };
}

/** Opens the database; or, when it asks to wipe instead, the request it put. */
async function openedOrAsked(): Promise<PersonRequest | undefined> {
  openView();
  const step = openDatabase(container, { configsDirectory: configs });
  // When the prompt wins the race the call is still pending, and a later failure of it, for
  // instance at clean-up, would otherwise surface as an unhandled rejection.
  step.catch(() => undefined);
  // `undefined` stands for an opened database. When a request comes back instead, the call is left
  // waiting for its answer.
  return Promise.race([step.then(() => undefined), nextRequest()]);
}

/** A kept copy from an earlier wipe, at the current schema, holding a local profile for each id. */
function keptCopyHolding(rowIds: readonly string[]): void {
  // Built with `migrate`, so it has the full current schema and can be salvaged like a real
  // database; the names `Kept 0`, `Kept 1` and so on would reveal rows taken from it.
  const handle = new Database(join(dir, 'db.broken.sqlite'));
  migrate(handle);
  const insert = handle.prepare(
    "INSERT INTO profile_entries (id, type, active, name, last_update, pinned) VALUES (?, 'local', 0, ?, '2024-01-01T00:00:00', 0)",
  );
  rowIds.forEach((id, i) => insert.run(id, `Kept ${i}`));
  handle.close();
}

/** A database at the current schema holding no rows. */
function currentEmptyDatabase(): void {
  // Sound and with both tables present, which is what sets it apart from an emptied database: this
  // one is believed when it says there are no profiles.
  const handle = new Database(dbFile(dir));
  migrate(handle);
  handle.close();
}

function configFiles(...names: string[]): void {
  // `recursive` also makes the call pass when the folder is already there, so a test may add files
  // in several calls.
  mkdirSync(configs, { recursive: true });
  for (const name of names) writeFileSync(join(configs, name), '{"outbounds":[]}');
}

/**
 * Listed in the order of their ids, matching `profiles()`. One row has no url and one is active,
 * so a rebuild from configuration files cannot be mistaken for the real rows.
 */
const linked = [
  { id: ids[0]!, name: 'Home', url: 'https://sub.example/a', active: false },
  { id: ids[1]!, name: 'Work', url: 'https://sub.example/b', active: true },
  { id: '33333333-3333-4333-8333-333333333333', name: 'Mine', url: null, active: false },
];

/** A database at the current schema holding `linked`, each with its configuration. */
function rowsWithLinks(): void {
  const handle = new Database(dbFile(dir));
  migrate(handle);
  const insert = handle.prepare(
    'INSERT INTO profile_entries (id, type, active, name, url, last_update, pinned) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  for (const p of linked) {
    // The type follows from the url: the two rows with an address are remote, `Mine` is local.
    insert.run(p.id, p.url ? 'remote' : 'local', p.active ? 1 : 0, p.name, p.url, '2024-01-01T00:00:00');
  }
  handle.close();
  configFiles(...linked.map((p) => `${p.id}.json`));
}

/**
 * Names, urls and the active state are compared because the database alone holds them. Profiles
 * rebuilt from files would be called `Recovered 1` and so on, and fail here.
 */
async function expectAllBack(): Promise<void> {
  expect((await profiles()).map((p) => ({ id: p.id, name: p.name, url: p.url, active: p.active }))).toEqual(
    linked,
  );
}

/** The files in the documents directory holding exactly `bytes`. */
function filesHolding(bytes: Buffer): string[] {
  // Searches by content because the name under which a wipe keeps a file can vary when
  // `db.broken.sqlite` is already taken. Folders are passed over, as they cannot be read as bytes.
  return readdirSync(dir).filter((name) => {
    const path = join(dir, name);
    return statSync(path).isFile() && readFileSync(path).equals(bytes);
  });
}

describe('a database that lost its contents', () => {
  it.each([
    ['a file of no bytes', () => writeFileSync(dbFile(dir), '')],
    [
      'a database without tables',
      () => {
        const handle = new Database(dbFile(dir));
        // Writing the version gives the file a header, so it has bytes and a schema version but no
        // table; the other case has no bytes at all.
        handle.pragma('user_version = 3');
        handle.close();
      },
    ],
  ])(
    'with configurations beside it, %s is offered for recovery before anything is written',
    async (_, make) => {
      make();
      // Taken before the start so that the comparison below can show that nothing was written
      // while the prompt was up. An opening that created tables here would hide the loss from
      // every later start.
      const before = readFileSync(dbFile(dir));
      configFiles(`${ids[1]}.json`, `${ids[0]}.json`);
      openView();
      const step = openDatabase(container, { configsDirectory: configs });
      const request = await nextRequest();
      const prompt = request.payload as DbWipePrompt;
      // The number in the text counts the configuration files, here two, which are the evidence
      // that profiles once existed.
      expect(prompt.type === 'broken' && prompt.error).toMatch(/DbEmptiedError: .* 2 profile configurations/);
      expect(readFileSync(dbFile(dir))).toEqual(before);
      answer(request, true);
      await step;
      // The files were created in reverse order, yet the numbering follows the sorted ids.
      expect((await profiles()).map((p) => [p.id, p.name])).toEqual([
        [ids[0], 'Recovered 1'],
        [ids[1], 'Recovered 2'],
      ]);
    },
  );

  it('is opened by nobody while the prompt waits, and still asked about at the next start when left unanswered', async () => {
    writeFileSync(dbFile(dir), '');
    configFiles(`${ids[0]}.json`, `${ids[1]}.json`);
    // as start-up holds it, before any view can connect
    container.read(dbOpeningGateProvider).hold();
    // A query issued while the gate is held: it has to wait and must not open the file, since
    // opening would create the tables and make the emptied database look sound.
    const early = container.read(dbProvider).q.selectFrom('profile_entries').selectAll().execute();
    let settled = false;
    // Turns a rejection into a value straight away. The query fails when the database closes
    // further down, long before the test looks at the outcome.
    const earlyOutcome = early.then(
      () => (settled = true),
      (e: unknown) => {
        settled = true;
        return e;
      },
    );
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    step.catch(() => undefined);
    expect((await nextRequest()).kind).toBe(DB_WIPE_REQUEST);
    // the profile list a view watches meanwhile
    const watched = container.read(dbProvider).q.selectFrom('profile_entries').select('id').execute();
    // The same precaution for the second query, which is issued while the prompt is already
    // waiting.
    const watchedOutcome = watched.catch((e: unknown) => e);
    // Time enough for an opening to happen if one of the queries had been let through.
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    // Still no bytes: the creation of a schema would have made the file grow.
    expect(statSync(dbFile(dir)).size).toBe(0);

    // the tab is closed and the app quits, the prompt unanswered
    await container.read(dbProvider).close();
    container.dispose();
    // Queries held back by the gate are rejected when the `Db` closes, not left pending for good,
    // so their callers learn that nothing was read.
    expect(String(await earlyOutcome)).toMatch(/closed before it opened/);
    expect(String(await watchedOutcome)).toMatch(/closed before it opened/);
    expect(statSync(dbFile(dir)).size).toBe(0);

    // Built by hand and not through `startContainer`, so nothing of this second run reaches
    // `logs`; the test makes no claim about log lines.
    container = createContainer({
      overrides: [
        documentsDirectoryProvider.overrideWithValue(dir),
        localZoneProvider.overrideWithValue(fixedZone(0)),
        clockProvider.overrideWithValue({ now: () => now }),
      ],
    });
    openView();
    const again = openDatabase(container, { configsDirectory: configs });
    const request = await nextRequest();
    expect(request.payload).toMatchObject({ error: expect.stringMatching(/DbEmptiedError/) as unknown });
    // The unanswered prompt has cost nothing: both configurations are still there, which is also
    // why the question is asked again.
    expect(readdirSync(configs).sort()).toEqual([`${ids[0]}.json`, `${ids[1]}.json`]);
    answer(request, true);
    await again;
    expect((await profiles()).map((p) => p.name)).toEqual(['Recovered 1', 'Recovered 2']);
  });

  it('a healthy database with no rows opens without a prompt, its stray configuration set aside', async () => {
    // a first add stopped between its configuration and its row
    currentEmptyDatabase();
    // One configuration that no row names. The database opens and has its tables, so its lack of
    // rows is taken as the truth and the file as a leftover.
    configFiles(`${ids[0]}.json`);
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    expect(readdirSync(configs)).toEqual([]);
    // Set aside and not deleted, so the configuration can still be fetched back by hand.
    expect(readdirSync(join(dir, 'leftover_configs'))).toEqual([`${ids[0]}.json`]);
  });

  it('a healthy database with no rows opens without a prompt beside a kept copy naming its stray configuration and 19 more', async () => {
    // the last profile deleted, stopped between its row and its file, the other 19 deleted long ago
    const kept = Array.from(
      { length: 20 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    // The copy names 20 profiles, number 7 among them, whose configuration
    // `00000000-0000-4000-8000-000000000007.json` is the one lying about. Even this match must not
    // bring up the prompt, or deleted profiles would be offered again.
    keptCopyHolding(kept);
    currentEmptyDatabase();
    configFiles(`${kept[7]}.json`);
    expect(await openedOrAsked()).toBeUndefined();
    expect(await profiles()).toEqual([]);
    expect(readdirSync(configs)).toEqual([]);
    expect(readdirSync(join(dir, 'leftover_configs'))).toEqual([`${kept[7]}.json`]);
  });

  it.each([
    ['emptied of its tables', () => new Database(dbFile(dir)).close(), /holds no tables/],
    ['gone', () => undefined, /database file is missing/],
  ])(
    'a database %s beside a kept copy is asked about, and the wipe salvages from the copy the profiles whose configurations lie beside it',
    async (_, make, words) => {
      rowsWithLinks();
      // and a profile deleted since the copy was kept: its configuration is gone
      const handle = new Database(dbFile(dir));
      // A fourth row without a configuration file. It marks a profile deleted after the copy was
      // made, so the salvage must leave it out.
      handle
        .prepare(
          "INSERT INTO profile_entries (id, type, active, name, last_update, pinned) VALUES (?, 'local', 0, 'Gone', '2024-01-01T00:00:00', 0)",
        )
        .run('44444444-4444-4444-8444-444444444444');
      handle.close();
      // Read after the handle is closed, so the bytes are those of a finished file with no open
      // transaction.
      const keptBytes = readFileSync(dbFile(dir));
      writeFileSync(join(dir, 'db.broken.sqlite'), keptBytes);
      // Removed first; `make` then either puts a database without tables in its place or leaves
      // the name empty, and each has its own wording in the prompt.
      rmSync(dbFile(dir));
      make();
      openView();
      const step = openDatabase(container, { configsDirectory: configs });
      const request = await nextRequest();
      expect((request.payload as DbWipePrompt & { error: string }).error).toMatch(words);
      answer(request, true);
      await step;
      // The list holds exactly the three linked profiles, so this checks both that they are back
      // with their real names and that `Gone` is not among them.
      await expectAllBack();
      // The copy served as a source for the salvage and must not be replaced by the emptied
      // database, which holds less than it does.
      expect(readFileSync(join(dir, 'db.broken.sqlite'))).toEqual(keptBytes);
    },
  );

  it('without configurations, a file of no bytes becomes a new database', async () => {
    writeFileSync(dbFile(dir), '');
    // The same empty file as in the cases above, but with no configurations beside it: nothing
    // suggests that anything was lost, so there is no reason to ask.
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    expect(await profiles()).toEqual([]);
  });
});

describe('a damaged page', () => {
  it('found by the check at opening offers the wipe and keeps the rows', async () => {
    databaseWith(ids);
    // A query that reads the table without its key index would not notice this damage, which is
    // why the check at opening has to find it.
    zeroKeyIndex();
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    const request = await nextRequest();
    const prompt = request.payload as DbWipePrompt;
    expect(prompt.type === 'broken' && prompt.error).toMatch(/DbDamagedError: the integrity check failed/);
    answer(request, true);
    await step;
    // Both rows keep their ids from the damaged file. No configuration files exist in this test,
    // so they can have come from nowhere else.
    expect((await profiles()).map((p) => p.id)).toEqual(ids);
    // the fresh database takes writes again
    await container
      .read(dbProvider)
      .q.insertInto('app_proxy_entries')
      .values({ mode: 'include', pkg_name: 'org.a', flags: 0 })
      .execute();
  });

  it('that a write runs into later offers the same wipe', async () => {
    databaseWith(ids.slice(0, 1));
    // The page is looked up now, while the file is closed; the returned function then just
    // overwrites bytes and needs no connection of its own.
    const zero = keyIndexZeroing();
    openView();
    // The file is still sound at this point, so the start passes without a prompt and leaves the
    // discovery to a later statement.
    await openDatabase(container, { configsDirectory: configs });
    // Has to be in place before the failing write, since it is what turns the damage error of an
    // ordinary query into the wipe prompt.
    const watch = wipeOnDamage(container, { configsDirectory: configs });
    try {
      zero();
      // the open connection reads the page from the disk again, as once its cache let it go
      await sql`PRAGMA shrink_memory`.execute(container.read(dbProvider).q);
      // Inserting must check the key for uniqueness, and that leads straight to the zeroed index
      // page.
      const insert = container
        .read(dbProvider)
        .q.insertInto('profile_entries')
        .values({
          id: ids[1]!,
          type: 'local',
          active: 0,
          name: 'B',
          last_update: '2025-01-01T00:00:00Z',
          pinned: 0,
        })
        .execute();
      // The caller still gets SQLite's own error; the prompt comes in addition and does not
      // swallow the failure.
      await expect(insert).rejects.toThrow(/malformed/);
      const request = await nextRequest();
      expect(request.kind).toBe(DB_WIPE_REQUEST);
      answer(request, true);
      // The wipe runs inside the watcher, which gives the test no promise to await, so its effects
      // are polled for.
      await vi.waitFor(() => expect(existsSync(join(dir, 'db.broken.sqlite'))).toBe(true), {
        timeout: 15_000,
      });
      // One row and not two: the insert that ran into the damage was rejected and is not repeated
      // after the wipe.
      await vi.waitFor(async () => expect((await profiles()).map((p) => p.id)).toEqual(ids.slice(0, 1)), {
        timeout: 15_000,
      });
      expect(logs).toContain('boot.bootstrap SEVERE database is damaged');
    } finally {
      // Closed even when an assertion fails, so the watcher does not outlive the container that
      // `afterEach` disposes of.
      watch.close();
    }
  });
});

/** Another program's connection, holding the file's lock until closed: for writing, or a reader's. */
function heldByAnother(how: 'writing' | 'reading' = 'writing'): Database.Database {
  const other = new Database(dbFile(dir));
  if (how === 'writing') {
    // Keeps the lock beyond the transaction and, with `BEGIN EXCLUSIVE`, shuts out readers too, so
    // the app cannot even look at the file.
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
  } else {
    // A plain `BEGIN` takes no lock by itself; the `SELECT` after it takes a shared one and the
    // open transaction keeps it. Others can still read the file, but no write can be committed.
    other.exec('BEGIN');
    other.prepare('SELECT count(*) FROM sqlite_master').get();
  }
  return other;
}

describe('a database another program holds', () => {
  it('is no damage: the start stops saying so, asks nothing and moves nothing', async () => {
    databaseWith(ids);
    configFiles(`${ids[0]}.json`, `${ids[1]}.json`);
    // Read before the lock is taken, and compared after its release.
    const before = readFileSync(dbFile(dir));
    const other = heldByAnother();
    try {
      openView();
      // The call rejects and does not ask: a wipe would move a file that is sound and in use, so
      // the one useful thing is to name the file and the reason.
      await expect(openDatabase(container, { configsDirectory: configs })).rejects.toThrow(
        `the saved data ${dbFile(dir)} is in use by another program`,
      );
      expect(container.read(personRequestsProvider)).toEqual([]);
      // The exact listing rules out a wipe mark, a kept copy and a half-written new database.
      expect(readdirSync(dir).sort()).toEqual(['configs', 'db.sqlite']);
      expect(readdirSync(configs).sort()).toEqual([`${ids[0]}.json`, `${ids[1]}.json`]);
      expect(logs).toEqual(['boot.bootstrap SEVERE database is in use by another program']);
    } finally {
      other.close();
    }
    expect(readFileSync(dbFile(dir))).toEqual(before);
  }, 20_000);

  it('by the time the person confirms a wipe, is kept as it is and the wipe refused, told why', async () => {
    rowsWithLinks();
    // The damage is what brings up the first prompt. A reader's lock does not stop the start from
    // reading the file, so it would not get this far on the lock alone.
    zeroKeyIndex();
    const damaged = readFileSync(dbFile(dir));
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    const first = await nextRequest();
    // a program reading the file while the prompt is up
    const other = heldByAnother('reading');
    // Declared outside the `try` because it is answered after the other program has let go of the
    // file.
    let again: PersonRequest;
    try {
      answer(first, true);
      // The refused wipe leads back to the prompt within the same `openDatabase` call, now with a
      // `refusal` that tells the person nothing was changed.
      again = await nextRequest();
      expect(again.payload).toMatchObject({
        type: 'broken',
        refusal:
          'Nothing was wiped, your saved data is as it was: the wipe could not be written. Try again; the details say what went wrong.',
        error: expect.stringContaining(
          `the saved data ${dbFile(dir)} is in use by another program`,
        ) as unknown,
      });
      expect(readFileSync(dbFile(dir))).toEqual(damaged);
      // No mark and no new database remain from the attempt, so a start after this would not take
      // it for a wipe cut short.
      expect(readdirSync(dir).sort()).toEqual(['configs', 'db.sqlite']);
    } finally {
      other.close();
    }
    // let go: the next wipe goes through and keeps every row
    answer(again, true);
    // The call from the beginning of the test, which went through both prompts and settles once
    // the second answer has succeeded.
    await step;
    await expectAllBack();
  });
});

describe('a configs directory that cannot be listed', () => {
  it.each([
    ['healthy', () => undefined, false],
    ['damaged', () => zeroKeyIndex(), true],
  ])(
    'beside a %s database is told, decides nothing, and loses nothing once it is back',
    async (_, damage, wiped) => {
      rowsWithLinks();
      damage();
      // a plain file where the folder belongs
      const folder = join(dir, 'configs.away');
      // The real folder is kept under another name, so that it can be put back later as if a drive
      // or permission had returned.
      renameSync(configs, folder);
      // Listing a plain file as a folder fails with `ENOTDIR`. That is different from an absent
      // folder: the configurations are unknown, not none.
      writeFileSync(configs, 'not a folder');
      openView();
      const step = openDatabase(container, { configsDirectory: configs });
      if (wiped) {
        // Picks the request by kind, since the notice about the folder may stand in front of it;
        // `nextRequest` would give whichever comes first.
        const request = await vi.waitFor(() => {
          const found = container.read(personRequestsProvider).find((r) => r.kind === DB_WIPE_REQUEST);
          expect(found).toBeDefined();
          return found!;
        });
        expect((request.payload as DbWipePrompt & { error: string }).error).toMatch(/^DbDamagedError/);
        answer(request, true);
      }
      await step;
      // With the wipe answered, the notice is the one request left. It is the same beside a sound
      // and a damaged database. The `s` flag of the pattern lets `.` run across line breaks in the
      // details.
      expect(container.read(personRequestsProvider).map((r) => [r.kind, r.payload])).toEqual([
        [
          dialogRequestKind,
          {
            type: 'customAlert',
            title: "Your profiles can't be read",
            message: expect.stringMatching(
              /^The folder that holds your profiles can't be opened, .*\n\nDetails: .*ENOTDIR: not a directory, scandir .*configs/s,
            ) as unknown,
          },
        ],
      ]);
      // With no configurations to be read, the rows can come only from the database. None is
      // dropped for lack of a visible file.
      await expectAllBack();
      // What stands at the folder's name is left there: it is told, not moved aside.
      expect(readFileSync(configs, 'utf8')).toBe('not a folder');
      expect(logs).toContain('boot.bootstrap WARNING the profile configurations cannot be listed');

      rmSync(configs);
      renameSync(folder, configs);
      await restart();
      await openDatabase(container, { configsDirectory: configs });
      // The new container begins with an empty queue, so this shows that the notice is not put
      // again once the folder can be listed.
      expect(container.read(personRequestsProvider)).toEqual([]);
      await expectAllBack();
      // No configuration was taken for a leftover while the folder was out of reach; all three are
      // still at their place.
      expect(existsSync(join(dir, 'leftover_configs'))).toBe(false);
      expect(readdirSync(configs).sort()).toEqual(linked.map((p) => `${p.id}.json`).sort());
    },
  );

  it('once listed again beside a sound database with no rows, has its configurations set aside, asking nothing', async () => {
    // what a wipe from too little left: the old file kept, a new one without rows
    rowsWithLinks();
    // The rows now exist only in the kept copy, while the database at the real name is sound and
    // empty.
    renameSync(dbFile(dir), join(dir, 'db.broken.sqlite'));
    currentEmptyDatabase();
    expect(await openedOrAsked()).toBeUndefined();
    expect(await profiles()).toEqual([]);
    expect(readdirSync(configs)).toEqual([]);
    // All three configurations are set aside, although the kept copy names them: a sound database
    // has the last word, and the files remain recoverable.
    expect(readdirSync(join(dir, 'leftover_configs')).sort()).toEqual(
      linked.map((p) => `${p.id}.json`).sort(),
    );
  });

  it('a kept copy that does not name the stray configuration of an empty database asks nothing', async () => {
    // The copy names the first id and the stray file below has the second, so the copy offers
    // nothing about that file.
    databaseWith(ids.slice(0, 1));
    renameSync(dbFile(dir), join(dir, 'db.broken.sqlite'));
    currentEmptyDatabase();
    configFiles(`${ids[1]}.json`);
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    expect(readdirSync(join(dir, 'leftover_configs'))).toEqual([`${ids[1]}.json`]);
  });
});

describe('beside a healthy database', () => {
  // Each entry puts something other than a regular file at the given path. Those that need
  // clearing up afterwards give back a function for it.
  const kinds: [string, (path: string) => Promise<() => Promise<void>> | void][] = [
    ['a pipe', (p) => makePipe(p)],
    ['a folder', (p) => mkdirSync(p)],
    ['a link to a device', (p) => symlinkSync('/dev/zero', p)],
    [
      'a socket',
      async (p) => {
        // Listening on a path makes the socket appear there. The server has to be closed by the
        // test, or it would keep the process busy.
        const server = createServer();
        await new Promise<void>((r) => server.listen(p, r));
        return () => new Promise<void>((r) => server.close(() => r()));
      },
    ],
  ];
  // the wipe's mark, as a file, tells of a wipe cut short: anything else there tells nothing
  const places = ['-journal', '-wal', '-shm', '.wipe-started'];

  // 4 places times 4 kinds give 16 cases; the kind is put first so that it fills the first gap in
  // the title.
  it.each(places.flatMap((suffix) => kinds.map(([kind, put]) => [kind, suffix, put] as const)))(
    '%s at the database name with %s is moved aside, told, and the database opens with no prompt',
    async (_, suffix, put) => {
      rowsWithLinks();
      // The mark is `db.wipe-started`, not the database name with a suffix, so it cannot be formed
      // like the other three.
      const stray = suffix === '.wipe-started' ? join(dir, 'db.wipe-started') : `${dbFile(dir)}${suffix}`;
      const close = await put(stray);
      try {
        openView();
        await openDatabase(container, { configsDirectory: configs });
        expect(container.read(personRequestsProvider).map((r) => r.kind)).not.toContain(DB_WIPE_REQUEST);
        // All rows are there with no wipe: the stray was an obstacle beside the database and said
        // nothing about its state.
        await expectAllBack();
        expect(logs).toContain(
          `boot.bootstrap WARNING something stood where the database keeps a file of its own, moved to [${stray}.stray]`,
        );
        expect(existsSync(`${stray}.stray`)).toBe(true);
      } finally {
        // Absent for the folder and the link, which hold nothing open.
        await close?.();
      }
    },
  );

  it('a regular journal left by a kill is used, never moved: what it undoes is undone', async () => {
    rowsWithLinks();
    const writer = new Database(dbFile(dir));
    // 300 rows whose names are 400 random bytes in hex, 800 characters each, come to about 240,000
    // bytes of text, far more than the tiny cache set below can hold.
    writer.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
      INSERT INTO profile_entries (id, type, active, name, last_update, pinned)
      SELECT 'filler-' || i, 'local', 0, hex(randomblob(400)), '2024-01-01', 0 FROM n`);
    const committed = readFileSync(dbFile(dir));
    // a write that spilled its pages into the file before its commit, and the copy of both then
    writer.pragma('cache_size = 1');
    // The update touches every row. With so small a cache SQLite has to write changed pages into
    // the file before the commit, after saving their former contents in the journal.
    writer.exec('BEGIN');
    writer.exec("UPDATE profile_entries SET name = 'half written'");
    const copy = join(dir, 'copy');
    mkdirSync(copy);
    // Copied while the transaction is open, so the pair is what a kill at this moment would leave:
    // a half-changed database and the journal that can undo it.
    for (const name of ['db.sqlite', 'db.sqlite-journal']) copyFileSync(join(dir, name), join(copy, name));
    // the pages went into the file: the copy without its journal is not what was committed
    expect(readFileSync(join(copy, 'db.sqlite')).equals(committed)).toBe(false);
    writer.exec('ROLLBACK');
    writer.close();
    // The original was rolled back and closed; the copies now take its place, and the app finds
    // the file with its hot journal.
    for (const name of ['db.sqlite', 'db.sqlite-journal']) renameSync(join(copy, name), join(dir, name));
    openView();
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    const back = await profiles();
    // 300 filler rows and the 3 linked ones make 303, none of them with the unfinished name. Had
    // the journal been moved away, the half-done update would have stayed.
    expect([back.length, back.filter((p) => p.name === 'half written').length]).toEqual([303, 0]);
    expect(existsSync(`${dbFile(dir)}-journal.stray`)).toBe(false);
  });
});

describe('leftovers of interrupted operations', () => {
  it('beside a healthy database: temporary twins go, configurations no row names are set aside for 30 days', async () => {
    // One row, for the first id: its configuration belongs to a profile, while the one for the
    // second id belongs to none.
    databaseWith(ids.slice(0, 1));
    // killed after the core wrote the configuration, before the row; and while downloading
    configFiles(`${ids[0]}.json`, `${ids[1]}.json`, `${ids[1]}.tmp.json`, `${ids[0]}.tmp.json`, 'notes.txt');
    const aside = join(dir, 'leftover_configs');
    mkdirSync(aside);
    writeFileSync(join(aside, 'old.json'), '{}');
    // 31 days before the fixed clock, one day past the limit, so `old.json` is due for removal and
    // `recent.json`, written just now, is not.
    const longAgo = new Date(now.getTime() - 31 * 24 * 3600_000);
    utimesSync(join(aside, 'old.json'), longAgo, longAgo);
    writeFileSync(join(aside, 'recent.json'), '{}');

    await openDatabase(container, { configsDirectory: configs });
    // `notes.txt` fits none of the names the app gives its files, so the tidying leaves it where
    // it is.
    expect(readdirSync(configs).sort()).toEqual([`${ids[0]}.json`, 'notes.txt']);
    // The set-aside folder has gained the unnamed configuration and lost the file that was past
    // its time.
    expect(readdirSync(aside).sort()).toEqual([`${ids[1]}.json`, 'recent.json']);
    expect(readFileSync(join(aside, `${ids[1]}.json`), 'utf8')).toBe('{"outbounds":[]}');
    expect(logs).toEqual([
      'boot.bootstrap INFO removed 2 temporary configuration files',
      'boot.bootstrap INFO moved 1 configuration files no profile names to leftover_configs',
    ]);
    expect(statSync(join(configs, `${ids[0]}.json`)).size).toBeGreaterThan(0);
  });

  it.each([
    ['a plain file', (p: string) => writeFileSync(p, 'mine')],
    ['a pipe', (p: string) => makePipe(p)],
    ['a link to a folder', (p: string) => symlinkSync(dir, p)],
  ])(
    '%s where the set-aside configurations go is moved aside, told once, and the start goes on',
    async (_, put) => {
      // The second id has a configuration and no row, so the start needs the set-aside folder and
      // must deal with what stands there.
      databaseWith(ids.slice(0, 1));
      configFiles(`${ids[0]}.json`, `${ids[1]}.json`);
      const aside = join(dir, 'leftover_configs');
      put(aside);
      await openDatabase(container, { configsDirectory: configs });
      // For the link this also shows that the file did not land in the folder the link points to.
      expect(readdirSync(aside)).toEqual([`${ids[1]}.json`]);
      // Filtered to this message and compared as a whole list, so a second telling of the same
      // obstacle would fail the test.
      expect(
        logs.filter((l) => l.includes('something stood where the configurations no profile names go')),
      ).toEqual([
        `boot.bootstrap WARNING something stood where the configurations no profile names go, moved to [${aside}.stray]`,
      ]);
      expect(existsSync(`${aside}.stray`)).toBe(true);
    },
  );

  it.each([
    ['a folder', (p: string) => mkdirSync(join(p, 'inside'), { recursive: true }), 'stray'],
    ['a pipe', (p: string) => makePipe(p), 'stray'],
    ['a link', (p: string) => symlinkSync(join(dir, 'outside.json'), p), 'stray'],
    ['an older leftover of the same id', (p: string) => writeFileSync(p, '{"older":true}'), 'older'],
  ] as const)(
    '%s where a configuration no row names is set aside: kept beside it, and the start goes on',
    async (_, put, kept) => {
      databaseWith(ids.slice(0, 1));
      configFiles(`${ids[0]}.json`, `${ids[1]}.json`);
      // Target of the link case, written for the others too. Its content differs from the
      // configuration's, so writing through the link would show.
      writeFileSync(join(dir, 'outside.json'), '{"outside":true}');
      const aside = join(dir, 'leftover_configs');
      mkdirSync(aside);
      const at = join(aside, `${ids[1]}.json`);
      put(at);
      await openDatabase(container, { configsDirectory: configs });
      expect(readdirSync(configs)).toEqual([`${ids[0]}.json`]);
      // The newest leftover takes the plain name, whatever stood there before.
      expect(readFileSync(at, 'utf8')).toBe('{"outbounds":[]}');
      // What gave way stays beside it under a suffix: `.older` for a regular file, which is an
      // earlier leftover of the same profile, and `.stray` for anything that is no file.
      expect(readdirSync(aside).sort()).toEqual([`${ids[1]}.json`, `${ids[1]}.json.${kept}`]);
      if (kept === 'older') expect(readFileSync(`${at}.older`, 'utf8')).toBe('{"older":true}');
      else
        expect(logs).toContain(
          `boot.bootstrap WARNING something stood where a configuration no profile names is set aside, moved to [${at}.stray]`,
        );
      expect(readFileSync(join(dir, 'outside.json'), 'utf8')).toBe('{"outside":true}');
    },
  );

  it('finishes an update whose row took its time, and drops one whose row did not', async () => {
    // both rows were last updated at this time
    const rowTime = Date.parse('2024-01-01T00:00:00Z');
    // The rows carry a `last_update` that equals 1704067200000 in milliseconds, the number the
    // replacement files below have in their names.
    databaseWith(ids);
    configFiles(`${ids[0]}.json`, `${ids[1]}.json`);
    // Name and row agree on the time: the row was saved, so the update had gone through but for
    // putting this file in place.
    writeFileSync(join(configs, `${ids[0]}.json.${rowTime}.next.part`), '{"outbounds":[1]}');
    // One millisecond off: the row never took this update, so its configuration would not match
    // and the old one has to stay.
    writeFileSync(join(configs, `${ids[1]}.json.${rowTime + 1}.next.part`), '{"outbounds":[2]}');
    // A replacement still being written when the app stopped. It is cut off after one brace, and
    // despite the matching time in its name it must not be used.
    writeFileSync(join(configs, `${ids[0]}.json.${rowTime}.next.part.4242.k3j2h1.part`), '{');

    await openDatabase(container, { configsDirectory: configs });
    expect(readdirSync(configs).sort()).toEqual([`${ids[0]}.json`, `${ids[1]}.json`]);
    expect(readFileSync(join(configs, `${ids[0]}.json`), 'utf8')).toBe('{"outbounds":[1]}');
    expect(readFileSync(join(configs, `${ids[1]}.json`), 'utf8')).toBe('{"outbounds":[]}');
    // One update is finished; the two files removed are the replacement with the other time and
    // the half-written one.
    expect(logs).toEqual([
      'boot.bootstrap INFO finished 1 configuration updates a stop interrupted',
      'boot.bootstrap INFO removed 2 temporary configuration files',
    ]);
  });
});

describe("what is no file at an update's replacement name", () => {
  // Matches the row's time, so a regular file at this name would be put in place; what stops it
  // here is the kind of thing found.
  const rowTime = Date.parse('2024-01-01T00:00:00Z');
  it.each([
    ['a folder', (p: string) => mkdirSync(join(p, 'inside'), { recursive: true })],
    ['a pipe', (p: string) => makePipe(p)],
    ['a link to a file', (p: string) => symlinkSync(join(dir, 'outside.json'), p)],
    ['a link to a device', (p: string) => symlinkSync('/dev/zero', p)],
  ])('%s is moved aside and told; the start goes on and the configuration is kept', async (_, put) => {
    databaseWith(ids.slice(0, 1));
    configFiles(`${ids[0]}.json`);
    writeFileSync(join(dir, 'outside.json'), '{"outbounds":["outside"]}');
    const next = join(configs, `${ids[0]}.json.${rowTime}.next.part`);
    put(next);
    await openDatabase(container, { configsDirectory: configs });
    // The configuration in use is left alone: neither a folder nor the content behind a link takes
    // its place.
    expect(readFileSync(join(configs, `${ids[0]}.json`), 'utf8')).toBe('{"outbounds":[]}');
    expect(readdirSync(configs).sort()).toEqual([
      `${ids[0]}.json`,
      `${ids[0]}.json.${rowTime}.next.part.stray`,
    ]);
    expect(logs).toContain(
      `boot.bootstrap WARNING something stood where a configuration update is put in place, moved to [${next}.stray]`,
    );
    // The link itself was moved; the file it points to keeps its place and its content.
    expect(readFileSync(join(dir, 'outside.json'), 'utf8')).toBe('{"outbounds":["outside"]}');
  });

  it('a folder at the configuration an update finishes is moved aside, and the update finished', async () => {
    databaseWith(ids.slice(0, 1));
    // Here the replacement is a proper file with the right time, and the obstacle stands at its
    // destination.
    configFiles(`${ids[0]}.json.${rowTime}.next.part`);
    mkdirSync(join(configs, `${ids[0]}.json`, 'inside'), { recursive: true });
    await openDatabase(container, { configsDirectory: configs });
    expect(readFileSync(join(configs, `${ids[0]}.json`), 'utf8')).toBe('{"outbounds":[]}');
    // The folder gives way with its contents kept, so the update can take the configuration's
    // name.
    expect(readdirSync(join(configs, `${ids[0]}.json.stray`))).toEqual(['inside']);
  });
});

describe('a wipe cut short', () => {
  const kill = () => new Error('killed');
  const fullDisk = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const ioError = () => Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
  // The steps before the last two rows follow a wipe from its mark to the new database in place; a
  // failure there stands for a kill and rejects the call. A failure while `writing` is one the app
  // survives: it changes nothing and asks again, with a text that depends on the error's code.
  it.each<[string, WipeStep, () => Error, string?]>([
    ['killed once it marked its start', 'marked', kill],
    ['killed once it salvaged', 'salvaged', kill],
    ['killed once it wrote the new database', 'written', kill],
    ['killed once it kept the damaged file', 'kept', kill],
    ['killed once it moved the journals aside', 'moved', kill],
    ['killed once the new database was in place', 'replaced', kill],
    [
      'refused by a full disk while writing',
      'writing',
      fullDisk,
      "Nothing was wiped, your saved data is as it was: there isn't enough free space on the device. Free up some space, then wipe again.",
    ],
    [
      'refused by a failing disk while writing',
      'writing',
      ioError,
      'Nothing was wiped, your saved data is as it was: the wipe could not be written. Try again; the details say what went wrong.',
    ],
  ])('%s loses nothing: the next wipe brings every row back', async (_, at, failure, refusal) => {
    rowsWithLinks();
    zeroKeyIndex();
    // Remembered because the bytes of the damaged file must still be found somewhere once the
    // second wipe is done.
    const damaged = readFileSync(dbFile(dir));
    // The name for kept files is already taken, so the wipe has to find another one and may not
    // overwrite this.
    writeFileSync(join(dir, 'db.broken.sqlite'), 'kept by an earlier wipe');
    let failed = false;
    openView();
    const first = openDatabase(container, {
      configsDirectory: configs,
      // Throws at the chosen step and just once, so that if this call reached the same step again
      // it would get past it.
      onWipeStep: (step) => {
        if (step !== at || failed) return;
        failed = true;
        throw failure();
      },
    });
    // In the `writing` cases the call is left behind with its second prompt unanswered when the
    // app restarts, and nobody awaits it any more.
    first.catch(() => undefined);
    answer(await nextRequest(), true);
    if (at === 'writing') {
      // nothing changed, and the person is asked again, told why
      const again = await nextRequest();
      expect(again.payload).toMatchObject({
        refusal,
        details: 'Details',
        error: expect.stringMatching(
          new RegExp(
            `^DbWipeNotDoneError: nothing was wiped, the saved data is as it was: .*${failure().message}`,
          ),
        ) as unknown,
      });
      expect(readFileSync(dbFile(dir))).toEqual(damaged);
      // The mark and the partly written database are gone again, so a refused wipe looks as if it
      // had not been tried.
      expect(readdirSync(dir).sort()).toEqual(['configs', 'db.broken.sqlite', 'db.sqlite']);
    } else {
      await expect(first).rejects.toThrow('killed');
    }

    await restart();
    openView();
    const second = openDatabase(container, { configsDirectory: configs });
    // The next start asks in all eight cases, even where the new database was already in place,
    // because the earlier wipe had not come to its end.
    answer(await nextRequest(), true);
    await second;
    await expectAllBack();
    // Found by content, since the kept file's name depends on the step at which the first wipe
    // stopped.
    expect(filesHolding(damaged)).not.toEqual([]);
    expect(readFileSync(join(dir, 'db.broken.sqlite'), 'utf8')).toBe('kept by an earlier wipe');

    // and the start after that has nothing to ask
    await restart();
    // With no view open a wipe prompt would leave the following call pending, so the fact that it
    // returns shows that nothing was asked.
    closeView();
    await openDatabase(container, { configsDirectory: configs });
    await expectAllBack();
    // Every configuration is still in its folder: no stage of the two wipes took one for a
    // leftover.
    expect(readdirSync(configs).sort()).toEqual(linked.map((p) => `${p.id}.json`).sort());
  });

  it('is named as such at the next start', async () => {
    rowsWithLinks();
    zeroKeyIndex();
    openView();
    const first = openDatabase(container, {
      configsDirectory: configs,
      onWipeStep: (step) => {
        // This step lies after the new database is written and before it is put in place, so the
        // files are in between two states when the app stops.
        if (step === 'kept') throw kill();
      },
    });
    first.catch(() => undefined);
    answer(await nextRequest(), true);
    await expect(first).rejects.toThrow('killed');
    await restart();
    openView();
    const second = openDatabase(container, { configsDirectory: configs });
    const request = await nextRequest();
    // The prompt names the unfinished wipe as the reason, with the file name of the mark, and not
    // the damage that led to the first wipe.
    expect((request.payload as DbWipePrompt & { error: string }).error).toBe(
      'DbWipeInterruptedError: a wipe of the saved data did not finish: its mark db.wipe-started is still there',
    );
    answer(request, true);
    // Carried through to the end, so that no pending call meets the clean-up of the test.
    await second;
  });
});
