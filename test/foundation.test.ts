/*
 * Starts a real host process on a temporary home folder, lets it run to its exit, and then reads
 * what it left on disk. A separate process is needed because the errors under test are uncaught
 * ones, which would otherwise hit the test runner itself. The test first plants the files of an
 * earlier run, so it can tell what the host keeps, shortens and adds.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

let home: string;
// A new folder for each test keeps logs, crash files and preferences of one run out of the next.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'foundation-'));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * Resolves with whatever exit code came, null if a signal ended the process, and rejects only on a
 * child process error such as a failed spawn. The fixture's path is relative, so the tests must be
 * run from the package's root folder.
 */
function runHost(): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/foundation_host.ts'], {
      env: { ...process.env, QUORVEL_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

it('a host run logs its errors to app.log, leaves crash files, and keeps its preferences', async () => {
  // an earlier run: a long app.log and a preference
  mkdirSync(join(home, 'working'), { recursive: true });
  // One byte more than 1 MiB, without a line break. Of this the run leaves 262,144 characters, or
  // 256 KiB.
  writeFileSync(join(home, 'working', 'app.log'), 'x'.repeat(1_048_577));
  mkdirSync(join(home, 'base'), { recursive: true });
  writeFileSync(
    join(home, 'base', 'shared_preferences.json'),
    JSON.stringify({ 'log-buffer-size': { type: 'int', value: 2500 } }),
  );

  const run = await runHost();
  // The two errors must reach neither stderr nor the exit code: the process outlives them and ends
  // with 0. The capacity of 2500 in its output comes from the preference written above.
  expect(run.err).toBe('');
  expect(run.out).toBe('alive, ring capacity 2500\n');
  expect(run.code).toBe(0);

  const log = readFileSync(join(home, 'working', 'app.log'), 'utf8');
  // The old text had no line break, so the first element is all that was kept of it, and lines
  // begins with this run's own header.
  const [kept, ...lines] = log.split('\n');
  expect(kept).toBe('x'.repeat(262_144));
  // the kept part ends inside a line: the marker's empty line ends that one
  expect(lines[0]).toMatch(
    /^---- run started \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d {2}· {2}Varko VPN v\d+\.\d+\.\d+ \(1\) \[dev\]$/,
  );
  expect(lines[1]).toBe('general release');
  expect(lines[2]).toMatch(/^android \[.+\] -{20}$/);
  // the two errors, after the time of day; the fixture is no application code, so no origin
  expect(
    lines
      .slice(3, -1)
      .map((l) => l.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''))
      .sort(),
  ).toEqual([
    '[ERROR] [app.uncaught] uncaughtException: RangeError: thrown in a callback: RangeError: thrown in a callback',
    '[ERROR] [app.uncaught] unhandledRejection: Error: rejected without a handler: Error: rejected without a handler',
  ]);
  // An empty last element means that the log ends with a line break, so a later run would not
  // write onto the last error's line.
  expect(lines.at(-1)).toBe('');

  const crashes = readdirSync(join(home, 'working', 'app_crashes')).sort();
  expect(crashes).toHaveLength(2);
  const texts = crashes.map((f) => readFileSync(join(home, 'working', 'app_crashes', f), 'utf8'));
  // Each error has a crash file of its own. The first lines are sorted because the file names need
  // not follow the order of these texts.
  expect(texts.map((text) => text.split('\n')[0]).sort()).toEqual([
    'Uncaught Error: rejected without a handler',
    'Uncaught RangeError: thrown in a callback',
  ]);

  const prefs = JSON.parse(readFileSync(join(home, 'base', 'shared_preferences.json'), 'utf8')) as object;
  // The comparison is exact: the earlier preference is still there, the run has added
  // started_by_user, and any further key would fail.
  expect(prefs).toEqual({
    'log-buffer-size': { type: 'int', value: 2500 },
    started_by_user: { type: 'bool', value: true },
  });
});
