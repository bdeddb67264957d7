import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { lowestTag } from './outbound_entries';

// How the proxies page lays out a group: its columns, the awake and sleeping parts, and the
// counts that the footer and the speed-test button take.

export const tileHeight = 72;

/** One column below 840 px (a column is at least 420 wide), else as many as fit. */
export function proxyColumns(width: number): number {
  if (width < 600) return 1;
  return Math.max(1, Math.floor(width / 420));
}

export interface PageParts<T> {
  readonly awake: readonly T[];
  readonly resting: readonly T[];
  /** The awake outbounds other than the automatic groups. */
  readonly footerCount: number;
  /** What a speed test of the page would test: no groups, none asleep. */
  readonly testCount: number;
}

export function pageParts<T extends Pick<OutboundInfo, 'resting' | 'tag' | 'isGroup'>>(
  items: readonly T[],
): PageParts<T> {
  const awake: T[] = [];
  const resting: T[] = [];
  let testCount = 0;
  for (const o of items) {
    (o.resting ? resting : awake).push(o);
    if (!o.isGroup && !o.resting) testCount++;
  }
  const footerCount = awake.filter((o) => o.tag !== lowestTag && o.tag !== 'balance').length;
  return { awake, resting, footerCount, testCount };
}

/** Rows of `columns` items each, the last one possibly shorter. */
export function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}
