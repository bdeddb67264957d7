/*
 * Runs the per-app selection table against a real database file in a temporary directory, next to
 * checks of the flag arithmetic it rests on. Rows are seeded and read back with plain queries, so
 * a write is judged by what it leaves in the table and not by the DAO's own reads. In the numbers
 * used here, 1 is userSelection, 2 is forceDeselection and 4 is autoSelection. The tap and bulk
 * cases also seed the other mode, to show that a call for one mode leaves its rows alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, dbFile } from '../../../core/db/db';
import type { AppProxyMode } from '../model/app_proxy_mode';
import { PkgFlag, type CheckboxValue } from '../model/pkg_flag';
import { AppProxyDao } from './app_proxy_dao';

/**
 * Replaced before each test, so no rows carry over from one case to the next.
 */
let dir: string;
let db: Db;
let dao: AppProxyDao;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-proxy-'));
  db = new Db({ file: dbFile(dir) });
  dao = new AppProxyDao(db);
});
// The database is closed first, because some systems refuse to delete a file that is still open.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts past the DAO, so a case can start from flags that a tap does not produce, such as 3 or
 * 7. It is a plain insert: a second call for the same mode and package fails.
 */
async function put(mode: AppProxyMode, pkg: string, flags: number): Promise<void> {
  await db.q.insertInto('app_proxy_entries').values({ mode, pkg_name: pkg, flags }).execute();
}

/** The flags of each package of a mode; a package without a row is absent. */
async function flagsOf(mode: AppProxyMode): Promise<Record<string, number>> {
  const rows = await db.q.selectFrom('app_proxy_entries').selectAll().where('mode', '=', mode).execute();
  return Object.fromEntries(rows.map((r) => [r.pkg_name, r.flags]));
}

describe('package flags', () => {
  // These are all eight combinations of the three bits. Bit 2 wins: with it the box is unticked
  // and the package inactive. Without it, bit 1 decides between ticked and indeterminate, so 4, an
  // automatic pick alone, is active yet not ticked.
  it.each<[number, CheckboxValue, boolean]>([
    [0, 'indeterminate', true],
    [1, 'ticked', true],
    [2, 'unticked', false],
    [3, 'unticked', false],
    [4, 'indeterminate', true],
    [5, 'ticked', true],
    [6, 'unticked', false],
    [7, 'unticked', false],
  ])('flags %i: the box is %s, active %s', (flags, box, active) => {
    expect(PkgFlag.checkboxValue(flags)).toBe(box);
    expect(PkgFlag.isActive(flags)).toBe(active);
  });

  it('adding one user bit clears the other', () => {
    // 6 is 4 + 2: adding bit 1 drops bit 2 and keeps 4, which gives 5.
    expect(PkgFlag.add('userSelection', 6)).toBe(5);
    expect(PkgFlag.add('forceDeselection', 5)).toBe(6);
    // Only the two user bits displace each other; the automatic bit joins whatever is there, so 3
    // becomes 7.
    expect(PkgFlag.add('autoSelection', 3)).toBe(7);
    expect(PkgFlag.remove('userSelection', 5)).toBe(4);
  });
});

