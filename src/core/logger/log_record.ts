import type { LogLevel } from '../model/log_level';

export interface LogRecord {
  /** Local time of the record. */
  readonly time: Date;
  readonly level: LogLevel;
  /** The logger's full name, such as "app.preferences". */
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  /** The stack as the runtime renders it, one frame per line. */
  readonly stackTrace?: string;
  readonly object?: unknown;
  /** Increases by one for every record of the log system. */
  readonly sequenceNumber: number;
}
