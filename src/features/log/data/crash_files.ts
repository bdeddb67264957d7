import { create } from '@bufbuild/protobuf';
import { existsSync, readdirSync } from 'node:fs';
import { readRegularFileSync } from '../../../core/directories/regular_file';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import { appCrashesDirName } from '../../../core/logger/crash_store';
import { CrashReportSchema, type CrashReport } from '../../../quorvelcore/generated/qcore_pb';
import { crashExcerptOf, type CrashExcerpt } from '../model/crash_excerpt';

// The crash files of the working directory: the application's own (app_crashes), the core's
// (crash_reports/<name>/go.log, oom_reports/<name>), and the excerpt the report dialog shows.

export const appCrashSource = 'app_crashes';
/** The kinds of the platform side's crashes; other kinds are the application's own errors. */
const crashKinds: ReadonlySet<string> = new Set(['android', 'native', 'anr']);

/** The application's crash files, oldest first (their names begin with the time). */
export function appCrashFiles(workingDir: string): string[] {
  const dir = join(workingDir, appCrashesDirName);
  if (!existsSync(dir)) return [];
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.txt'))
      .map((e) => join(dir, e.name))
      .sort();
  } catch {
    return [];
  }
}

/** "2024-05-01T12-30-45-123-native.txt" crashed at 2024-05-01T12:30:45Z; a short name at no time. */
export function crashTimeOfName(name: string): string {
  if (name.length < 19) return '';
  return `${name.slice(0, 10)}T${name.slice(11, 19).replace(/-/g, ':')}Z`;
}

/** Records of the application's crash files that stand for crashes of the platform side. */
export function appCrashReports(workingDir: string): CrashReport[] {
  return appCrashFiles(workingDir).flatMap((path) => {
    const name = basename(path);
    const stem = name.replace(/\.[^.]*$/, '');
    const kind = stem.slice(stem.lastIndexOf('-') + 1);
    if (!crashKinds.has(kind)) return [];
    return [
      create(CrashReportSchema, {
        name,
        crashedAt: crashTimeOfName(name),
        source: appCrashSource,
        isCrash: true,
      }),
    ];
  });
}

/** Where a crash starts in a core log. */
const goCrash = /^(panic: |fatal error: |runtime: |SIG[A-Z]+: |\[signal )/m;

/**
 * `name` below `dir`, or none when it would leave it: the names come from the core, and a
 * record naming "../../x" must not make us read a file elsewhere.
 */
export function confinedPath(dir: string, ...names: readonly string[]): string | undefined {
  const base = resolve(dir);
  const target = resolve(base, ...names);
  const rel = relative(base, target);
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? undefined : target;
}

/** The title and first lines of a record's crash log; none when it cannot be read. */
export function readCrashExcerpt(workingDir: string, report: CrashReport): CrashExcerpt | undefined {
  try {
    switch (report.source) {
      case appCrashSource: {
        const path = confinedPath(join(workingDir, appCrashesDirName), report.name);
        return path === undefined ? undefined : crashExcerptOf(readUtf8(path), 0);
      }
      case 'oom_reports':
        return {
          title: 'The core ran out of memory',
          excerpt: `The core ran out of memory (oom_reports/${report.name}).`,
        };
      case 'crash_reports': {
        const folder = confinedPath(join(workingDir, 'crash_reports'), report.name);
        return folder === undefined ? undefined : fromCrashStart(readUtf8(join(folder, 'go.log')));
      }
      default: {
        const path = confinedPath(workingDir, report.name);
        return path === undefined ? undefined : fromCrashStart(readUtf8(path));
      }
    }
  } catch {
    return undefined;
  }
}

function fromCrashStart(text: string): CrashExcerpt | undefined {
  const match = goCrash.exec(text);
  return crashExcerptOf(text, match?.index ?? 0);
}

function readUtf8(path: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(readRegularFileSync(path));
}
