// The newest log records of the process, whatever their level, for the log viewer and the
// diagnostics archive. Records are kept unformatted; a reader formats what it shows.

import { loggerInCategory, LogLevel, type LogCategory } from '../model/log_level';
import type { LogRecord } from './log_record';

export const defaultLogRingCapacity = 1000;
/** Far above the largest the logs page offers; a stored value past it is cut to it. */
export const maxLogRingCapacity = 1_000_000;

export interface LogRingQuery {
  readonly category?: LogCategory;
  readonly minLevel?: LogLevel;
  /** Searched in the message only, case-sensitive; empty means no text filter. */
  readonly text?: string;
}

export class LogRing {
  // a circular buffer: `head` is the oldest record
  private buffer: (LogRecord | undefined)[];
  private head = 0;
  private size = 0;
  private limit: number;
  private changes = 0;

  constructor(capacity = defaultLogRingCapacity) {
    this.limit = LogRing.bound(capacity);
    this.buffer = new Array<LogRecord | undefined>(this.limit);
  }

  private static bound(capacity: number): number {
    return Number.isFinite(capacity)
      ? Math.min(maxLogRingCapacity, Math.max(0, Math.trunc(capacity)))
      : defaultLogRingCapacity;
  }

  get capacity(): number {
    return this.limit;
  }

  /** Drops the oldest records beyond the new limit; the ring is left whole if that cannot be made. */
  set capacity(capacity: number) {
    const limit = LogRing.bound(capacity);
    const records = this.records();
    const kept = records.slice(Math.max(0, records.length - limit));
    const buffer = new Array<LogRecord | undefined>(limit);
    kept.forEach((r, i) => (buffer[i] = r));
    this.limit = limit;
    this.buffer = buffer;
    this.head = 0;
    this.size = kept.length;
    this.changes++;
  }

  /** Increases on every add, clear and capacity change; pollers compare it. */
  get revision(): number {
    return this.changes;
  }

  get length(): number {
    return this.size;
  }

  add(record: LogRecord): void {
    this.changes++;
    if (this.limit === 0) return;
    if (this.size < this.limit) {
      this.buffer[(this.head + this.size) % this.limit] = record;
      this.size++;
    } else {
      this.buffer[this.head] = record;
      this.head = (this.head + 1) % this.limit;
    }
  }

  clear(): void {
    this.buffer.fill(undefined);
    this.head = 0;
    this.size = 0;
    this.changes++;
  }

  /** Every record, oldest first. */
  records(): LogRecord[] {
    const out: LogRecord[] = [];
    for (let i = 0; i < this.size; i++) out.push(this.buffer[(this.head + i) % this.limit]!);
    return out;
  }

  /** The matching records, oldest first. */
  view(query: LogRingQuery = {}): LogRecord[] {
    const min = (query.minLevel ?? LogLevel.ALL).value;
    const { category, text } = query;
    return this.records().filter(
      (r) =>
        r.level.value >= min &&
        (category === undefined || loggerInCategory(r.loggerName, category)) &&
        (text === undefined || text === '' || r.message.includes(text)),
    );
  }
}
