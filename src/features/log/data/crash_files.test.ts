import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashReportSchema } from '../../../quorvelcore/generated/qcore_pb';
import { appCrashFiles, appCrashReports, readCrashExcerpt } from './crash_files';

// the working directory lies in a root of its own, so that "../x" stays inside the test's files
let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'crash-files-'));
  dir = join(root, 'work');
  mkdirSync(dir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function put(path: string, text: string): void {
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), text);
}

const record = (name: string, source: string) =>
  create(CrashReportSchema, { name, source, crashedAt: '', isCrash: true });

describe('the application’s crash files', () => {
  it('are listed oldest first, and only crashes of the platform side become records', () => {
    put('app_crashes/2024-05-01T12-30-45-123-app.txt', 'an error of ours');
    put('app_crashes/2024-05-01T12-30-44-000-native.txt', 'SIGSEGV');
    put('app_crashes/x-anr.txt', 'stuck');
    put('app_crashes/notes.md', 'not a crash file');
    mkdirSync(join(dir, 'app_crashes', 'folder.txt'));
    expect(appCrashFiles(dir).map((p) => p.slice(dir.length + 13))).toEqual([
      '2024-05-01T12-30-44-000-native.txt',
      '2024-05-01T12-30-45-123-app.txt',
      'x-anr.txt',
    ]);
    expect(appCrashReports(dir).map((r) => [r.name, r.crashedAt, r.source])).toEqual([
      ['2024-05-01T12-30-44-000-native.txt', '2024-05-01T12:30:44Z', 'app_crashes'],
      ['x-anr.txt', '', 'app_crashes'],
    ]);
  });

  it('are none without the folder', () => {
    expect(appCrashFiles(dir)).toEqual([]);
    expect(appCrashReports(dir)).toEqual([]);
  });
});

describe('the excerpt of a record', () => {
  it('of a core crash starts where the crash starts', () => {
    const lines = Array.from({ length: 499 }, (_, i) => `line ${i}`);
    put('crash_reports/r1/go.log', [...lines, 'fatal error: out of luck', ...lines].join('\n'));
    const excerpt = readCrashExcerpt(dir, record('r1', 'crash_reports'))!;
    expect(excerpt.title).toBe('fatal error: out of luck');
    expect(excerpt.excerpt.split('\n')).toEqual(['fatal error: out of luck', ...lines.slice(0, 59)]);
  });

  it.each([
    [
      'an application crash from its top',
      'app_crashes',
      'app_crashes/a-native.txt',
      'a-native.txt',
      'first\npanic: x',
      'first',
    ],
    [
      'a core log without a crash line from its top',
      'other',
      'logs/core.log',
      'logs/core.log',
      'hello\nworld',
      'hello',
    ],
    [
      'a core log from its signal line',
      'other',
      'logs/core.log',
      'logs/core.log',
      'hello\n[signal SIGSEGV]',
      '[signal SIGSEGV]',
    ],
  ])('of %s', (_what, source, path, name, text, title) => {
    put(path, text);
    expect(readCrashExcerpt(dir, record(name, source))?.title).toBe(title);
  });

  it('of an out-of-memory report is a fixed text', () => {
    expect(readCrashExcerpt(dir, record('r9', 'oom_reports'))).toEqual({
      title: 'The core ran out of memory',
      excerpt: 'The core ran out of memory (oom_reports/r9).',
    });
  });

  it.each([
    ['a missing file', 'crash_reports', 'gone'],
    ['text that is no UTF-8', 'other', 'bad.log'],
    ['a name leaving the crash folder', 'crash_reports', '../outside'],
    ['a name leaving the working directory', 'other', '../secret.txt'],
    ['an absolute name', 'other', '/etc/hostname'],
    ['an application name leaving its folder', 'app_crashes', '../outside/go.log'],
  ])('is none for %s', (_what, source, name) => {
    writeFileSync(join(dir, 'bad.log'), Buffer.from([0xc3, 0x28]));
    put('outside/go.log', 'panic: read from outside');
    writeFileSync(join(root, 'secret.txt'), 'panic: outside the working directory');
    expect(readCrashExcerpt(dir, record(name, source))).toBeUndefined();
  });
});
