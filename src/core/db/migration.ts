import type { Database } from 'better-sqlite3';
import {
  GEO_ASSET_ENTRIES,
  PROFILE_ENTRIES,
  SCHEMA_VERSION,
  appProxyEntriesSql,
  geoAssetEntriesSql,
  profileColumn,
  profileColumnsOf,
  profileEntriesSql,
  type ProfileColumnName,
} from './schema';

// Brings a file to the current schema when it is opened. Steps after the first only create or
// change what is missing, so a failed upgrade can simply run again from the stored version.

export class DbNewerThanAppException extends Error {
  override readonly name = 'DbNewerThanAppException';
  constructor(
    readonly dbVersion: number,
    readonly appVersion: number,
  ) {
    super(`DbNewerThanAppException(db schema v${dbVersion}, app schema v${appVersion})`);
  }

  override toString(): string {
    return this.message;
  }
}

type Step = (db: Database) => void;

const steps: Readonly<Record<number, Step>> = {
  1: (db) => {
    // A rebuild: done in one transaction so that a failure never leaves the rows only in the copy.
    const tmp = `tmp_for_copy_${PROFILE_ENTRIES}`;
    const v2 = profileColumnsOf[2];
    const copied = v2.map((c) => (c === 'type' ? `'remote'` : `"${c}"`)).join(', ');
    db.transaction(() => {
      db.exec(`DROP TABLE IF EXISTS "${tmp}";`);
      db.exec(profileEntriesSql(v2, tmp));
      db.exec(
        `INSERT INTO "${tmp}" (${v2.map((c) => `"${c}"`).join(', ')}) SELECT ${copied} FROM "${PROFILE_ENTRIES}";`,
      );
      db.exec(`DROP TABLE "${PROFILE_ENTRIES}";`);
      db.exec(`ALTER TABLE "${tmp}" RENAME TO "${PROFILE_ENTRIES}";`);
    })();
  },
  2: (db) => {
    db.exec(geoAssetEntriesSql);
  },
  3: (db) => {
    addColumnIfMissing(db, 'test_url');
  },
  4: (db) => {
    db.exec(`DROP TABLE IF EXISTS "${GEO_ASSET_ENTRIES}";`);
    const hasTestUrl = columnExists(db, PROFILE_ENTRIES, 'test_url');
    if (!columnExists(db, PROFILE_ENTRIES, 'profile_override')) {
      if (hasTestUrl) {
        db.exec(`ALTER TABLE "${PROFILE_ENTRIES}" RENAME COLUMN "test_url" TO "profile_override";`);
      } else {
        addColumn(db, 'profile_override');
      }
    } else if (hasTestUrl) {
      db.exec(`ALTER TABLE "${PROFILE_ENTRIES}" DROP COLUMN "test_url";`);
    }
    addColumnIfMissing(db, 'user_override');
    addColumnIfMissing(db, 'populated_headers');
    db.exec(appProxyEntriesSql);
  },
  5: (db) => {
    if (columnExists(db, PROFILE_ENTRIES, 'profile_override')) {
      db.exec(`ALTER TABLE "${PROFILE_ENTRIES}" DROP COLUMN "profile_override";`);
    }
  },
  6: (db) => {
    addColumnIfMissing(db, 'pinned');
  },
};

/** Runs the step that starts at `version` and gives the version it reaches. */
export function migrationSteps(db: Database, version: number): number {
  const step = steps[version];
  if (!step) throw new Error(`Unknown migration from ${version}`);
  step(db);
  return version + 1;
}

/** Creates, upgrades or refuses the open file; writes the version once everything has run. */
export function migrate(db: Database): void {
  const stored = db.pragma('user_version', { simple: true }) as number;
  if (stored === 0) {
    db.exec(profileEntriesSql(profileColumnsOf[7]));
    db.exec(appProxyEntriesSql);
  } else if (stored !== SCHEMA_VERSION) {
    if (SCHEMA_VERSION < stored) throw new DbNewerThanAppException(stored, SCHEMA_VERSION);
    let current = stored;
    while (current < SCHEMA_VERSION) current = migrationSteps(db, current);
  }
  // the unique-name check of every insert looks rows up by name
  db.exec(`CREATE INDEX IF NOT EXISTS "profile_entries_name" ON "${PROFILE_ENTRIES}" ("name");`);
  if (stored !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function columnExists(db: Database, table: string, column: string): boolean {
  const rows = db.prepare(`PRAGMA table_info("${table.replaceAll('"', '""')}");`).all() as { name: string }[];
  return rows.some((r) => r.name === column);
}

function addColumn(db: Database, column: ProfileColumnName): void {
  db.exec(`ALTER TABLE "${PROFILE_ENTRIES}" ADD COLUMN ${profileColumn[column]};`);
}

function addColumnIfMissing(db: Database, column: ProfileColumnName): void {
  if (!columnExists(db, PROFILE_ENTRIES, column)) addColumn(db, column);
}
