import { Status } from '../../../quorvelcore/generated/qcore_pb';
import type { ProxyRow } from './proxy_rows';
import { isValidDelay } from './outbound_entries';
import { regionOf } from './outbound_countries';

// What the keep-top footer counts in the running group: how many answered their test, and how
// many sleeping outbounds of other countries were faster than the best awake one.

type Item = Pick<
  ProxyRow,
  'tag' | 'isGroup' | 'resting' | 'status' | 'urlTestDelay' | 'sortDelay' | 'ipinfo'
>;

export interface TestedCounts {
  readonly failed: number;
  readonly working: number;
}

/** Untested outbounds (delay 0 and not failed) count as neither. */
export function testedCounts(
  items: Iterable<Pick<Item, 'isGroup' | 'urlTestDelay' | 'status'>>,
): TestedCounts {
  let failed = 0;
  let working = 0;
  for (const o of items) {
    if (o.isGroup) continue;
    if (isValidDelay(o.urlTestDelay)) working++;
    else if (o.status === Status.FAILED || o.urlTestDelay >= 65_000) failed++;
  }
  return { failed, working };
}

/** A valid test's delay, else the stored one. */
export function knownDelay(o: Pick<Item, 'urlTestDelay' | 'sortDelay'>): number | undefined {
  if (isValidDelay(o.urlTestDelay)) return o.urlTestDelay;
  return isValidDelay(o.sortDelay) ? o.sortDelay : undefined;
}

/** The sleeping outbounds outside `countries` that were faster than every awake one. */
export function fasterOutsideRegions(items: readonly Item[], countries: readonly string[]): number {
  const chosen = new Set(countries.map((c) => c.toUpperCase()));
  if (chosen.size === 0) return 0;
  let best: number | undefined;
  for (const o of items) {
    if (o.resting || o.isGroup) continue;
    const d = knownDelay(o);
    if (d !== undefined && (best === undefined || d < best)) best = d;
  }
  if (best === undefined) return 0;
  let faster = 0;
  for (const o of items) {
    if (!o.resting) continue;
    const region = regionOf(o.tag, o.ipinfo?.countryCode);
    const d = knownDelay(o);
    if (region !== undefined && !chosen.has(region) && d !== undefined && d < best) faster++;
  }
  return faster;
}
