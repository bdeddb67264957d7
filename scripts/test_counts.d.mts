/**
 * Types for turning a runner's parsed report into passed and failed totals.
 */
export interface RunnerCounts {
  readonly passed: number;
  readonly failed: number;
}

export function vitestCounts(report: unknown, exitOk: boolean): RunnerCounts;
export function playwrightCounts(report: unknown, exitOk: boolean): RunnerCounts;
