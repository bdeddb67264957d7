// The integrity check the start-up runs on the database, at 5,000 profiles: its time beside the
// plain opening, and against the budget the start-up step gives it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Db, dbFile } from '../src/core/db/db';

const PROFILES = 5_000;
const ROUNDS = 20;
const BUDGET_MS = 50;

const dir = mkdtempSync(join(tmpdir(), 'bench-open-'));
try {
  const db = new Db({ file: dbFile(dir) });
  // One transaction for all the rows; committing each insert on its own would make the preparation
  // far slower.
  await db.transaction(async (trx) => {
    for (let i = 0; i < PROFILES; i++) {
      await trx
        .insertInto('profile_entries')
        .values({
          id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          type: 'remote',
          active: i === 0 ? 1 : 0,
          name: `Profile ${i}`,
          url: `https://sub.example/${i}?token=${'t'.repeat(40)}`,
          last_update: '2025-01-01T10:00:00.000Z',
          populated_headers: `{"profile-title":"Profile ${i}","subscription-userinfo":"upload=1; download=2"}`,
          pinned: 0,
        })
        .execute();
    }
  });
  // Closed before the timing, so that the handles opened below do not share the file with this
  // one.
  await db.close();

  // Gives the mean in milliseconds of opening, working and closing: 100,000,000 ns over 20 rounds
  // is 5 ms. A new handle each round keeps the cost of opening in the figure.
  const time = (work: (handle: Database.Database) => void): number => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      const handle = new Database(dbFile(dir));
      work(handle);
      handle.close();
    }
    return Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
  };
  // The baseline runs the same statement as the checked case, so the two differ by quick_check
  // alone.
  const plain = time((h) => h.prepare('SELECT 1').get());
  const checked = time((h) => {
    h.prepare('SELECT 1').get();
    h.pragma('quick_check');
  });
  console.log(`opening with the integrity check at ${PROFILES} profiles: ${checked.toFixed(2)} ms`);
  console.log(`plain opening: ${plain.toFixed(2)} ms (the check costs ${(checked / plain).toFixed(1)}x)`);
  console.log(`budget ${BUDGET_MS} ms: ${checked <= BUDGET_MS ? 'within' : 'OVER'}`);
  // Setting the exit code lets the process end by itself, so the finally block still removes the
  // directory; process.exit here would skip it. Exactly 50 ms still passes.
  if (checked > BUDGET_MS) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
