// One profile edit among 5,000 profiles until a view over the bridge has the new list, against
// a raw UPDATE and the list's SELECT on the same database file; and the bytes that crossed the
// socket for the edit.
import { copyFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { dbProvider } from '../src/core/db/db_provider';
import { profileInsertToSql } from '../src/core/db/tables';
import { profileRepositoryProvider } from '../src/features/profile/data/profile_repository_providers';
import type { ProfileEntity } from '../src/features/profile/model/profile_entity';
import { profilesNotifierProvider } from '../src/features/profile/notifier/profiles_notifier';
import type { AsyncValue } from '../src/state/model/async_value';
import { expose } from '../src/state/expose';
import { startViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';
import { profileHosts } from '../test/fixtures/profile_test_host';
import { ratioRow, since } from './lib/measure';

/**
 * Must stay above 2507, the highest row number the runs below edit.
 */
const PROFILES = 5000;
const RUNS = 7;

// the list's query as the profile store runs it
const LIST_SQL = `SELECT * FROM profile_entries ORDER BY active DESC, pinned DESC,
  ((((download + upload) / total) IS NULL OR ((download + upload) / total) < 1)
   AND ((julianday(expire) <= julianday(?)) IS NULL OR NOT (julianday(expire) <= julianday(?)))) DESC,
  julianday(last_update) ASC`;

/**
 * Counts payload bytes arriving at the view, not what the view sends. It lives at module level
 * because the client is handed the class and not a socket.
 */
let received = 0;
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    // Registered in the constructor, so it runs ahead of listeners added later: by the time a
    // message wakes a waiter, its bytes are already counted.
    this.on('message', (d: Buffer) => (received += d.length));
  }
}

async function main(): Promise<void> {
  const hosts = profileHosts();
  const host = await hosts.start();
  try {
    const db = host.container.read(dbProvider);
    // One transaction around all inserts, so SQLite commits once and not 5,000 times.
    await db.transaction(async (trx) => {
      // Only row 0 is active, and last updates lie a minute apart, which leaves no ties in the
      // list's order. Usage is 3 * i, at most 14,997 of 10^12, so every profile stays far below
      // its quota.
      for (let i = 0; i < PROFILES; i++) {
        await trx
          .insertInto('profile_entries')
          .values(
            profileInsertToSql(
              {
                id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
                type: 'remote',
                active: i === 0,
                name: `Profile ${i}`,
                url: `https://example.com/sub/${i}`,
                lastUpdate: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
                updateInterval: 3_600_000,
                upload: i,
                download: i * 2,
                total: 10 ** 12,
                expire: new Date(Date.UTC(2027, 5, 1)),
                populatedHeaders: JSON.stringify({ 'profile-title': `Title ${i}` }),
                pinned: false,
              },
              db.zone,
            ),
          )
          .execute();
      }
    });
    const repo = await host.container.read(profileRepositoryProvider.future);
    const registry = { profilesNotifierProvider: expose(profilesNotifierProvider) };
    const server = await startViewServer({ container: host.container, registry, port: 0 });
    const client = new BridgeClient({
      url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
      WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket,
    });
    const listOf = () =>
      client.snapshot('profilesNotifierProvider', []).value as
        AsyncValue<readonly ProfileEntity[]> | undefined;
    let wake: (() => void) | undefined;
    client.watch('profilesNotifierProvider', [], () => wake?.());
    // Tests first, then sleeps until the watch callback fires and tests again. No change slips by,
    // since nothing else can run between a failed test and the setting of `wake`. `wake` holds a
    // single resolver, so only one wait may be open at a time.
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise<void>((r) => (wake = r));
    };
    await until(() => listOf()?.type === 'data' && listOf()!.value!.length === PROFILES);
    // Everything received up to the first complete list, read before any edit adds to it.
    const wholeBytes = received;

    // the same rows on a connection of its own: the host's holds its file for itself alone
    const copy = `${await db.file()}.bare`;
    copyFileSync(await db.file(), copy);
    const raw = new Database(copy);
    // Both statements are prepared once, outside the timed part.
    const update = raw.prepare('UPDATE profile_entries SET pinned = ? WHERE id = ?');
    const select = raw.prepare(LIST_SQL);
    const now = new Date().toISOString();

    const edits: number[] = [];
    const bare: number[] = [];
    const bytes: number[] = [];
    // One run more than RUNS; run 0 does all the work but its numbers are dropped.
    for (let run = 0; run < RUNS + 1; run++) {
      // Each run takes rows no earlier run touched: 2500 to 2507 for the host, 1000 to 1007 for
      // the copy. A target pinned before would satisfy the wait below at once, without the edit
      // having reached the view.
      const target = `00000000-0000-4000-8000-${String(2500 + run).padStart(12, '0')}`;
      const other = `00000000-0000-4000-8000-${String(1000 + run).padStart(12, '0')}`;
      let start = performance.now();
      update.run(1, other);
      // `all` reads every row into memory, so the bare time covers fetching the list too; the one
      // time string fills both placeholders.
      if (select.all(now, now).length !== PROFILES) throw new Error('rows missing');
      const bareMs = since(start);

      const before = received;
      start = performance.now();
      // `setPinned` returns a function, and the second call starts the edit. Failure comes back as
      // a left value, so it has to be checked here.
      const done = await repo.setPinned(target, true)();
      if (done.type === 'left') throw new Error('the edit failed');
      // The clock stops once the view's own copy of the list shows the pin, not when the
      // repository answers.
      await until(() => listOf()?.value?.some((p) => p.id === target && p.pinned) === true);
      const editMs = since(start);
      if (run === 0) continue; // warm-up
      bare.push(bareMs);
      edits.push(editMs);
      bytes.push(received - before);
    }
    raw.close();
    client.close();
    await server.close();

    ratioRow(
      `one profile edit with ${PROFILES.toLocaleString('en')} profiles until a view has the new list, against a raw UPDATE + SELECT`,
      edits,
      bare,
      1.5,
    );
    // Sorts a copy by number, as the default order compares text and would put 1000 before 900. Of
    // 7 values, index 3 is the middle one.
    const median = [...bytes].sort((a, b) => a - b)[Math.floor(bytes.length / 2)]!;
    console.log(
      `bytes over the socket for one edit: ${median} (the whole list: ${wholeBytes}; ${((median / wholeBytes) * 100).toFixed(3)}%)`,
    );
  } finally {
    await hosts.cleanUp();
  }
}

await main();
