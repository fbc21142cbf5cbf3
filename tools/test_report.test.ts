/*
 * Feeds small hand-written runner reports to the counting and naming functions, and checks that a
 * failure outside every test still shows up. Counts taken from a report are what `stepCounts` then
 * corrects by the way the step ended, so its cases start from plain counts and an exit code or
 * signal. The last case runs the real script, to see a wrong step name stop it.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { playwrightCounts, playwrightFailures, stepCounts, vitestCounts, vitestFailures } from './test_report.mjs';

/**
 * With no `tests`, as in `file('failed')`, the file has an empty result list, the shape of one
 * that crashed before its tests were collected.
 */
const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((test) => ({ status: test })),
});

describe('vitestCounts', () => {
  // A failed file adds a failure only if none of its own tests failed. In the last row the two
  // crashed files add 2 to the 1 in `numFailedTests`, making 3; the third file's failure is
  // already in that number.
  it.each([
    [
      'all passing',
      { numPassedTests: 3, numFailedTests: 0, testResults: [file('passed', 'passed', 'passed', 'passed')] },
      3,
      0,
    ],
    [
      'a failed test',
      { numPassedTests: 1, numFailedTests: 1, testResults: [file('failed', 'passed', 'failed')] },
      1,
      1,
    ],
    [
      'a file that crashed while loading',
      { numPassedTests: 1, numFailedTests: 0, testResults: [file('failed'), file('passed', 'passed')] },
      1,
      1,
    ],
    [
      'a failed hook with its tests skipped',
      { numPassedTests: 0, numFailedTests: 0, testResults: [file('failed', 'skipped')] },
      0,
      1,
    ],
    [
      'two crashed files and a failed test',
      { numPassedTests: 0, numFailedTests: 1, testResults: [file('failed'), file('failed'), file('failed', 'failed')] },
      0,
      3,
    ],
  ])('%s', (_name, report, passed, failed) => {
    expect(vitestCounts(report)).toEqual({ passed, failed });
  });
});

describe('playwrightCounts', () => {
  // Flaky journeys count as passed and skipped ones not at all: the first row gives 4 + 1 = 5
  // passed, leaving out the 2 skipped. The second row has no `errors`, which must read as none.
  it.each([
    ['journeys passing, one flaky', { stats: { expected: 4, unexpected: 0, flaky: 1, skipped: 2 }, errors: [] }, 5, 0],
    ['a failed journey', { stats: { expected: 4, unexpected: 1, flaky: 0 } }, 4, 1],
    [
      'the global setup failing',
      { stats: { expected: 0, unexpected: 0, flaky: 0 }, errors: [{ message: 'port in use' }] },
      0,
      1,
    ],
  ])('%s', (_name, report, passed, failed) => {
    expect(playwrightCounts(report)).toEqual({ passed, failed });
  });
});

describe('the failures named above the summary', () => {
  // Paths lose the `/repo` root, and only the first line of a crash message is kept, so each
  // failure stays on one line.
  it('names each failed Vitest test by its file, and a file that failed with no failed test by its error', () => {
    const report = {
      testResults: [
        {
          name: '/repo/src/core/fare.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'fare › rounds' },
            { status: 'failed', fullName: 'fare › night rate' },
          ],
        },
        { name: '/repo/src/ui/home.test.tsx', status: 'failed', message: 'Cannot find module x\n  at load' },
        {
          name: '/repo/src/ui/ok.test.tsx',
          status: 'passed',
          assertionResults: [{ status: 'passed', fullName: 'ok' }],
        },
      ],
    };
    expect(vitestFailures(report, '/repo')).toEqual([
      'src/core/fare.test.ts › fare › night rate',
      'src/ui/home.test.tsx › Cannot find module x',
    ]);
  });

  // The outer suite's title equals its file name and is dropped, since the line already starts
  // with the file. The nested title stays, giving `the trip card › discards`.
  it('names the journeys that failed on every try, not the flaky ones, and errors outside them', () => {
    const report = {
      suites: [
        {
          title: 'home.e2e.ts',
          file: 'home.e2e.ts',
          specs: [{ title: 'opens', file: 'home.e2e.ts', line: 3, tests: [{ status: 'expected' }] }],
          suites: [
            {
              title: 'the trip card',
              file: 'home.e2e.ts',
              specs: [
                { title: 'discards', file: 'home.e2e.ts', line: 20, tests: [{ status: 'unexpected' }] },
                { title: 'pauses', file: 'home.e2e.ts', line: 40, tests: [{ status: 'flaky' }] },
              ],
            },
          ],
        },
      ],
      errors: [{ message: 'port in use\nstack' }],
    };
    expect(playwrightFailures(report)).toEqual(['home.e2e.ts:20 › the trip card › discards', 'port in use']);
  });
});

describe('stepCounts', () => {
  // An exit code of 1 changes nothing when failed tests already explain it, as in the second row.
  // With no failed test, a non-zero code or a signal name adds one failure and a reason, while the
  // passed count stays.
  it.each([
    ['a good step', { passed: 5, failed: 0 }, 0, { passed: 5, failed: 0 }],
    ['failed tests and their exit code', { passed: 5, failed: 2 }, 1, { passed: 5, failed: 2 }],
    ['a step that ran no test', { passed: 0, failed: 0 }, 0, { passed: 0, failed: 1, reason: 'it ran no test' }],
    [
      'a bad exit with every test passing',
      { passed: 5, failed: 0 },
      1,
      { passed: 5, failed: 1, reason: 'it ended with 1' },
    ],
    [
      'a step stopped by a signal',
      { passed: 2, failed: 0 },
      'SIGKILL',
      { passed: 2, failed: 1, reason: 'it ended with SIGKILL' },
    ],
  ])('%s', (_name, counts, exit, expected) => {
    expect(stepCounts(counts, exit)).toEqual(expected);
  });
});

describe('test_all.mjs', () => {
  it('refuses a step it does not know, naming the steps it has, before running anything', () => {
    // The valid `unit` comes first on purpose: if names were checked one at a time as steps ran,
    // it would start before `units` was refused.
    const result = spawnSync(process.execPath, ['tools/test_all.mjs', 'unit', 'units'], { encoding: 'utf8' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'Unknown step "units"; the steps are: typecheck, lint, format, unit, unit-dst, browser, build, e2e.',
    );
    // Empty output shows that `unit` did not begin.
    expect(result.stdout).toBe('');
  });
});
