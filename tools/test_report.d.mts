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
