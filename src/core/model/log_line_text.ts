import { levelShortName, type LogLevel } from './log_level';

/** One log line: what app.log holds, and what copying a row of the log viewer gives. */
export function logLineText(time: string, level: LogLevel, loggerName: string, message: string): string {
  return `${time} [${levelShortName(level).toUpperCase()}] [${loggerName}] ${message}`;
}
