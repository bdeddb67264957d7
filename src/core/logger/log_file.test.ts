/*
 * Runs the log file code against a real temporary directory and compares the bytes left on disk.
 * The tests of `open` and `writeLinesToFile` call them directly. The sink tests go through a
 * container, so one log call reaches both the file and the ring. The container tests need
 * `logStart` before `logAddFile`, the order `setup` keeps.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../test/fixtures/full_disk';
import { createContainer } from '../../state';
import { clockProvider } from '../utils/clock';
import { isDiskFull } from '../model/disk_full';
import { appLogFilePath, LogFile, logFileCutAbove, logFileKeep, writeLinesToFile } from './log_file';
import {
  logAddFile,
  logFileProvider,
  logMarkRun,
  logRingProvider,
  logStart,
  logSystemProvider,
} from './logging';

// Vitest hoists this call above the imports, so the factory loads the fixture itself instead of
// using the imported name.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'log-file-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Content whose byte at position i tells where it came from. */
function numbered(size: number): Buffer {
  // The pattern repeats every 26 bytes, so a kept part that starts one byte off differs. For
  // 1,048,577 bytes the cut starts at byte 786,433, which is 11 modulo 26: the kept part begins
  // with "L", while the head begins with "A".
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = 65 + (i % 26);
  return b;
}

describe('opening app.log', () => {
  // The comparison is strict: 1,048,576 bytes stay as they are, one more leaves the last 262,144.
  it.each([
    [logFileCutAbove, false],
    [logFileCutAbove + 1, true],
  ])('a file of %i bytes is cut: %s', (size, cut) => {
    const path = join(dir, 'app.log');
    const content = numbered(size);
    writeFileSync(path, content);
    new LogFile().open(path);
    const after = readFileSync(path);
    expect(after.equals(cut ? content.subarray(size - logFileKeep) : content)).toBe(true);
  });

  // Opening appends an empty string, which is what creates the file with size 0.
  it('creates a missing file and its directories', () => {
    const path = join(dir, 'a', 'b', 'app.log');
    const file = new LogFile();
    file.open(path);
    expect(file.openPath).toBe(path);
    expect(statSync(path).size).toBe(0);
  });

  it('stays closed when its directory cannot be made, and logging goes on', () => {
    // a file where the working directory should be
    writeFileSync(join(dir, 'working'), '');
    const container = createContainer();
    logStart(container);
    logAddFile(container, appLogFilePath(join(dir, 'working')));
    expect(container.read(logFileProvider).openPath).toBeUndefined();
    container.read(logSystemProvider).logger('app.x').severe('still logged');
    expect(container.read(logRingProvider).length).toBe(1);
  });
});

/**
 * The clock is built from local time parts, as the formatters read local time, so the expected
 * text holds in every time zone. Month 11 is December.
 */
function setup() {
  const container = createContainer({
    overrides: [clockProvider.overrideWithValue({ now: () => new Date(2026, 11, 17, 9, 5, 7, 250) })],
  });
  logStart(container);
  const path = appLogFilePath(dir);
  logAddFile(container, path);
  return { container, path, log: container.read(logSystemProvider) };
}

describe('the app.log sink', () => {
  // The warning counts towards the ring's three records but is below the file's level. The line
  // feed inside the error becomes a space, keeping one record to one line.
  it('writes SEVERE and above, the error on the same line, and everything to the ring', () => {
    const { container, path, log } = setup();
    const logger = log.logger('app.test');
    logger.warning('only a warning');
    logger.severe('it failed', new Error('first line\nsecond line'));
    logger.shout('very bad');
    expect(readFileSync(path, 'utf8')).toBe(
      '09:05:07.250 [ERROR] [app.test] it failed: Error: first line second line\n' +
        '09:05:07.250 [FATAL] [app.test] very bad\n',
    );
    expect(container.read(logRingProvider).length).toBe(3);
  });

  // Line feeds in the app info are kept, so the marker may span several lines; 20 hyphens close
  // it.
  it('marks the run after an empty line', () => {
    const { container, path } = setup();
    logMarkRun(container, 'Varko VPN v1 (1) [dev]\ngeneral release\nandroid [x]');
    expect(readFileSync(path, 'utf8')).toBe(
      '\n---- run started 2026-12-17T09:05:07  ·  Varko VPN v1 (1) [dev]\ngeneral release\nandroid [x] ' +
        '--------------------\n',
    );
  });
});

// The old content is longer than the new, so a write over it without truncation would leave a tail
// behind "a\nb".
it('writes lines without a final line feed, and lets errors through', async () => {
  const path = join(dir, 'app-logs.txt');
  writeFileSync(path, 'old content that is longer');
  await writeLinesToFile(path, ['a', 'b']);
  expect(readFileSync(path, 'utf8')).toBe('a\nb');
  await expect(writeLinesToFile(join(dir, 'missing', 'x.txt'), ['a'])).rejects.toThrow();
});

it('keeps the old file whole when the disk is full', async () => {
  const path = join(dir, 'app-logs.txt');
  writeFileSync(path, 'old lines');
  // the new lines go first to a file the disk has no room for
  fillDiskUnder(`${path}.`, 1);
  // The rejection is turned into a value, so the test can go on to look at the files after it.
  const failed = await writeLinesToFile(path, ['a', 'b']).catch((e: unknown) => e);
  expect(isDiskFull(failed)).toBe(true);
  expect(readFileSync(path, 'utf8')).toBe('old lines');
  // A leftover partial file beginning with the same name would show up here.
  expect(readdirSync(dir).filter((n) => n.startsWith('app-logs'))).toEqual(['app-logs.txt']);
});
