import type { LogCategory, LogLevel } from '../../../core/model/log_level';
import { logLineText } from '../../../core/model/log_line_text';

// A log record as the views get it: plain, with the record's sequence number as its id, so that
// a new snapshot of the ring crosses the bridge as the records it gained and lost.

export interface LogEntry {
  readonly id: number;
  /** Local time of day, HH:MM:SS.mmm. */
  readonly time: string;
  readonly level: LogLevel;
  readonly loggerName: string;
  /** The message with its origin, as the list shows it. */
  readonly message: string;
}

/** The full log line, as `formatRecord` gives it for the record. */
export function logEntryLine(entry: LogEntry): string {
  return logLineText(entry.time, entry.level, entry.loggerName, entry.message);
}

export interface LogsOverviewState {
  /** The filtered snapshot, oldest first. */
  readonly logs: readonly LogEntry[];
  readonly paused: boolean;
  /** "" means no text filter. */
  readonly text: string;
  readonly minLevel: LogLevel;
  /** null shows every category. */
  readonly category: LogCategory | null;
}

/** The buffer sizes the page cycles through. */
export const logBufferSizes = [1000, 2500, 5000] as const;
