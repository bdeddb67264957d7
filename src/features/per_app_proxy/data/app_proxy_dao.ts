/*
 * Keeps one row of flags per mode and package, in which the user's pick (1), the user's removal
 * (2) and the automatic pick (4) are separate bits. Bulk changes mask out the bits they own,
 * delete rows that would carry no bit, and then OR new bits in through one shared upsert, so the
 * other bits of a row survive. A tap instead reads the row and moves it one step along its cycle.
 * Reads either query once or watch the table and emit again after changes.
 */
import { sql } from 'kysely';
import { map, of, type Observable } from 'rxjs';
import type { Db, DbExecutor } from '../../../core/db/db';
import { dbProvider } from '../../../core/db/db_provider';
import { appProxyEntryFromSql, type AppProxyEntry } from '../../../core/db/tables';
import { provider } from '../../../state';
import type { AppProxyMode } from '../model/app_proxy_mode';
import type { PerAppProxyBackup } from '../model/per_app_backup';
import { PkgFlag } from '../model/pkg_flag';

// The per-app selections of both modes in `app_proxy_entries`: the only reader and writer of that
// table besides the database's own salvage. Every operation of several statements is one
// transaction.

const table = 'app_proxy_entries';
// three values a row stays far below SQLite's limit of bound values per statement
const insertChunk = 300;

/**
 * The per-app selections as the rest of the app uses them. A call touches one mode, except
 * `importPkgs`, which replaces the user's choices in both. The watch methods take the packages to
 * report on and ignore rows of others.
 */
export interface AppProxyDataSource {
  watchFilterForDisplay(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<AppProxyEntry[]>;
  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void>;
  clearAll(mode: AppProxyMode): Promise<void>;
  getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]>;
  watchActivePackages(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<string[]>;
  importPkgs(backup: PerAppProxyBackup): Promise<void>;
  revertForceDeselection(mode: AppProxyMode): Promise<void>;
  clearAutoSelected(mode: AppProxyMode): Promise<void>;
  applyAutoSelection(pkgs: ReadonlySet<string>, mode: AppProxyMode): Promise<void>;
}

/**
 * A row to insert. `mode` and `pkg_name` together identify it, and `flags` holds the bits to add,
 * not necessarily the final value.
 */
interface Row {
  readonly mode: AppProxyMode;
  readonly pkg_name: string;
  readonly flags: number;
}

/** Inserts rows; a row already there takes the new bits too. */
async function upsertOr(q: DbExecutor, rows: readonly Row[]): Promise<void> {
  // 700 rows go out as 300, 300 and 100. An empty list runs no statement at all, so callers need
  // not check for it. A name repeated in the list is merged as well: bits 1 and 2 for the same
  // package end as 3. Chunks are separate statements, so the caller has to pass a transaction's
  // executor for them to succeed or fail together.
  for (let i = 0; i < rows.length; i += insertChunk) {
    await q
      .insertInto(table)
      .values(rows.slice(i, i + insertChunk).map((r) => ({ ...r })))
      .onConflict((oc) =>
        oc.columns(['mode', 'pkg_name']).doUpdateSet({ flags: sql<number>`flags | excluded.flags` }),
      )
      .execute();
  }
}

/**
 * An SQL expression that switches the given bits off and keeps the rest. For 4 the mask is ~4 =
 * -5, and 5 & -5 = 1. It may yield 0, so its users have to remove emptied rows themselves.
 */
const clearBits = (bits: number) => sql<number>`flags & ${~bits}`;

export class AppProxyDao implements AppProxyDataSource {
  constructor(private readonly db: Db) {}

  /**
   * Reports rows whatever their flags, removed packages included; a package without a row does not
   * appear.
   */
  watchFilterForDisplay(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<AppProxyEntry[]> {
    // An empty set skips the database: the stream gives one empty list and completes, without
    // following later changes.
    if (pkgs.size === 0) return of([]);
    const names = [...pkgs];
    return this.db
      .watch([table], (q) =>
        q.selectFrom(table).selectAll().where('mode', '=', mode).where('pkg_name', 'in', names).execute(),
      )
      .pipe(map((rows) => rows.map(appProxyEntryFromSql)));
  }

  /** The tap on a package: see `PkgFlag` for the cycle it walks. */
  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void> {
    // The read and the write share one transaction, so the next step is computed from the flags
    // that it replaces.
    return this.db.transaction(async (q) => {
      const row = await q
        .selectFrom(table)
        .select('flags')
        .where('mode', '=', mode)
        .where('pkg_name', '=', pkgName)
        .executeTakeFirst();
      // An unknown package starts as the user's own pick, with flags 1.
      if (row === undefined) {
        await q
          .insertInto(table)
          .values({ mode, pkg_name: pkgName, flags: PkgFlag.add('userSelection', 0) })
          .execute();
        return;
      }
      const flags = row.flags;
      // Without an automatic pick there is nothing to remember once the user unticks, so the row
      // goes away. This covers 1 and also 3, where both user bits are set.
      if (!PkgFlag.has('autoSelection', flags) && PkgFlag.has('userSelection', flags)) {
        await q.deleteFrom(table).where('mode', '=', mode).where('pkg_name', '=', pkgName).execute();
        return;
      }
      // Flags 0, 2, 6 and 7 gain the user's pick, and `add` drops the removal bit on the way: 6
      // becomes 5. Of the rest, 5 loses the user's pick and becomes 4, and 4 gains the removal bit
      // and becomes 6. An automatic pick therefore keeps its row through the whole cycle.
      const next =
        !PkgFlag.has('autoSelection', flags) || PkgFlag.has('forceDeselection', flags)
          ? PkgFlag.add('userSelection', flags)
          : PkgFlag.has('userSelection', flags)
            ? PkgFlag.remove('userSelection', flags)
            : PkgFlag.add('forceDeselection', flags);
      await q
        .updateTable(table)
        .set({ flags: next })
        .where('mode', '=', mode)
        .where('pkg_name', '=', pkgName)
        .execute();
    });
  }

  /**
   * Drops automatic picks and removals along with the user's picks.
   */
  async clearAll(mode: AppProxyMode): Promise<void> {
    await this.db.q.deleteFrom(table).where('mode', '=', mode).execute();
  }

  /**
   * Tests one bit and ignores the others, so a package with flags 3 is returned both for
   * userSelection and for forceDeselection.
   */
  async getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    const bit = PkgFlag.value(flag);
    const rows = await this.db.q
      .selectFrom(table)
      .select('pkg_name')
      .where('mode', '=', mode)
      .where(sql<number>`flags & ${bit}`, '=', bit)
      .execute();
    return rows.map((r) => r.pkg_name);
  }

