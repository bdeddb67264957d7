// Shared figures of the benchmarks: repeated samples, their median, min and max, and one printed
// row per measured goal. Not a benchmark itself: npm run bench runs the files of bench/ only.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

/** Milliseconds since `start` (from `performance.now()`). */
export function since(start: number): number {
  return performance.now() - start;
}

/** Ratios of paired samples, each measured in the same repetition. */
export function ratios(measured: readonly number[], baseline: readonly number[]): number[] {
  return measured.map((m, i) => m / baseline[i]!);
}

const fmt = (n: number, digits: number) => n.toFixed(digits);
/** Small times keep three significant digits. */
const time = (n: number) => (n >= 100 ? n.toFixed(0) : n.toPrecision(3));

/**
 * Prints a goal's row: the ratio's median with min and max, the absolute figures, and whether
 * the median meets the goal.
 */
export function ratioRow(
  what: string,
  measured: readonly number[],
  baseline: readonly number[],
  goal: number,
  unit = 'ms',
): void {
  const r = spread(ratios(measured, baseline));
  const m = spread(measured);
  const b = spread(baseline);
  console.log(
    `${what}: ${fmt(r.median, 2)}× (min ${fmt(r.min, 2)}×, max ${fmt(r.max, 2)}×, ${measured.length} runs; ` +
      `${time(m.median)} ${unit} against ${time(b.median)} ${unit}) goal ≤ ${goal}×: ${r.median <= goal ? 'met' : 'NOT met'}`,
  );
}

/** Prints a goal's row for an absolute figure. */
export function limitRow(what: string, measured: readonly number[], limit: number, unit: string): void {
  const m = spread(measured);
  console.log(
    `${what}: ${time(m.median)} ${unit} (min ${time(m.min)}, max ${time(m.max)}, ${measured.length} runs) ` +
      `goal ≤ ${limit} ${unit}: ${m.median <= limit ? 'met' : 'NOT met'}`,
  );
}
