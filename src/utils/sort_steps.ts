// A stable sort in steps, so that a caller can spread the sort of a long list over several tasks:
// runs of the list sorted natively, then merged, yielding between slices of the work. It orders
// as Array.prototype.sort does (both are stable), for a comparator that is consistent.

/** Items sorted natively in one run; items merged between two steps. */
const RUN = 1024;
const MERGED_PER_STEP = 16_384;

export function* sortSteps<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
): Generator<void, T[], void> {
  let from = items.slice();
  const n = from.length;
  for (let at = 0; at < n; at += RUN) {
    const run = from.slice(at, at + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[at + i] = run[i]!;
    if (n > RUN) yield;
  }
  let to = new Array<T>(n);
  let moved = 0;
  for (let width = RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const mid = Math.min(left + width, n);
      const end = Math.min(left + 2 * width, n);
      let i = left;
      let j = mid;
      let k = left;
      while (i < mid && j < end) {
        // the left one first on a tie: stable
        to[k++] = compare(from[j]!, from[i]!) < 0 ? from[j++]! : from[i++]!;
        if (++moved % MERGED_PER_STEP === 0) yield;
      }
      while (i < mid) to[k++] = from[i++]!;
      while (j < end) to[k++] = from[j++]!;
    }
    [from, to] = [to, from];
  }
  return from;
}
