import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../state';
import { clockProvider } from '../utils/clock';
import { appCrashesDirName, crashFileName, CrashStore } from './crash_store';
import { logRingProvider, logStart, openAppCrashStore, uncaughtErrorsProvider } from './logging';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'crash-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const crashDir = () => join(dir, appCrashesDirName);
const crashFiles = () => readdirSync(crashDir()).sort();

/** A clock that stands still unless moved. */
function fixedClock(start = Date.UTC(2026, 11, 17, 2, 41, 1, 123)) {
  let t = start;
  return { now: () => new Date(t), set: (ms: number) => (t = ms) };
}

describe('crash file names', () => {
  it('sort in time order and carry the UTC time to the millisecond', () => {
    expect(crashFileName(new Date(Date.UTC(2026, 11, 17, 2, 41, 1, 123)))).toBe(
      '2026-12-17T02-41-01-123-app.txt',
    );
  });
});

describe('the crash store', () => {
  it('writes at most 20 files a run and keeps the newest 10', () => {
    const clock = fixedClock();
    const store = new CrashStore(clock.now);
    store.open(dir);
    for (let i = 0; i < 21; i++) {
      clock.set(Date.UTC(2026, 0, 1) + i * 1000);
      store.record(`crash ${i}`);
    }
    const files = crashFiles();
    expect(files).toHaveLength(10);
    expect(readFileSync(join(crashDir(), files.at(-1)!), 'utf8')).toBe('crash 19');
    expect(readFileSync(join(crashDir(), files[0]!), 'utf8')).toBe('crash 10');
  });

  it('names crashes of one millisecond apart, in recording order, and skips a taken name', () => {
    const clock = fixedClock();
    mkdirSync(crashDir());
    // a file from an earlier run at the second millisecond
    writeFileSync(join(crashDir(), '2026-12-17T02-41-01-124-app.txt'), 'earlier');
    const store = new CrashStore(clock.now);
    store.open(dir);
    store.record('a');
    store.record('b');
    store.record('c');
    expect(crashFiles()).toEqual([
      '2026-12-17T02-41-01-123-app.txt',
      '2026-12-17T02-41-01-124-app.txt',
      '2026-12-17T02-41-01-125-app.txt',
      '2026-12-17T02-41-01-126-app.txt',
    ]);
    expect(readFileSync(join(crashDir(), '2026-12-17T02-41-01-125-app.txt'), 'utf8')).toBe('b');
  });

  it('prunes across runs to the 10 latest names, and skips a repeat of the last text', () => {
    const clock = fixedClock();
    for (let run = 0; run < 2; run++) {
      const store = new CrashStore(clock.now);
      store.open(dir);
      for (let i = 0; i < 6; i++) {
        clock.set(Date.UTC(2026, 0, 1 + run, 0, 0, i));
        store.record(`run ${run} crash ${i}`);
        store.record(`run ${run} crash ${i}`);
      }
    }
    const files = crashFiles();
    expect(files).toHaveLength(10);
    expect(readFileSync(join(crashDir(), files[0]!), 'utf8')).toBe('run 0 crash 2');
  });

  it('is disabled when its directory cannot be made', () => {
    writeFileSync(join(dir, appCrashesDirName), 'a file in the way');
    const store = new CrashStore();
    store.open(dir);
    expect(store.directory).toBeUndefined();
    store.record('lost');
  });
});

describe('uncaught errors', () => {
  function setup() {
    const clock = fixedClock();
    const container = createContainer({ overrides: [clockProvider.overrideWithValue(clock)] });
    logStart(container);
    openAppCrashStore(container, dir);
    return {
      container,
      errors: container.read(uncaughtErrorsProvider),
      ring: container.read(logRingProvider),
    };
  }

  it('logs a platform error on app.uncaught and stores its description, time and stack', () => {
    const { errors, ring } = setup();
    const error = new TypeError('boom');
    expect(errors.logPlatformError(error, 'uncaughtException')).toBe(true);
    const [record] = ring.records();
    expect(record).toMatchObject({
      loggerName: 'app.uncaught',
      message: 'uncaughtException: TypeError: boom',
    });
    expect(record!.error).toBe(error);
    const text = readFileSync(join(crashDir(), crashFiles()[0]!), 'utf8');
    expect(text).toBe(`Uncaught TypeError: boom\n\ntime: 2026-12-17T02:41:01.123Z\n\n${error.stack}\n`);
  });

  it('stores an error without a stack with "(no stack trace)"', () => {
    const { errors } = setup();
    errors.logPlatformError('just a text', 'unhandledRejection');
    const text = readFileSync(join(crashDir(), crashFiles()[0]!), 'utf8');
    expect(text).toBe('Uncaught string: just a text\n\ntime: 2026-12-17T02:41:01.123Z\n\n(no stack trace)\n');
  });

  it('logs and stores the 21st error of a run without a file', () => {
    const { errors, ring } = setup();
    for (let i = 0; i < 21; i++) errors.logPlatformError(new Error(`e${i}`), 'uncaughtException');
    expect(ring.length).toBe(21);
    expect(crashFiles()).toHaveLength(10);
  });

  it('describes a framework error and drops a silent one', () => {
    const { errors, ring } = setup();
    errors.logFrameworkError({ error: new Error('quiet'), library: 'view bridge', silent: true });
    errors.logFrameworkError({
      error: new Error('dispose failed'),
      library: 'state container',
      context: 'while disposing',
    });
    expect(ring.records().map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      ['app.uncaught', 'SEVERE', 'Host error in state container while disposing: Error: dispose failed'],
    ]);
    expect(crashFiles()).toHaveLength(1);
    expect(readFileSync(join(crashDir(), crashFiles()[0]!), 'utf8')).toMatch(
      /^Host error in state container while disposing: Error: dispose failed\n\ntime: /,
    );
  });
});
