/*
 * Feeds hand-made reports to `vitestCounts` and `playwrightCounts` and compares the totals. Each
 * row holds a report, whether the runner exited well, and the counts expected.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, vitestCounts } from '../scripts/test_counts.mjs';

/**
 * `unloaded` adds failed files without any assertion results. Such a file is missing from
 * `numFailedTests`, so (5, 0, 1) has to come out as one failure.
 */
const vitest = (passedTests: number, failedTests: number, unloaded = 0) => ({
  numPassedTests: passedTests,
  numFailedTests: failedTests,
  testResults: Array.from({ length: unloaded }, () => ({ status: 'failed', assertionResults: [] })),
});

describe('the summary counts of a runner', () => {
  it.each([
    ['a clean run', vitest(5, 0), true, { passed: 5, failed: 0 }],
    ['failed tests', vitest(5, 2), false, { passed: 5, failed: 2 }],
    ['a file that did not load', vitest(5, 0, 1), false, { passed: 5, failed: 1 }],
    ['an error outside any test', vitest(5, 0), false, { passed: 5, failed: 1 }],
    ['no report', undefined, false, { passed: 0, failed: 1 }],
  ])('vitest: %s', (_name, report, exitOk, counts) => {
    expect(vitestCounts(report, exitOk)).toEqual(counts);
  });

  // A flaky test counts as passed, 3 + 1 = 4, and a global error adds to the unexpected tests, 1 +
  // 1 = 2. Absent fields count as zero.
  it.each([
    ['a clean run with a flaky pass', { stats: { expected: 3, flaky: 1 } }, true, { passed: 4, failed: 0 }],
    [
      'a failed test and a global error',
      { stats: { expected: 3, unexpected: 1 }, errors: [{}] },
      false,
      { passed: 3, failed: 2 },
    ],
    ['a failed run with nothing failing in it', { stats: { expected: 3 } }, false, { passed: 3, failed: 1 }],
    ['no report', undefined, false, { passed: 0, failed: 1 }],
  ])('playwright: %s', (_name, report, exitOk, counts) => {
    expect(playwrightCounts(report, exitOk)).toEqual(counts);
  });
});
