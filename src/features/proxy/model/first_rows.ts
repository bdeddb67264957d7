import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { knownDelay, testedCounts } from './keep_top_counts';
import type { ComingRows } from './proxy_rows';

// A big group that is new to the screen (another profile, other choices) crosses in two parts: the
// rows a person sees first (every awake one, and the first screens of sleeping ones in the list's
// order) with the counts of the whole, then the whole group. The first part is a small fraction of
// the text, so the new running set is painted before the rest of the rows have been made, sent
// and read.

/** Lists shorter than this go whole: they take no longer than the first part would. */
export const SPLIT_FROM = 4096;
/** Sleeping rows of the first part: screens of them, and whole rows of tiles for up to 12 columns. */
export const FIRST_RESTING = 240;

type Item = Pick<OutboundInfo, 'resting' | 'isGroup' | 'urlTestDelay' | 'sortDelay' | 'status'>;

/** The best known delay of the awake outbounds, groups aside. */
function bestAwake(items: readonly Item[]): number | undefined {
  let best: number | undefined;
  for (const o of items) {
    if (o.resting || o.isGroup) continue;
    const d = knownDelay(o);
    if (d !== undefined && (best === undefined || d < best)) best = d;
  }
  return best;
}

/** Whether a sleeping outbound of `later` beats `best`: the footer's note of faster ones counts it. */
function beats(o: Pick<Item, 'isGroup' | 'urlTestDelay' | 'sortDelay'>, best: number | undefined): boolean {
  if (best === undefined || o.isGroup) return false;
  const d = knownDelay(o);
  return d !== undefined && d < best;
}

/**
 * Whether awake rows may be shown without the sleeping `resting` ones: none of those is faster than
 * every awake one.
 */
export function fasterAwake(
  awake: readonly Item[],
  resting: Iterable<Pick<Item, 'isGroup' | 'urlTestDelay' | 'sortDelay'>>,
): boolean {
  const best = bestAwake(awake);
  for (const o of resting) if (beats(o, best)) return false;
  return true;
}

/**
 * The items of a sorted list that cross first, and what the first part says of the rest; undefined
 * when the list goes whole: a short one, one with few sleeping rows, or one where a sleeping row
 * left for later was faster than every awake one (the footer counts those, by their countries).
 */
export function firstPart<T extends Item>(
  items: readonly T[],
): { readonly first: T[]; readonly coming: ComingRows } | undefined {
  if (items.length < SPLIT_FROM) return undefined;
  const best = bestAwake(items);
  const first: T[] = [];
  let resting = 0;
  for (const o of items) {
    if (!o.resting || resting++ < FIRST_RESTING) {
      first.push(o);
      continue;
    }
    if (beats(o, best)) return undefined;
  }
  const rows = items.length - first.length;
  if (rows === 0) return undefined;
  return { first, coming: { rows, ...testedCounts(items) } };
}
