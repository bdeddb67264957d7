/*
 * Checks which crash file the path resolver picks, and where it places the other logs, against
 * small directory trees built on disk. Each test describes its tree as a map of relative paths,
 * and the helper builds it and returns a resolver rooted there. The root is kept in one module
 * variable, which the hook deletes after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogPathResolver } from './log_path_resolver';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Paths under the working directory: a trailing "/" makes a directory, else a file with that text. */
function lay(files: Readonly<Record<string, string>>): LogPathResolver {
  // Call this once per test: a second call would overwrite the variable and leave the first
  // directory behind.
  dir = mkdtempSync(join(tmpdir(), 'log-paths-'));
  for (const [path, content] of Object.entries(files)) {
    if (path.endsWith('/')) mkdirSync(join(dir, path), { recursive: true });
    else {
      // The ".." takes off the file name, so "crash_reports/a/go.log" creates "crash_reports/a"
      // first.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
  }
  return new LogPathResolver(dir);
}

describe('the core crash file', () => {
  // An empty go.log is still returned, as only its existence counts, while an empty
  // CrashReport-.log gives null, as its size must be above zero.
  it.each([
    [
      'only the first-sorting directory has a go.log',
      { 'crash_reports/a/go.log': 'x', 'crash_reports/b/': '' },
      'crash_reports/a/go.log',
    ],
    [
      'the last-sorting one with a go.log wins',
      { 'crash_reports/a/go.log': 'x', 'crash_reports/b/go.log': 'y' },
      'crash_reports/b/go.log',
    ],
    // an empty newest crash log is still the newest: nothing older is looked for
    [
      'the newest go.log is empty',
      { 'crash_reports/a/go.log': 'x', 'crash_reports/b/go.log': '', 'CrashReport-.log': 'z' },
      'crash_reports/b/go.log',
    ],
    [
      'plain files in crash_reports are passed over',
      { 'crash_reports/go.log': 'x', 'CrashReport-.log': 'z' },
      'CrashReport-.log',
    ],
    ['an empty CrashReport-.log', { 'crash_reports/a/': '', 'CrashReport-.log': '' }, null],
    ['nothing at all', {}, null],
  ])('%s', (_what, files, found) => {
    const paths = lay(files);
    expect(paths.coreCrashFile()).toBe(found === null ? null : join(dir, found));
  });

  it('names the other log files under the working directory', () => {
    // The tree is empty: these getters only join paths and do not need the files.
    const paths = lay({});
    expect([paths.appFile, paths.appExportFile, paths.coreFile]).toEqual([
      join(dir, 'app.log'),
      join(dir, 'app-logs.txt'),
      join(dir, 'data', 'box.log'),
    ]);
  });
});
