import { futureProvider, provider } from '../../state';
import { AppDirectories, platformDirectoriesProvider } from '../directories/app_directories';
import { Db, DbOpeningGate, dbFile } from './db';
import { systemZone, type LocalZone } from './sql_values';

/** The documents directory, where the database lives; looked up when the database first opens. */
export const documentsDirectoryProvider = futureProvider<string>(
  (ref) => AppDirectories.getDatabaseDirectory(ref.watch(platformDirectoriesProvider)),
  { keepAlive: true, name: 'documentsDirectoryProvider' },
);

/** The zone local dates are written in. */
export const localZoneProvider = provider<LocalZone>(() => systemZone, {
  keepAlive: true,
  name: 'localZoneProvider',
});

/** Shared by every `Db` the container builds, wipes included: start-up holds it while it checks the file. */
export const dbOpeningGateProvider = provider<DbOpeningGate>(() => new DbOpeningGate(), {
  keepAlive: true,
  name: 'dbOpeningGateProvider',
});

export const dbProvider = provider<Db>(
  (ref) => {
    let file: Promise<string> | undefined;
    const db = new Db({
      file: () => (file ??= ref.read(documentsDirectoryProvider.future).then(dbFile)),
      zone: ref.read(localZoneProvider),
      gate: ref.read(dbOpeningGateProvider),
    });
    ref.onDispose(() => {
      db.close().catch(() => undefined);
    });
    return db;
  },
  { keepAlive: true, name: 'dbProvider' },
);
