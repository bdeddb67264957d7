/*
 * Checks how a record becomes one line of text, and how the log system filters, numbers and
 * delivers records. Most stack traces are built by hand from the real source prefixes, so they are
 * recognised wherever the sources lie. One test logs for real, to show that a stack the runtime
 * makes is parsed as well.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LogLevel, type LogLevelName } from '../model/log_level';
import { appSourcePrefixes, formatRecord, originOf } from './log_line';
import type { LogRecord } from './log_record';
import { coreLogFor, LogSystem } from './logger';
import { LogType } from '../../quorvelcore/generated/qcore_pb';

/**
 * The first prefix is the source directory as a path, the second the same directory as a file URL;
 * frames may carry either.
 */
const src = appSourcePrefixes[0]!;
const srcUrl = appSourcePrefixes[1]!;

/**
 * The stack key is left out when none is given. The time is local, matching the formatter, and the
 * sequence number does not appear in the line.
 */
function record(level: LogLevelName, message: string, stackTrace?: string): LogRecord {
  return {
    time: new Date(2026, 11, 17, 2, 41, 1, 123),
    level: LogLevel[level],
    loggerName: 'app.test',
    message,
    ...(stackTrace !== undefined && { stackTrace }),
    sequenceNumber: 0,
  };
}

/**
 * Imitates a V8 stack: a message line, which holds no source prefix and is passed over, then one
 * indented "at" line for each frame.
 */
const frames = (...lines: string[]) => ['Error: x', ...lines.map((l) => `    at ${l}`)].join('\n');

describe('formatRecord', () => {
  // Several levels share a shown name, such as FINE and CONFIG as DEBUG, so the text cannot be
  // mapped back to one level.
  it.each([
    ['FINEST', 'TRACE'],
    ['FINER', 'TRACE'],
    ['FINE', 'DEBUG'],
    ['CONFIG', 'DEBUG'],
    ['INFO', 'INFO'],
    ['WARNING', 'WARN'],
    ['SEVERE', 'ERROR'],
    ['SHOUT', 'FATAL'],
    ['ALL', 'ALL'],
    ['OFF', 'OFF'],
  ] as const)('shows %s as %s', (level, shown) => {
    expect(formatRecord(record(level, 'hello'))).toBe(`02:41:01.123 [${shown}] [app.test] hello`);
  });

  it.each([
    ['no stack trace', undefined, undefined],
    ['a method of the app', frames(`Foo.bar (${src}features/foo/foo.ts:12:5)`), 'Foo.bar (foo.ts:12)'],
    ['a file URL frame', frames(`Foo.bar (${srcUrl}features/foo/foo.ts:12:5)`), 'Foo.bar (foo.ts:12)'],
    [
      'an async frame',
      frames(`async Repo.load (${src}features/profile/data/repo.ts:40:11)`),
      'Repo.load (repo.ts:40)',
    ],
    [
      'frames of the logging code skipped',
      frames(
        `Logger.error (${src}core/logger/logger.ts:99:10)`,
        `UncaughtErrors.log (${srcUrl}core/logger/logging.ts:9:1)`,
        `Service.start (${src}quorvelcore/service.ts:7:3)`,
      ),
      'Service.start (service.ts:7)',
    ],
    [
      'library and runtime frames only',
      frames(
        `Logger.error (${src}core/logger/logger.ts:99:10)`,
        'Array.map (<anonymous>)',
        'ModuleJob.run (node:internal/modules/esm/module_job:325:25)',
        'fn (/work/main/node_modules/rxjs/dist/cjs/internal/Subscriber.js:1:2)',
      ),
      undefined,
    ],
    [
      'an anonymous function inside a method: the method answers',
      frames(
        `<anonymous> (${src}features/foo/foo.ts:13:9)`,
        'Array.map (<anonymous>)',
        `Foo.bar (${src}features/foo/foo.ts:12:5)`,
      ),
      'Foo.bar (foo.ts:12)',
    ],
    ['an anonymous member marker removed', frames(`Foo.<anonymous> (${src}a/foo.ts:3:4)`), 'Foo (foo.ts:3)'],
    [
      'a frame without parentheses skipped',
      frames(`${src}features/foo/foo.ts:13:9`, `Foo.bar (${src}features/foo/foo.ts:12:5)`),
      'Foo.bar (foo.ts:12)',
    ],
    [
      'a location without line and column skipped',
      frames(`Foo.bar (${src.replaceAll(':', '')}foo.ts)`, `Foo.baz (${src}b.ts:8:1)`),
      'Foo.baz (b.ts:8)',
    ],
  ])('origin: %s', (_, stack, origin) => {
    const line = formatRecord(record('SEVERE', 'failed', stack));
    expect(line).toBe(
      `02:41:01.123 [ERROR] [app.test] failed${origin === undefined ? '' : `  <-  ${origin}`}`,
    );
  });

  // The same stack is read twice: with this test file as the prefix it yields the caller, with the
  // default prefixes nothing, because the file lies in the logger directory.
  it('finds the caller of a real log call', () => {
    const log = new LogSystem();
    const seen: LogRecord[] = [];
    log.subscribe((r) => seen.push(r));
    // this test lives beside the logging code, whose frames are passed over: look for this file
    const here = [fileURLToPath(import.meta.url)];
    // The function needs a name, since frames of anonymous functions are passed over.
    function callerInTest(): void {
      log.logger('app.test').error('boom');
    }
    callerInTest();
    expect(originOf(seen[0]!.stackTrace, here)).toMatch(/^callerInTest \(log_line\.test\.ts:\d+\)$/);
    expect(originOf(seen[0]!.stackTrace)).toBeUndefined();
  });
});

describe('loggers', () => {
  // The hidden debug call uses up no number: "one" still gets 0. Lowering the level takes effect
  // on a logger that already exists.
  it('writes records at and above the root level, numbered in order', () => {
    const log = new LogSystem(() => new Date(0));
    const seen: LogRecord[] = [];
    log.subscribe((r) => seen.push(r));
    const logger = log.logger('infra.Repo');
    logger.debug('hidden at the default level');
    logger.info('one');
    log.level = LogLevel.ALL;
    logger.finest('two');
    logger.debug('three', new Error('e'));
    expect(seen.map((r) => [r.level.name, r.message, r.sequenceNumber])).toEqual([
      ['INFO', 'one', 0],
      ['FINEST', 'two', 1],
      ['FINE', 'three', 2],
    ]);
    expect(seen[2]!.error).toBeInstanceOf(Error);
    // An error passed to `debug` is kept on the record but brings no stack trace with it.
    expect(seen[2]!.stackTrace).toBeUndefined();
  });

  // An exception that escaped from the first sink would fail the test at the `info` call, before
  // the expectation is reached.
  it('keeps delivering when a sink throws', () => {
    const log = new LogSystem();
    const seen: string[] = [];
    log.subscribe(() => {
      throw new Error('sink');
    });
    log.subscribe((r) => seen.push(r.message));
    log.logger('app.x').info('still here');
    expect(seen).toEqual(['still here']);
  });

  it.each([
    [LogType.SERVICE, 'core.service'],
    [LogType.CONFIG, 'core.config'],
    [LogType.CORE, 'core.core'],
  ])('routes core log type %s to %s', (type, name) => {
    const log = new LogSystem();
    expect(coreLogFor(log, type).fullName).toBe(name);
    // `toBe` compares identity: asking twice for a type must return the same logger object.
    expect(coreLogFor(log, type)).toBe(coreLogFor(log, type));
  });
});
