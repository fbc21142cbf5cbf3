// Runs every check the project has, in order, and ends with one summary line over all runners.
// Typecheck and lint come first; then the unit tests (twice for the date code: Malé and a zone with
// daylight saving), the browser tests in Chromium, and the end-to-end journeys on the built app.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const reports = join(process.cwd(), '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
let failedSteps = 0;
let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  if (only.length > 0 && !only.includes(label)) return;
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    failedSteps++;
    console.log(`=== ${label} failed (exit ${result.status ?? result.signal})`);
  }
}

function vitest(label, project, tz, extra = []) {
  const out = join(reports, `${label}.json`);
  run(
    label,
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...extra,
    ],
    { TZ: tz },
  );
  if (!existsSync(out)) return;
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
vitest('unit', 'node', 'Indian/Maldives');
vitest('unit-dst', 'node', 'America/New_York', ['src/core']);
vitest('browser', 'browser', 'Indian/Maldives');

const e2eJson = join(reports, 'e2e.json');
// The journeys run on a test build that talks to the local queue server on a fixed loopback port
// (e2e/global_setup.ts starts it there); a release build refuses a plain-http origin.
const e2ePort = process.env.KVT_E2E_QUEUE_PORT ?? '18787';
const e2eEnv = { VITE_QUEUE_ORIGIN: `http://127.0.0.1:${e2ePort}` };
// The test build goes to its own folder: dist/ is what the Android project ships.
run('build', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], e2eEnv);
run('e2e', 'npx', ['playwright', 'test'], { PW_JSON: e2eJson, TZ: 'Indian/Maldives' });
if (existsSync(e2eJson)) {
  const stats = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}

if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
