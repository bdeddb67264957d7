import { LogLevel as CoreLogLevel } from '../../../core/model/core_log_level';
import { LogLevel, type LogLevel as LoggerLevel } from '../../../core/model/log_level';

// What the log filter chips offer, and how a row colours its level.

/** The minimum levels the level chip offers, shown by their short names. */
export const offeredLogLevels: readonly LoggerLevel[] = [
  LogLevel.FINEST,
  LogLevel.FINE,
  LogLevel.INFO,
  LogLevel.WARNING,
  LogLevel.SEVERE,
];

/** The core levels a person may choose: fatal and panic are never offered. */
export const coreLogLevelChoices: readonly CoreLogLevel[] = CoreLogLevel.values.slice(0, 5);

const levelColours: Readonly<Record<number, string>> = {
  300: '#40c4ff',
  400: '#40c4ff',
  500: '#9e9e9e',
  700: '#9e9e9e',
  800: '#8bc34a',
  900: '#ff9800',
  1000: '#ff5252',
  1200: '#f44336',
};

/** The colour of a level's name in a row; undefined keeps the text colour. */
export function logLevelColour(level: LoggerLevel): string | undefined {
  return levelColours[level.value];
}

/** The time of day a row shows: hours, minutes and seconds. */
export function rowTime(time: string): string {
  return time.split('.')[0]!;
}
