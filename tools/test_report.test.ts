import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { playwrightCounts, stepCounts, vitestCounts } from './test_report.mjs';

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((test) => ({ status: test })),
});

describe('vitestCounts', () => {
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

describe('stepCounts', () => {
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
    const result = spawnSync(process.execPath, ['tools/test_all.mjs', 'unit', 'units'], { encoding: 'utf8' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'Unknown step "units"; the steps are: typecheck, lint, unit, unit-dst, browser, build, e2e.',
    );
    expect(result.stdout).toBe('');
  });
});
