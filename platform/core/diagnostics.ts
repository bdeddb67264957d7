import { create } from '@bufbuild/protobuf';
import { zipSync, strToU8, type Zippable } from 'fflate';
import { mkdir, open, readdir, stat } from 'node:fs/promises';
import { basename, join, relative, resolve, isAbsolute } from 'node:path';
import {
  CrashReportListSchema,
  CrashReportSchema,
  ExportDiagnosticsResponseSchema,
  type CrashReport,
  type CrashReportList,
  type ExportDiagnosticsRequest,
  type ExportDiagnosticsResponse,
} from '../../src/quorvelcore/generated/qcore_pb';
import { writeAtomically } from './files';
import { scrubText } from './scrub';
import { openRegularFile } from '../../src/core/directories/regular_file';

// The core's crash reports (crash_reports/<name>/go.log and oom_reports/<name> in the working
// directory) and its diagnostics archive.

export async function listCrashReports(workingDir: string): Promise<CrashReportList> {
  const reports: CrashReport[] = [];
  for (const entry of await entries(join(workingDir, 'crash_reports'))) {
    if (!entry.isDirectory()) continue;
    const log = await stat(join(workingDir, 'crash_reports', entry.name, 'go.log')).catch(() => undefined);
    if (log === undefined) continue;
    reports.push(report(entry.name, log.mtimeMs, 'crash_reports'));
  }
  for (const entry of await entries(join(workingDir, 'oom_reports'))) {
    if (!entry.isFile()) continue;
    const file = await stat(join(workingDir, 'oom_reports', entry.name));
    reports.push(report(entry.name, file.mtimeMs, 'oom_reports'));
  }
  return create(CrashReportListSchema, { reports });
}

/** The line a simulated panic of a core begins with. */
export const panicText = (role: string): string => `panic: simulated crash of the ${role} core`;

/** Writes a crash report the way the core does when it panics. */
export async function writeCrashReport(workingDir: string, role: string, now = new Date()): Promise<string> {
  const dir = join(workingDir, 'crash_reports', now.toISOString().replace(/[:.]/g, '-'));
  await mkdir(dir, { recursive: true });
  const path = join(dir, 'go.log');
  await writeAtomically(
    path,
    [`core ${role} started`, panicText(role), '', 'goroutine 1 [running]:', 'main.main()'].join('\n'),
  );
  return path;
}

/**
 * Writes the record of a core that ran out of memory, with what its runtime said as it died: the
 * process cannot write it itself, so the service it ran in does, as the native library would.
 */
export async function writeOomReport(workingDir: string, output: string, now = new Date()): Promise<string> {
  const dir = join(workingDir, 'oom_reports');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${now.toISOString().replace(/[:.]/g, '-')}.log`);
  await writeAtomically(path, output);
  return path;
}

/**
 * A file time cut to its millisecond: `Stats.mtime` rounds to the nearest one, which can put a
 * crash written in the same millisecond as a later reading of the clock after that reading.
 */
function report(name: string, mtimeMs: number, source: string): CrashReport {
  const crashedAt = new Date(Math.floor(mtimeMs)).toISOString();
  return create(CrashReportSchema, { name, crashedAt, source, isCrash: true });
}

async function entries(dir: string) {
  return readdir(dir, { withFileTypes: true }).catch(() => []);
}

export interface ArchivePlace {
  readonly workingDir: string;
  readonly tempDir: string;
  readonly baseDir: string;
  /** What the core knows of itself, without secrets; scrubbed before it is written. */
  readonly summary: () => Record<string, unknown>;
  /** Parts of core-info.json that are written as they are (package names look like domains). */
  readonly unscrubbed?: () => Record<string, unknown>;
}

const BOX_LOG_TAIL = 512 * 1024;

/**
 * The archive holds the app's extra files at its top as they came, its generic files under
 * "files/", and the core's own "core-info.json" and the end of "box.log"; the generic and the
 * core's files are text with addresses, domains and keys taken out. The stand-in does not encrypt.
 */
export async function exportDiagnostics(
  request: ExportDiagnosticsRequest,
  place: ArchivePlace,
  now = new Date(),
): Promise<ExportDiagnosticsResponse> {
  const files: Zippable = {};
  for (const [name, content] of Object.entries(request.extraFiles)) files[entryName(name)] = content;
  for (const [name, content] of Object.entries(request.genericFiles))
    files[`files/${entryName(name)}`] = scrubbed(content);
  const info = {
    ...(JSON.parse(scrubText(JSON.stringify(place.summary()))) as Record<string, unknown>),
    ...place.unscrubbed?.(),
  };
  files['core-info.json'] = strToU8(JSON.stringify(info, null, 2));
  const boxLog = await tail(join(place.workingDir, 'data', 'box.log'), BOX_LOG_TAIL);
  if (boxLog !== undefined) files['box.log'] = scrubbed(boxLog);
  const archive = zipSync(files, { level: 6, mtime: now });
  if (request.inline) return create(ExportDiagnosticsResponseSchema, { content: archive, encrypted: false });
  let path: string;
  if (request.destinationPath !== '') {
    path = insideOwnDirs(request.destinationPath, place);
    await mkdir(resolve(path, '..'), { recursive: true });
  } else {
    path = await freshArchivePath(place.tempDir, now.toISOString().replace(/[:.]/g, '-'));
  }
  await writeAtomically(path, archive);
  return create(ExportDiagnosticsResponseSchema, { path, encrypted: false });
}

/** A file of its own for each archive: two exports in one millisecond must not share one. */
async function freshArchivePath(dir: string, stamp: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (let n = 1; ; n++) {
    const path = join(dir, `diagnostics-${stamp}${n === 1 ? '' : `-${n}`}.zip`);
    try {
      await (await open(path, 'wx')).close();
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

// The archive may only be written to the temporary or the base directory.
function insideOwnDirs(path: string, place: ArchivePlace): string {
  const target = resolve(path);
  for (const dir of [place.tempDir, place.baseDir]) {
    const rel = relative(resolve(dir), target);
    if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) return target;
  }
  throw new Error(`the archive may only be written below the temporary or the base directory: ${path}`);
}

// Text files are scrubbed; anything that is not UTF-8 text goes in as it is.
function scrubbed(content: Uint8Array): Uint8Array {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return content;
  }
  return strToU8(scrubText(text));
}

function entryName(name: string): string {
  const clean = basename(name.replace(/\\/g, '/'));
  return clean === '' || clean === '.' || clean === '..' ? 'unnamed' : clean;
}

async function tail(path: string, max: number): Promise<Uint8Array | undefined> {
  const file = await openRegularFile(path).catch(() => undefined);
  if (file === undefined) return undefined;
  try {
    const { size } = await file.stat();
    const length = Math.min(size, max);
    const buffer = Buffer.alloc(length);
    await file.read(buffer, 0, length, size - length);
    return buffer;
  } finally {
    await file.close();
  }
}
