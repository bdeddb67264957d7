// app.log: errors only, kept across runs, with a marker line at the start of every run. Its
// size is bounded at start-up, when it is opened.

import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  appendRegularFileSync,
  readRegularFileSync,
  requireRegularOrMissingSync,
} from '../directories/regular_file';
import {
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  replaceFile,
  replaceFileSync,
} from '../directories/private_files';
import { errorText } from '../model/error_text';
import { redactUrls } from '../model/url_redaction';
import { LogLevel } from '../model/log_level';
import { formatLocalDateTime, formatRecord } from './log_line';
import type { LogRecord } from './log_record';

export const appLogFileName = 'app.log';

/** A file longer than this is cut at start-up to its last `logFileKeep` bytes. */
export const logFileCutAbove = 1_048_576;
export const logFileKeep = 262_144;

export function appLogFilePath(workingDir: string): string {
  return join(workingDir, appLogFileName);
}

export class LogFile {
  private path: string | undefined;

  /** The open file, or undefined when it could not be opened (nothing is written then). */
  get openPath(): string | undefined {
    return this.path;
  }

  /** Opens (and when too long, cuts) the file; on any failure the file stays closed. */
  open(path: string): void {
    this.path = undefined;
    try {
      mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
      // appending to a pipe would wait for a reader: such a log stays closed
      requireRegularOrMissingSync(path);
      let size = -1;
      try {
        size = statSync(path).size;
      } catch {
        // missing: created below
      }
      if (size > logFileCutAbove) {
        const content = readRegularFileSync(path);
        // a full disk keeps the long log whole
        replaceFileSync(path, content.subarray(content.length - logFileKeep));
      }
      appendRegularFileSync(path, '', PRIVATE_FILE_MODE);
      this.path = path;
    } catch {
      this.path = undefined;
    }
  }

  /** Appends the line synchronously; a failed write is dropped and the next one tried. */
  writeLine(line: string): void {
    if (this.path === undefined) return;
    try {
      // what stands there now, not what did at start: a pipe put in its place is not waited on
      appendRegularFileSync(this.path, `${line}\n`, PRIVATE_FILE_MODE);
    } catch {
      // the next line tries again
    }
  }

  /** The sink: SEVERE and above, one line each. */
  readonly sink = (record: LogRecord): void => {
    if (record.level.value < LogLevel.SEVERE.value) return;
    const line = formatRecord(record);
    this.writeLine(
      record.error === undefined
        ? line
        : `${line}: ${redactUrls(errorText(record.error)).replaceAll('\n', ' ')}`,
    );
  };

  /** An empty line, then the run marker. */
  markRun(appInfoText: string, now: Date): void {
    this.writeLine('');
    this.writeLine(`---- run started ${formatLocalDateTime(now)}  ·  ${appInfoText} ${'-'.repeat(20)}`);
  }
}

/**
 * Writes the lines joined by line feeds, replacing the file; errors reach the caller. A write
 * that fails halfway (a full disk) leaves the old file, never half of the new one.
 */
export async function writeLinesToFile(
  path: string,
  lines: readonly string[],
  onSetAside?: (keptAs: string) => void,
): Promise<void> {
  await replaceFile(path, lines.join('\n'), onSetAside);
}
