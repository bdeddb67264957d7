import { futureProvider, provider } from '../../state';
import { Db, dbFile } from './db';
import { systemZone, type LocalZone } from './sql_values';

// The database's place in the container. Start-up binds the documents directory (and, until the
// application's loggers exist, the log function); tests bind a temporary directory.

/** The documents directory, where the database lives; looked up when the database first opens. */
export const documentsDirectoryProvider = futureProvider<string>(
  () => {
    throw new Error('override documentsDirectoryProvider');
  },
  { keepAlive: true, name: 'documentsDirectoryProvider' },
);

/** The zone local dates are written in. */
export const localZoneProvider = provider<LocalZone>(() => systemZone, {
  keepAlive: true,
  name: 'localZoneProvider',
});

export const dbProvider = provider<Db>(
  (ref) => {
    let file: Promise<string> | undefined;
    const db = new Db({
      file: () => (file ??= ref.read(documentsDirectoryProvider.future).then(dbFile)),
      zone: ref.read(localZoneProvider),
    });
    ref.onDispose(() => {
      db.close().catch(() => undefined);
    });
    return db;
  },
  { keepAlive: true, name: 'dbProvider' },
);

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';
export type LogFn = (level: LogLevel, message: string, error?: unknown) => void;

/**
 * The log of a named logger ("boot.bootstrap", "infra.ProfileDao", ...). Until start-up binds
 * the application's loggers, warnings and errors go to the console.
 */
export const dbLogProvider = provider<(logger: string) => LogFn>(
  () => (logger) => (level, message, error) => {
    if (level === 'warning') console.warn(`[${logger}] ${message}`, ...(error === undefined ? [] : [error]));
    if (level === 'error') console.error(`[${logger}] ${message}`, ...(error === undefined ? [] : [error]));
  },
  { keepAlive: true, name: 'dbLogProvider' },
);
