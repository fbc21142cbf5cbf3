// Reads the runners' JSON reports into one count of passed and failed tests, so that the summary of
// `npm test` cannot say "0 failed" about tests that never ran, and names the ones that failed.
import { relative } from 'node:path';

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
 * The failed tests of a Vitest JSON report, one line each ("file › test"), and the files that failed with
 * no failed test in them, so that the end of a long run says which ones to look at.
 */
export function vitestFailures(report, root = process.cwd()) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) lines.push(`${name} › ${test.fullName ?? test.title}`);
    if (file.status === 'failed' && failedTests.length === 0)
      lines.push(`${name} › ${firstLine(file.message) || 'the file failed'}`);
  }
  return lines;
}

/** The journeys of a Playwright JSON report that failed (flaky ones passed on a retry), and errors outside them. */
export function playwrightFailures(report) {
  const lines = [];
  const walk = (suite, titles) => {
    // A file's own suite is titled with the file's name, which each line starts with anyway.
    const here = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((test) => test.status === 'unexpected')) {
        lines.push(`${spec.file}:${spec.line} › ${[...here, spec.title].join(' › ')}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const error of report.errors ?? []) lines.push(firstLine(error.message) || 'an error outside every journey');
  return lines;
}

function firstLine(text) {
  return (text ?? '').split('\n')[0].trim();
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
