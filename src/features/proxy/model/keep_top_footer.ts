import type { ProxyRow } from './proxy_rows';
import { keepTopProfile } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { fasterOutsideRegions, testedCounts, type TestedCounts } from './keep_top_counts';

// What the keep-top footer, its count menu and the app-bar action show, from the active
// profile, its outbound count and the running group.

type Item = Parameters<typeof fasterOutsideRegions>[0][number] & Pick<ProxyRow, 'testedAt'>;

export type FooterMode = 'chosen' | 'short' | 'top' | 'working' | 'all';

export interface KeepTopFooterModel {
  readonly keep: number;
  readonly regions: readonly string[];
  readonly total: number;
  readonly running: number;
  readonly byHand: boolean;
  readonly workingMode: boolean;
  readonly inForce: boolean;
  readonly pickingNow: boolean;
  readonly shown: number;
  readonly target: number;
  readonly short: boolean;
  readonly failed: number;
  readonly working: number;
  readonly headline: number;
  readonly faster: number;
  readonly mode: FooterMode;
  /** The sleeping outbounds the note tells of; 0 hides it. */
  readonly resting: number;
}

/** Undefined: the footer is not shown. */
export function keepTopFooterModel(
  profile: ProfileEntity | undefined,
  total: number,
  group: {
    readonly running: number;
    readonly picking: boolean;
    readonly items: readonly Item[];
    /** The tested counts of the whole group, when `items` are only its first rows. */
    readonly tally?: TestedCounts;
  },
): KeepTopFooterModel | undefined {
  if (profile === undefined) return undefined;
  const p = keepTopProfile(profile);
  const { running, picking, items } = group;
  const keep = p.keepTop;
  const regions = profile.userOverride?.keepTopCountries ?? [];
  const byHand = p.keepTags.length > 0 && running < total;
  const workingMode = keep === -2 || (keep <= 0 && regions.length > 0);
  const inForce = byHand || workingMode || (keep >= 1 && keep < total);
  if (!inForce && !p.offersKeepTop(total)) return undefined;
  const pickingNow = inForce && !byHand && picking;
  const shown = !inForce || pickingNow ? total : running;
  const target = byHand || keep <= 0 ? 0 : Math.min(keep, total);
  const short = !pickingNow && running < target;
  const { failed, working } = group.tally ?? testedCounts(items);
  const headline = pickingNow ? Math.max(0, total - working - failed) : shown;
  const faster = byHand || pickingNow ? 0 : fasterOutsideRegions(items, regions);
  const mode: FooterMode = byHand
    ? 'chosen'
    : short
      ? 'short'
      : target > 0 && inForce
        ? 'top'
        : workingMode
          ? 'working'
          : 'all';
  const resting = pickingNow ? 0 : Math.max(0, total - shown);
  return {
    keep,
    regions,
    total,
    running,
    byHand,
    workingMode,
    inForce,
    pickingNow,
    shown,
    target,
    short,
    failed,
    working,
    headline,
    faster,
    mode,
    resting,
  };
}

/** Whether the app-bar action shows as selected; undefined: it is not shown. */
export function keepTopActionSelected(
  profile: ProfileEntity | undefined,
  total: number,
): boolean | undefined {
  if (profile === undefined) return undefined;
  const p = keepTopProfile(profile);
  const selected = p.keepTags.length > 0 || p.keepTop === -2 || (p.keepTop >= 1 && p.keepTop < total);
  return selected || p.offersKeepTop(total) ? selected : undefined;
}

const COUNT_CHOICES = [3, 5, 10, 20, 50, 100];

/** The numbers a count menu offers: the usual ones below the total, and `keep` when it fits. */
export function keepCountValues(total: number, keep: number): number[] {
  const values = new Set(COUNT_CHOICES.filter((n) => n < total));
  if (keep >= 1 && keep < total) values.add(keep);
  return [...values].sort((a, b) => a - b);
}

export type UrlTestTimes = ReadonlyMap<string, number>;

export function testSeconds(o: Pick<ProxyRow, 'testedAt'>): number {
  return o.testedAt;
}

/** The outbounds sent to a re-test whose test time has not moved since. */
export function pendingRetests(snapshot: UrlTestTimes, items: readonly Item[]): number {
  if (snapshot.size === 0) return 0;
  let pending = 0;
  for (const o of items) if (snapshot.get(o.tag) === testSeconds(o)) pending++;
  return pending;
}

/** A share of the run bar: 0 for nothing, else at least a sliver and at most the whole. */
export function barShare(n: number, total: number): number {
  if (n <= 0 || total <= 0) return 0;
  return Math.min(1, Math.max(0.025, n / total));
}
