import type { AppProxyMode, AppPackageInfo } from './app_proxy_mode';
import { PkgFlag } from './pkg_flag';

// What the per-app screens show of a selection: the app list's order, the routing page's logo
// stack, the automatic list's age, and which apps the per-app setting keeps outside the VPN.

/** A mode's selection: package name to flags. */
export type PkgFlags = Readonly<Record<string, number>>;

/** The picks the user removed, and the packages the user added beyond the automatic list. */
export function shareChanges(flags: PkgFlags): { added: string[]; removed: string[] } {
  const names = Object.keys(flags);
  const has = (flag: PkgFlag, n: string) => PkgFlag.has(flag, flags[n] ?? 0);
  return {
    removed: names.filter((n) => has('autoSelection', n) && has('forceDeselection', n)),
    added: names.filter((n) => has('userSelection', n) && !has('autoSelection', n)),
  };
}

/** User choices first, then automatic picks, then removed picks and other rows, then the rest. */
export function sortPriority(packageName: string, flags: PkgFlags): number {
  const f = flags[packageName];
  if (f === undefined) return 4;
  if (PkgFlag.has('userSelection', f)) return 1;
  if (!PkgFlag.has('autoSelection', f) || PkgFlag.has('forceDeselection', f)) return 3;
  return 2;
}

/** Sorted by priority without a query (stable); filtered in the platform's order with one. */
export function shownApps(apps: readonly AppPackageInfo[], flags: PkgFlags, query: string): AppPackageInfo[] {
  const q = query.trim().toLowerCase();
  if (q === '') {
    return apps
      .map((app, i) => ({ app, i, p: sortPriority(app.packageName, flags) }))
      .sort((a, b) => a.p - b.p || a.i - b.i)
      .map((x) => x.app);
  }
  return apps.filter((a) => a.name.toLowerCase().includes(q) || a.packageName.toLowerCase().includes(q));
}

/** The packages the routing page shows: the user's own first, then automatic picks; never removed ones. */
export function shownPackages(flags: PkgFlags): string[] {
  const names = Object.keys(flags);
  const user = (n: string) => PkgFlag.has('userSelection', flags[n] ?? 0);
  const removed = (n: string) => PkgFlag.has('forceDeselection', flags[n] ?? 0);
  return [...names.filter((n) => user(n) && !removed(n)), ...names.filter((n) => !user(n) && !removed(n))];
}

/** Whole days between the local dates of `last` and `now`. */
export function daysSince(last: Date, now: Date): number {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((day(now) - day(last)) / 3_600_000 / 24);
}

/** Whether the per-app setting in use keeps an installed app outside the VPN. */
export function outsideVpn(
  packageName: string,
  mode: AppProxyMode | null,
  includeApps: readonly string[],
  excludeApps: readonly string[],
): boolean {
  if (mode === 'include') return includeApps.length > 0 && !includeApps.includes(packageName);
  if (mode === 'exclude') return excludeApps.includes(packageName);
  return false;
}

/** A row of the package picker: a package and, when installed, its app. */
export interface PickerEntry {
  readonly packageName: string;
  readonly app?: AppPackageInfo;
}

/**
 * The picker's rows: the rule's names that no app has, then the shown apps the rule named when
 * the page opened, then the other shown apps, each in the platform's order.
 */
export function pickerEntries(
  initial: readonly string[],
  full: readonly AppPackageInfo[],
  shown: readonly AppPackageInfo[],
): PickerEntry[] {
  const installed = new Set(full.map((a) => a.packageName));
  const chosen = new Set(initial);
  return [
    ...[...chosen].filter((n) => !installed.has(n)).map((packageName) => ({ packageName })),
    ...shown.filter((a) => chosen.has(a.packageName)).map((app) => ({ packageName: app.packageName, app })),
    ...shown.filter((a) => !chosen.has(a.packageName)).map((app) => ({ packageName: app.packageName, app })),
  ];
}

/** Whether a picker row passes the search. */
export function pickerMatches(entry: PickerEntry, search: string): boolean {
  const q = search.toLowerCase();
  if (q === '') return true;
  return entry.packageName.toLowerCase().includes(q) || (entry.app?.name.toLowerCase().includes(q) ?? false);
}
