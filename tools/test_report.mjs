// Reads the runners' JSON reports into one count of passed and failed tests, so that the summary of
// `npm test` cannot say "0 failed" about tests that never ran.

/**
 * Counts from a Vitest JSON report. A test file that failed with no failed test in it (it crashed while
 * loading, or a hook outside every test threw) counts as one failure.
 */
export function vitestCounts(report) {
  const files = report.testResults ?? [];
  const failedFiles = files.filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + failedFiles };
}

/**
 * Counts from a Playwright JSON report. Flaky journeys passed on a retry; an error outside every journey
 * (the global setup, a file that does not load) counts as one failure.
 */
export function playwrightCounts(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors ?? []).length,
  };
}

/**
 * The counts of one step as the summary shows them: a step that ran no test, or that ended badly (`exit`
 * is its exit code, or the signal that stopped it) with no failed test to show for it, counts as one failure.
 */
export function stepCounts(counts, exit) {
  if (counts.passed + counts.failed === 0) return { passed: 0, failed: 1, reason: 'it ran no test' };
  if (exit !== 0 && counts.failed === 0) return { ...counts, failed: 1, reason: `it ended with ${exit}` };
  return counts;
}
