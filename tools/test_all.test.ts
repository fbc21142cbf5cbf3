/*
 * Runs tools/test_all.mjs as a child process and checks its exit status and printed lines, and
 * calls the stamp functions directly on throwaway projects. The Chromium cases start the script in
 * this repository with a stripped environment; the other script runs happen inside small projects
 * in the temporary folder. File times are set by hand wherever freshness matters, so no result
 * depends on how fast the machine writes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stampTestBuild, testBuildProblem } from './test_build.mjs';

/**
 * `env` replaces the child's whole environment, so a CHROMIUM_PATH set on this machine cannot leak
 * in. The script path is relative: the tests must start from the repository root.
 */
const run = (args: string[], env: Record<string, string | undefined>) =>
  spawnSync(process.execPath, ['tools/test_all.mjs', ...args], { env, encoding: 'utf8', timeout: 20_000 });

describe('./kvt test on a machine without Chromium', () => {
  // Only Node on PATH: no chromium beside it.
  const bare = { PATH: dirname(process.execPath), CHROMIUM_PATH: undefined, HOME: process.env.HOME };

  // Each row is a list of arguments, hence the extra brackets: `[['unit']]` passes `['unit']` as
  // `steps`, and `[[]]` passes an empty list, a run with no step named.
  it.each([[[]], [['unit']], [['browser', 'e2e']]])('with the steps %o stops at once, with one line', (steps) => {
    const result = run(steps, bare);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.\n',
    );
  });

  it('names a CHROMIUM_PATH that leads nowhere', () => {
    const result = run(['browser'], { ...bare, CHROMIUM_PATH: '/nowhere/chromium' });
    expect(result.stderr).toBe(
      'Chromium not found at CHROMIUM_PATH=/nowhere/chromium: install it (Debian: apt-get install chromium) or correct the path.\n',
    );
  });
});

/**
 * Every root made by `project` is added here, so the folders are removed even when a test fails
 * halfway.
 */
const projects: string[] = [];
// Removing a root unlinks its node_modules symlink without following it, so the real packages
// stay.
afterAll(() => projects.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A small project beside this one, with this one's packages. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'kvt-test-all-'));
  projects.push(root);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also keeps this from throwing when the folder exists, as it does for files
    // directly under the root.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Unlike `run`, this keeps the current environment and lays `env` over it. The script path is made
 * absolute because the child's working directory is the small project.
 */
const runIn = (root: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, [resolve('tools/test_all.mjs'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
/**
 * Without the trim, output ending in a newline would give an empty last line.
 */
const summary = (stdout: string) => stdout.trim().split('\n').at(-1);

// Each case runs a step of the real script in a small project: a few seconds each on a busy machine.
describe('./kvt test: a check step', { timeout: 60_000 }, () => {
  it.each([
    ['passes', 'export const n: number = 1;\n', '1 passed, 0 failed', 0],
    ['fails', 'export const n: number = "one";\n', '0 passed, 1 failed', 1],
  ])('that %s counts as one test', (_, source, line, status) => {
    const root = project({
      'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true }, files: ['n.ts'] }),
      'n.ts': source,
    });
    const result = runIn(root, ['typecheck']);
    expect(summary(result.stdout)).toBe(line);
    expect(result.status).toBe(status);
  });
});

describe('the journeys’ test build', { timeout: 60_000 }, () => {
  const env = { VITE_QUEUE_ORIGIN: 'http://127.0.0.1:18787' };
  // The config imports tools/plugin.mjs, which makes the plugin a source of the build; nothing
  // imports tools/unrelated.mjs.
  const sources = {
    'index.html': '<!doctype html><title>t</title>',
    'src/main.ts': 'export {};\n',
    'public/assets/a.json': '{}',
    'tsconfig.json': '{}',
    'vite.config.mjs': "import { plugin } from './tools/plugin.mjs';\nexport default { plugins: [plugin()] };\n",
    'tools/plugin.mjs': "export const plugin = () => ({ name: 'p' });\n",
    'tools/unrelated.mjs': 'export {};\n',
  };
  // `utimesSync` takes seconds: 1,000,000 ms becomes 1,000 s, which `statSync` reads back as an
  // `mtimeMs` of 1,000,000, the unit of the stamp.
  const at = (root: string, path: string, ms: number) => utimesSync(join(root, path), ms / 1000, ms / 1000);

  /** A project whose every source was written at 1,000 s, with a test build stamped at 2,000 s. */
  function built(): string {
    // An empty index.html is enough, as only its existence is checked.
    const root = project({ ...sources, 'dist-e2e/index.html': '' });
    // Freshly written files carry the current time, far later than the 2,000 s stamp, so each
    // would count as changed if left as it is.
    for (const path of Object.keys(sources)) at(root, path, 1_000_000);
    stampTestBuild(root, env, 2_000_000);
    return root;
  }

  it('is up to date when nothing it is made from changed since it started', async () => {
    const root = built();
    // 3,000 s is later than the stamp, so only its absence from the build's sources keeps this
    // file from mattering.
    at(root, 'tools/unrelated.mjs', 3_000_000);
    expect(await testBuildProblem(root, env)).toBeUndefined();
  });

  it.each([
    'src/main.ts',
    'public/assets/a.json',
    'index.html',
    'tsconfig.json',
    'vite.config.mjs',
    'tools/plugin.mjs',
  ])('is out of date once %s changed', async (path) => {
    const root = built();
    at(root, path, 3_000_000);
    expect(await testBuildProblem(root, env)).toBe(`the test build is older than ${path}`);
  });

  it('is out of date when built for other servers, or missing', async () => {
    // The stamped settings are compared before any file time, so the differing origin is what gets
    // reported.
    expect(await testBuildProblem(built(), { VITE_QUEUE_ORIGIN: 'http://127.0.0.1:21300' })).toBe(
      'the test build has VITE_QUEUE_ORIGIN=http://127.0.0.1:18787, not http://127.0.0.1:21300',
    );
    // These projects are not backdated: the missing build or stamp is reported before file times
    // are looked at.
    expect(await testBuildProblem(project(sources), env)).toBe('there is no test build (dist-e2e/)');
    // Built by hand, or before builds were stamped.
    expect(await testBuildProblem(project({ ...sources, 'dist-e2e/index.html': '' }), env)).toBe(
      'the test build (dist-e2e/) does not say what it was built from',
    );
  });

  it('is built by the e2e step when missing, and used as it is once up to date', async () => {
    // The small project has no journeys: the step fails for that, after the build.
    const root = project({
      'index.html': '<!doctype html><title>t</title>',
      'vite.config.mjs': 'export default {};\n',
    });
    const first = runIn(root, ['e2e'], { KVT_E2E_QUEUE_PORT: '18787' });
    expect(first.stdout).toContain('=== e2e: there is no test build (dist-e2e/); building it first');
    // The build counts as the one pass, and the e2e step without journeys as the one failure.
    expect(summary(first.stdout)).toBe('1 passed, 1 failed');
    const e2eEnv = { VITE_QUEUE_ORIGIN: 'http://127.0.0.1:18787', VITE_WEATHER_ORIGIN: 'http://127.0.0.1:19787' };
    // Undefined here means the script stamped both origins, and a start time no earlier than the
    // sources.
    expect(await testBuildProblem(root, e2eEnv)).toBeUndefined();
    const second = runIn(root, ['e2e'], { KVT_E2E_QUEUE_PORT: '18787' });
    expect(second.stdout).not.toContain('building it first');
    // No build ran this time, so the pass it gave before is gone.
    expect(summary(second.stdout)).toBe('0 passed, 1 failed');
  });
});
