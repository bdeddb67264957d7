import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../state/requests';
import { logSystemProvider } from '../logger/logging';
import { clockProvider } from '../utils/clock';
import { dbFile } from './db';
import { dbProvider, documentsDirectoryProvider, localZoneProvider } from './db_provider';
import { fixedZone } from './sql_values';
import { profileEntryFromSql } from './tables';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../model/db_wipe_prompt';
import { openDatabase } from './open_database';

let dir: string;
let configs: string;
let container: ProviderContainer;
let logs: string[];
const now = new Date('2025-03-01T12:00:00Z');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'open-db-'));
  configs = join(dir, 'configs');
  logs = [];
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
});
afterEach(async () => {
  await container.read(dbProvider).close();
  container.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** The next request the host puts to a person. */
function nextRequest(): Promise<PersonRequest> {
  return new Promise((resolve) => {
    const sub = container.listen(
      personRequestsProvider,
      (_prev, requests) => {
        const r = requests[0];
        if (r) {
          sub.close();
          resolve(r);
        }
      },
      { fireImmediately: true },
    );
  });
}

const answer = (r: PersonRequest, value: unknown) =>
  container.read(personRequestsProvider.notifier).answer(r.id, value);
const openView = () => container.read(viewPresenceProvider.notifier).viewOpened();
const closeView = () => container.read(viewPresenceProvider.notifier).viewClosed();

async function profiles() {
  const db = container.read(dbProvider);
  return (await db.q.selectFrom('profile_entries').selectAll().orderBy('id').execute()).map(
    profileEntryFromSql,
  );
}

describe('openDatabase', () => {
  it('passes a healthy database without a prompt or a log line', async () => {
    openView();
    await openDatabase(container, { configsDirectory: configs });
    expect(container.read(personRequestsProvider)).toEqual([]);
    expect(logs).toEqual([]);
    expect(existsSync(dbFile(dir))).toBe(true);
  });

  it('asks to wipe a file that is no database, waiting for a view, and rebuilds the profiles of the orphaned files', async () => {
    const garbage = 'garbage '.repeat(500);
    writeFileSync(dbFile(dir), garbage);
    writeFileSync(`${dbFile(dir)}-journal`, 'x');
    mkdirSync(configs);
    for (const f of ['b2.json', 'a1.json', 'a1.tmp.json']) writeFileSync(join(configs, f), '{}');

    let done = false;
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
    expect(prompt.type === 'broken' && prompt.error).toMatch(/SqliteError: file is not a database/);

    // no confirmation: the prompt comes back
    answer(first, false);
    const second = await nextRequest();
    expect(second.id).not.toBe(first.id);
    answer(second, true);
    await step;

    expect(readFileSync(join(dir, 'db.broken.sqlite'), 'utf8')).toBe(garbage);
    expect(existsSync(`${dbFile(dir)}-journal`)).toBe(false);
    expect((await profiles()).map((p) => [p.id, p.type, p.active, p.name, p.lastUpdate])).toEqual([
      ['a1', 'local', false, 'Recovered 1', now],
      ['b2', 'local', false, 'Recovered 2', now],
    ]);
    expect(logs).toEqual([
      'boot.bootstrap SEVERE database can not be opened',
      'boot.bootstrap INFO wiping the database, as the user chose',
      'boot.bootstrap INFO salvaged 2 profiles and 0 app proxy entries',
    ]);
  });

  it('tells of a newer database and keeps the rows this version can read', async () => {
    const handle = new Database(dbFile(dir));
    handle.exec(`
      CREATE TABLE profile_entries (id TEXT, type TEXT, active INTEGER, name TEXT, url TEXT, last_update TEXT,
        pinned INTEGER, colour TEXT);
      INSERT INTO profile_entries VALUES ('p', 'remote', 1, 'P', 'https://p.example', '2024-01-01T00:00:00Z', 1, 'red');
      CREATE TABLE app_proxy_entries (mode TEXT, pkg_name TEXT, flags INTEGER, since TEXT);
      INSERT INTO app_proxy_entries VALUES ('exclude', 'org.a', 4, 'now');
      PRAGMA user_version = 8;`);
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
    expect('error' in prompt).toBe(false);
    expect(prompt.type === 'newer' && prompt.webSite).toMatch(/^https:\/\//);

    // the only view goes away: the prompt waits for the next one
    closeView();
    expect(container.read(personRequestsProvider)).toEqual([]);
    openView();
    answer(await nextRequest(), true);
    await step;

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

  it('fails when the database files cannot be deleted', async () => {
    writeFileSync(dbFile(dir), 'garbage '.repeat(500));
    mkdirSync(`${dbFile(dir)}-wal`);
    openView();
    const step = openDatabase(container, { configsDirectory: configs });
    answer(await nextRequest(), true);
    await expect(step).rejects.toThrow();
  });
});
