// Errors that nothing caught become small text files in app_crashes, which the crash offer
// finds on a later start. An error storm is bounded: 20 files a run, the newest 10 kept.

import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../directories/private_files';
import { redactUrls } from '../model/url_redaction';

export const appCrashesDirName = 'app_crashes';
export const maxCrashFilesPerRun = 20;
export const crashFilesKept = 10;

/** Marks crashes of the application's own code (the core has crash files of its own). */
const crashFileTag = 'app';

/** The UTC time to the millisecond, with ":" and "." as "-", then the tag: names sort in time order. */
export function crashFileName(time: Date): string {
  return `${time.toISOString().slice(0, 23).replace(/[:.]/g, '-')}-${crashFileTag}.txt`;
}

export function crashText(description: string, stackTrace: string | undefined, now: Date): string {
  return `${description}\n\ntime: ${now.toISOString()}\n\n${stackTrace ?? '(no stack trace)'}\n`;
}

export class CrashStore {
  private dir: string | undefined;
  private written = 0;
  private lastText: string | undefined;
  private lastStamp: number | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The crash directory, or undefined while the store is disabled. */
  get directory(): string | undefined {
    return this.dir;
  }

  /** Creates app_crashes in the working directory; on failure the store stays disabled. */
  open(workingDir: string): void {
    const dir = join(workingDir, appCrashesDirName);
    try {
      mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      this.dir = dir;
    } catch {
      this.dir = undefined;
    }
  }

  /** Writes one crash file when the limits allow. Never throws. */
  record(text: string): void {
    const dir = this.dir;
    if (dir === undefined || this.written >= maxCrashFilesPerRun) return;
    text = redactUrls(text);
    if (text === this.lastText) return;
    this.written++;
    this.lastText = text;
    try {
      let stamp = this.now().getTime();
      if (this.lastStamp !== undefined && stamp <= this.lastStamp) stamp = this.lastStamp + 1;
      let path = join(dir, crashFileName(new Date(stamp)));
      while (existsSync(path)) {
        stamp++;
        path = join(dir, crashFileName(new Date(stamp)));
      }
      this.lastStamp = stamp;
      const fd = openSync(path, 'wx', PRIVATE_FILE_MODE);
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      this.prune(dir);
    } catch {
      // the application goes on; a later crash tries again
    }
  }

  private prune(dir: string): void {
    const files = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(dir, e.name))
      .sort();
    for (const path of files.slice(0, Math.max(0, files.length - crashFilesKept)))
      rmSync(path, { force: true });
  }
}
