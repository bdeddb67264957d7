// The one-line text of a log record, shown by the log viewer and written to app.log.

import { fileURLToPath } from 'node:url';
import { logLineText } from '../model/log_line_text';
import type { LogRecord } from './log_record';

const srcUrl = new URL('../../', import.meta.url);

/**
 * How frames of the application's own code are recognised: its source directory as a path
 * (what tsx and vitest print) and as a file URL (plain ES modules).
 */
export const appSourcePrefixes: readonly string[] = [fileURLToPath(srcUrl), srcUrl.href];

const loggerDir = 'core/logger/';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local time of day as HH:MM:SS.mmm. */
export function formatTimeOfDay(time: Date): string {
  return (
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

/** The local date and time as ISO-8601 without the fraction of a second. */
export function formatLocalDateTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

/**
 * The frame of the application's code that made a record: "member (file:line)". Frames of
 * libraries, of the runtime and of the logging code are passed over. V8 gives an anonymous
 * function no member of its own, so such a frame is passed over too and the enclosing named
 * frame (the method that called it) answers.
 */
export function originOf(
  stackTrace: string | undefined,
  prefixes: readonly string[] = appSourcePrefixes,
): string | undefined {
  if (stackTrace === undefined) return undefined;
  for (const line of stackTrace.split('\n')) {
    const prefix = prefixes.find((p) => line.includes(p));
    if (prefix === undefined || line.includes(prefix + loggerDir)) continue;
    const open = line.indexOf('(');
    const close = line.lastIndexOf(')');
    if (open < 0 || open >= close) continue;
    const member = line
      .slice(0, open)
      .replace(/^\s*at\s+/, '')
      .replace(/^async\s+/, '')
      .replaceAll('.<anonymous>', '')
      .trim();
    if (member === '' || member === '<anonymous>') continue;
    const parts = line.slice(open + 1, close).split(':');
    if (parts.length < 3) continue;
    const path = parts[parts.length - 3]!;
    const file = path.slice(path.lastIndexOf('/') + 1);
    return `${member} (${file}:${parts[parts.length - 2]!})`;
  }
  return undefined;
}

/** The message, with the origin of the record when its stack shows one. */
export function messageOf(record: LogRecord, prefixes: readonly string[] = appSourcePrefixes): string {
  const origin = originOf(record.stackTrace, prefixes);
  return origin === undefined ? record.message : `${record.message}  <-  ${origin}`;
}

export function formatRecord(record: LogRecord, prefixes: readonly string[] = appSourcePrefixes): string {
  return logLineText(
    formatTimeOfDay(record.time),
    record.level,
    record.loggerName,
    messageOf(record, prefixes),
  );
}
