// The counts of one runner's report for the summary line. A runner that ended in failure
// while its report shows nothing failing (an error outside any test, a crash after the
// report) still counts as one failure: the summary never says passed for a failed run.

/** Counts of a Vitest JSON report (undefined when it wrote none). */
export function vitestCounts(report, exitOk) {
  if (report === undefined) return { passed: 0, failed: 1 };
  // a file that fails to load has no tests of its own to count
  const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0);
  const failed = report.numFailedTests + broken.length;
  return { passed: report.numPassedTests, failed: failed === 0 && !exitOk ? 1 : failed };
}

/** Counts of a Playwright JSON report (undefined when it wrote none). */
export function playwrightCounts(report, exitOk) {
  if (report === undefined) return { passed: 0, failed: 1 };
  const s = report.stats ?? {};
  const failed = (s.unexpected ?? 0) + (report.errors?.length ?? 0);
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: failed === 0 && !exitOk ? 1 : failed };
}
