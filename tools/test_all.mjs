// Runs every check the project has, in order, and ends with one summary line over all runners.
// Typecheck, lint and the format check come first; then the unit tests (twice for the date code: Malé and a zone with
// daylight saving), the browser tests in Chromium, and the end-to-end journeys on the built app.
//   node tools/test_all.mjs [step…]   runs only the steps named, in this order
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumMissing } from './chromium.mjs';
import { stampTestBuild, testBuildFolder, testBuildProblem } from './test_build.mjs';
import { playwrightCounts, playwrightFailures, stepCounts, vitestCounts, vitestFailures } from './test_report.mjs';

const steps = ['typecheck', 'lint', 'format', 'unit', 'unit-dst', 'browser', 'build', 'e2e'];
const only = process.argv.slice(2);
const unknown = only.filter((name) => !steps.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown step ${unknown.map((name) => `"${name}"`).join(', ')}; the steps are: ${steps.join(', ')}.`);
  process.exit(2);
}
const wanted = (label) => only.length === 0 || only.includes(label);

// The test runners' configuration drives Chromium (vitest.config.ts, playwright.config.ts): without it
// each of their steps would fail on its own with a stack trace, so say once what to do instead.
const missing = ['unit', 'unit-dst', 'browser', 'e2e'].some(wanted) ? chromiumMissing() : undefined;
if (missing !== undefined) {
  console.error(missing);
  process.exit(1);
}

const reports = join(process.cwd(), '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
/** What failed, step by step, repeated just above the summary line. */
const failures = [];

/** Runs one step; returns 0 when it succeeded, else its exit code or the signal that stopped it. */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const exit = result.error ? result.error.message : (result.status ?? result.signal);
  if (exit !== 0) console.log(`=== ${label} failed (${exit})`);
  return exit;
}

/** A step without tests of its own (typecheck, lint, format, build): it counts as one test, passed or failed. */
function check(label, command, args, env) {
  const exit = run(label, command, args, env);
  if (exit === 0) {
    passed++;
  } else {
    failed++;
    failures.push(`${label}: it ended with ${exit}`);
  }
  return exit === 0;
}

/**
 * A step whose runner writes a JSON report to `out`: its tests count, and a step that ran none fails.
 * `start(out)` gives the runner's command, arguments and environment.
 */
function tests(label, start, readCounts, readFailures) {
  if (!wanted(label)) return;
  const out = join(reports, `${label}.json`);
  const { command, args, env } = start(out);
  const exit = run(label, command, args, env);
  const json = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : undefined;
  const counts = stepCounts(json ? readCounts(json) : { passed: 0, failed: 0 }, exit);
  if (json) failures.push(...readFailures(json).map((line) => `${label}: ${line}`));
  if (counts.reason) {
    console.log(`=== ${label} counts as failed: ${counts.reason}`);
    failures.push(`${label}: ${counts.reason}`);
  }
  passed += counts.passed;
  failed += counts.failed;
}

function vitest(label, project, tz, extra = []) {
  const start = (out) => ({
    command: 'npx',
    args: [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...extra,
    ],
    env: { TZ: tz },
  });
  tests(label, start, vitestCounts, vitestFailures);
}

if (wanted('typecheck')) check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (wanted('lint')) check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
if (wanted('format')) check('format', 'npx', ['prettier', '--check', '.']);
vitest('unit', 'node', 'Indian/Maldives');
// The date code of the ledger and of the storage and documents built on it.
vitest('unit-dst', 'node', 'America/New_York', ['src/core', 'src/data']);
vitest('browser', 'browser', 'Indian/Maldives');

// The journeys run on a test build that talks to the local queue server on a fixed loopback port
// (e2e/global_setup.ts starts it there); a release build refuses a plain-http origin.
const e2ePort = process.env.KVT_E2E_QUEUE_PORT ?? '18787';
// The local weather stand-in listens 1000 ports above the queue server unless told otherwise.
const weatherPort = process.env.KVT_E2E_WEATHER_PORT ?? String(Number(e2ePort) + 1000);
const e2eEnv = {
  VITE_QUEUE_ORIGIN: `http://127.0.0.1:${e2ePort}`,
  VITE_WEATHER_ORIGIN: `http://127.0.0.1:${weatherPort}`,
};
/** Builds the test build into its own folder (dist/ is what the Android project ships) and stamps it. */
function buildForJourneys() {
  const startedMs = Date.now();
  const built = check(
    'build',
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', testBuildFolder, '--emptyOutDir'],
    e2eEnv,
  );
  if (built) stampTestBuild(process.cwd(), e2eEnv, startedMs);
  return built;
}

let built = true;
if (wanted('build')) {
  built = buildForJourneys();
} else if (wanted('e2e')) {
  // Journeys on an old or missing build would test code that is not there.
  const problem = await testBuildProblem(process.cwd(), e2eEnv);
  if (problem !== undefined) {
    console.log(`\n=== e2e: ${problem}; building it first`);
    built = buildForJourneys();
  }
}
if (wanted('e2e') && !built) {
  console.log('\n=== e2e skipped: the test build failed');
  failed++;
  failures.push('e2e: skipped, the test build failed');
} else {
  const start = (out) => ({
    command: 'npx',
    args: ['playwright', 'test'],
    env: { PW_JSON: out, TZ: 'Indian/Maldives' },
  });
  tests('e2e', start, playwrightCounts, playwrightFailures);
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
