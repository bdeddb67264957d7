// The level scale of log records, and the log viewer's categories. Shared: the views filter
// by level and category too.

export type LogLevelName =
  'ALL' | 'FINEST' | 'FINER' | 'FINE' | 'CONFIG' | 'INFO' | 'WARNING' | 'SEVERE' | 'SHOUT' | 'OFF';

export interface LogLevel {
  readonly name: LogLevelName;
  readonly value: number;
}

function level(name: LogLevelName, value: number): LogLevel {
  return Object.freeze({ name, value });
}

export const LogLevel = {
  ALL: level('ALL', 0),
  FINEST: level('FINEST', 300),
  FINER: level('FINER', 400),
  FINE: level('FINE', 500),
  CONFIG: level('CONFIG', 700),
  INFO: level('INFO', 800),
  WARNING: level('WARNING', 900),
  SEVERE: level('SEVERE', 1000),
  SHOUT: level('SHOUT', 1200),
  OFF: level('OFF', 2000),
} as const satisfies Record<LogLevelName, LogLevel>;

/** Every level, lowest first. */
export const logLevels: readonly LogLevel[] = Object.values(LogLevel);

/** The level of that name in capitals, or undefined. */
export function logLevelNamed(name: string): LogLevel | undefined {
  return logLevels.find((l) => l.name === name);
}

const shortNames: Readonly<Record<number, string>> = {
  300: 'trace',
  400: 'trace',
  500: 'debug',
  700: 'debug',
  800: 'info',
  900: 'warn',
  1000: 'error',
  1200: 'fatal',
};

/** trace, debug, info, warn, error or fatal; any other level by its own name in lower case. */
export function levelShortName(l: LogLevel): string {
  return shortNames[l.value] ?? l.name.toLowerCase();
}

/** The log viewer's categories, by logger name prefix. */
export type LogCategory = 'boot' | 'app' | 'core';
export const logCategories: readonly LogCategory[] = ['boot', 'app', 'core'];

export function isLogCategory(name: string): name is LogCategory {
  return (logCategories as readonly string[]).includes(name);
}

export function loggerInCategory(loggerName: string, category: LogCategory): boolean {
  const boot = loggerName.startsWith('boot.');
  const core = loggerName.startsWith('core.');
  switch (category) {
    case 'boot':
      return boot;
    case 'core':
      return core;
    case 'app':
      return !boot && !core;
  }
}