describe('the per-app table', () => {
  // Here null means no row. Without the automatic bit a tap switches between 1 and no row; with it
  // the flags go from 4 to 6, to 5 and back to 4. The other inputs, 0, 2, 3 and 7, land in one of
  // these cycles after a single tap.
  it.each<[number | null, number | null]>([
    [null, 1],
    [0, 1],
    [1, null],
    [2, 1],
    [3, null],
    [4, 6],
    [5, 4],
    [6, 5],
    [7, 5],
  ])('a tap on flags %s leaves %s', async (before, after) => {
    if (before !== null) await put('include', 'org.a', before);
    await put('exclude', 'org.a', 4);
    await dao.updatePkg('include', 'org.a');
    expect((await flagsOf('include'))['org.a'] ?? null).toBe(after);
    // the other mode's row is its own
    expect(await flagsOf('exclude')).toEqual({ 'org.a': 4 });
  });

  // The names spell the starting flags, so an expected `two: 6` reads as 2 with the automatic bit
  // added.
  const start = { one: 1, two: 2, four: 4, five: 5, six: 6 };
  // A package missing from an expected map has lost its row: `four` goes when bit 4 is cleared,
  // and `two` goes when bit 2 is, as nothing else was set on them.
  it.each<[string, (d: AppProxyDao) => Promise<void>, Record<string, number>]>([
    [
      'a new automatic list holding every package',
      (d) => d.applyAutoSelection(new Set(Object.keys(start)), 'include'),
      { one: 5, two: 6, four: 4, five: 5, six: 6 },
    ],
    [
      'a new automatic list holding none of them',
      (d) => d.applyAutoSelection(new Set(['fresh']), 'include'),
      { one: 1, two: 2, five: 1, six: 2, fresh: 4 },
    ],
    [
      'an empty automatic list',
      (d) => d.applyAutoSelection(new Set(), 'include'),
      { one: 1, two: 2, five: 1, six: 2 },
    ],
    [
      'clearing the automatic picks',
      (d) => d.clearAutoSelected('include'),
      { one: 1, two: 2, five: 1, six: 2 },
    ],
    [
      'restoring removed picks',
      (d) => d.revertForceDeselection('include'),
      { one: 1, four: 4, five: 5, six: 4 },
    ],
  ])('%s', async (_name, run, after) => {
    for (const [pkg, flags] of Object.entries(start)) {
      await put('include', pkg, flags);
      await put('exclude', pkg, flags);
    }
    await run(dao);
    expect(await flagsOf('include')).toEqual(after);
    expect(await flagsOf('exclude')).toEqual(start);
  });

  it('an import replaces the user choices of both modes and keeps the automatic picks', async () => {
    await put('include', 'auto', 5);
    await put('include', 'mine', 1);
    await put('include', 'zero', 0);
    await put('exclude', 'gone', 2);
    await put('exclude', 'picked', 6);
    await dao.importPkgs({
      include: { selected: ['new', 'both'], deselected: ['both'] },
      exclude: { selected: [], deselected: ['picked'] },
    });
    // `auto` falls from 5 to 4, `mine` and `zero` lose their rows, and `both` stands in two lists
    // of the backup, so its bits combine to 3.
    expect(await flagsOf('include')).toEqual({ auto: 4, new: 1, both: 3 });
    // `picked` falls from 6 to 4 and then gets bit 2 back from the backup.
    expect(await flagsOf('exclude')).toEqual({ picked: 6 });
    expect((await dao.getPkgsByFlag('userSelection', 'include')).sort()).toEqual(['both', 'new']);
    expect(await dao.getPkgsByFlag('forceDeselection', 'exclude')).toEqual(['picked']);
  });

  it('a failing import leaves the table as it was', async () => {
    await put('include', 'mine', 1);
    // The null name makes the insert fail, which comes after the import has already deleted the
    // old user choices.
    const broken = {
      include: { selected: [null as unknown as string], deselected: [] },
      exclude: { selected: [], deselected: [] },
    };
    await expect(dao.importPkgs(broken)).rejects.toThrow();
    expect(await flagsOf('include')).toEqual({ mine: 1 });
  });

  it('watched queries see only the given packages, and an empty set yields one empty list', async () => {
    await put('include', 'org.a', 1);
    await put('include', 'org.b', 6);
    await put('include', 'org.gone', 1);
    const installed = new Set(['org.a', 'org.b']);
    // `org.b` is dropped for its bit 2, `org.gone` for not being in the set.
    expect(await firstValueFrom(dao.watchActivePackages('include', installed))).toEqual(['org.a']);
    expect(
      (await firstValueFrom(dao.watchFilterForDisplay('include', installed))).map((e) => e.pkgName),
    ).toEqual(['org.a', 'org.b']);
    // `toArray` emits only on completion, so this also proves that the stream ends after its one
    // empty list.
    expect(await firstValueFrom(dao.watchActivePackages('include', new Set()).pipe(toArray()))).toEqual([[]]);
    expect(await firstValueFrom(dao.watchFilterForDisplay('include', new Set()).pipe(toArray()))).toEqual([
      [],
    ]);
  });

  it('a watched list follows each change', async () => {
    const lists: string[][] = [];
    const sub = dao
      .watchActivePackages('exclude', new Set(['org.a', 'org.b']))
      .subscribe((l) => lists.push(l));
    // The first, empty list has to arrive before the taps, or it might never be seen.
    await vi.waitFor(() => expect(lists).toEqual([[]]), { timeout: 15_000 });
    await dao.updatePkg('exclude', 'org.a');
    await dao.updatePkg('exclude', 'org.b');
    // Only the latest list is compared, since the number of lists in between is not fixed; it is
    // sorted because the query sets no order.
    await vi.waitFor(() => expect(lists.at(-1)?.sort()).toEqual(['org.a', 'org.b']), { timeout: 15_000 });
    sub.unsubscribe();
  });
});