  /**
   * A row counts as active unless its removal bit is set: 1, 4 and 5 are listed, 2 and 6 are not.
   * A package without a row is not listed.
   */
  watchActivePackages(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<string[]> {
    if (pkgs.size === 0) return of([]);
    const names = [...pkgs];
    const bit = PkgFlag.value('forceDeselection');
    return this.db
      .watch([table], (q) =>
        q
          .selectFrom(table)
          .select('pkg_name')
          .where('mode', '=', mode)
          .where('pkg_name', 'in', names)
          .where(sql<number>`flags & ${bit}`, '!=', bit)
          .execute(),
      )
      .pipe(map((rows) => rows.map((r) => r.pkg_name)));
  }

  /** The user's choices of both modes become the backup's; automatic picks stay. */
  importPkgs(backup: PerAppProxyBackup): Promise<void> {
    // Both user bits, 1 | 2 = 3, are cleared together.
    const user = PkgFlag.value('userSelection') | PkgFlag.value('forceDeselection');
    return this.db.transaction(async (q) => {
      await q.deleteFrom(table).where('flags', '=', 0).execute();
      await q
        .updateTable(table)
        .set({ flags: clearBits(user) })
        .execute();
      // Rows that held only user bits are now 0 and go; one with 5 or 6 stays as 4. This has to
      // happen before the insert, so that the backup's bits land on automatic picks alone.
      await q.deleteFrom(table).where('flags', '=', 0).execute();
      const rows = (mode: AppProxyMode, names: readonly string[], flag: PkgFlag): Row[] =>
        names.map((pkg_name) => ({ mode, pkg_name, flags: PkgFlag.value(flag) }));
      // The bits are ORed in and not passed through `PkgFlag.add`, so a name that is both selected
      // and deselected in the backup ends with 3, which counts as inactive.
      await upsertOr(q, [
        ...rows('include', backup.include.selected, 'userSelection'),
        ...rows('include', backup.include.deselected, 'forceDeselection'),
        ...rows('exclude', backup.exclude.selected, 'userSelection'),
        ...rows('exclude', backup.exclude.deselected, 'forceDeselection'),
      ]);
    });
  }

  /**
   * Takes back the user's removals: 6 becomes 4 and is active again, while 2 becomes 0.
   */
  revertForceDeselection(mode: AppProxyMode): Promise<void> {
    return this.db.transaction(async (q) => {
      await q
        .updateTable(table)
        .set({ flags: clearBits(PkgFlag.value('forceDeselection')) })
        .where('mode', '=', mode)
        .execute();
      // Runs after the update, since only then are rows that held nothing but the removal bit at
      // 0.
      await q.deleteFrom(table).where('mode', '=', mode).where('flags', '=', 0).execute();
    });
  }

  clearAutoSelected(mode: AppProxyMode): Promise<void> {
    const auto = PkgFlag.value('autoSelection');
    return this.db.transaction(async (q) => {
      // Rows that are only automatic picks are deleted before the bit is cleared; afterwards they
      // would be 0 and no longer match. Rows with user bits stay: 5 becomes 1 and 6 becomes 2.
      await q.deleteFrom(table).where('mode', '=', mode).where('flags', '=', auto).execute();
      await q
        .updateTable(table)
        .set({ flags: clearBits(auto) })
        .where('mode', '=', mode)
        .execute();
    });
  }

  /** The mode's automatic picks become `pkgs`; the user's own bits stay on every row. */
  applyAutoSelection(pkgs: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    const auto = PkgFlag.value('autoSelection');
    return this.db.transaction(async (q) => {
      // The old list is wiped first, so packages absent from the new one lose their automatic bit.
      // An empty set therefore just clears the old picks.
      await q.deleteFrom(table).where('mode', '=', mode).where('flags', '=', auto).execute();
      await q
        .updateTable(table)
        .set({ flags: clearBits(auto) })
        .where('mode', '=', mode)
        .execute();
      // A package the user had removed keeps that bit: 2 becomes 6, so a new automatic list does
      // not activate it.
      await upsertOr(
        q,
        [...pkgs].map((pkg_name) => ({ mode, pkg_name, flags: auto })),
      );
    });
  }
}

/** Built over the database; a new database makes a new one. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => new AppProxyDao(ref.watch(dbProvider)),
  { name: 'appProxyDataSourceProvider' },
);
