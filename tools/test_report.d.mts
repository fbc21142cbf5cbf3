export interface Counts {
  passed: number;
  failed: number;
  /** Why a step counts as failed although no test in it failed. */
  reason?: string;
}
export function vitestCounts(report: {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: { status: string; assertionResults?: { status: string }[] }[];
}): Counts;
export function playwrightCounts(report: {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  errors?: unknown[];
}): Counts;
export function stepCounts(counts: Counts, exit: number | string): Counts;
/** The failed tests of a Vitest JSON report, "file › test", file paths relative to `root`. */
export function vitestFailures(
  report: {
    testResults?: {
      name?: string;
      status: string;
      message?: string;
      assertionResults?: { status: string; title?: string; fullName?: string }[];
    }[];
  },
  root?: string,
): string[];
export interface PlaywrightSuite {
  title?: string;
  file?: string;
  specs?: { title: string; file: string; line: number; tests?: { status: string }[] }[];
  suites?: PlaywrightSuite[];
}
/** The journeys of a Playwright JSON report that failed (not the flaky ones), and errors outside them. */
export function playwrightFailures(report: { suites?: PlaywrightSuite[]; errors?: { message?: string }[] }): string[];
