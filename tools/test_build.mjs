// Whether the journeys' test build (dist-e2e/) is the build of the code as it stands: journeys run on an
// old build pass or fail for code that is no longer there. The build leaves a stamp of when it started
// and which servers it was built to talk to; it is out of date when any file it is built from changed since.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { loadConfigFromFile } from 'vite';

export const testBuildFolder = 'dist-e2e';
const stampName = '.kvt-test-build.json';

// Beside the config and what it imports: what the app is made of, and what decides the packages' code.
const sourceFolders = ['src', 'public'];
const sourceFiles = ['index.html', 'tsconfig.json', 'package-lock.json', '.env', '.env.e2e'];

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Every file the test build is made from, as paths under `root`. */
export async function testBuildSources(root) {
  const files = [];
  for (const folder of sourceFolders) if (existsSync(join(root, folder))) files.push(...filesUnder(join(root, folder)));
  for (const file of sourceFiles) if (existsSync(join(root, file))) files.push(join(root, file));
  // The config's own imports (the build's plugins under tools/), as Vite follows them.
  const config = await loadConfigFromFile({ command: 'build', mode: 'e2e' }, undefined, root, 'silent');
  for (const file of config?.dependencies ?? []) files.push(join(root, relative(root, file)));
  if (config?.path) files.push(config.path);
  return [...new Set(files)];
}

/**
 * Why the test build under `root` cannot be used for journeys against the servers of `env` (the build's
 * VITE_* settings): it is missing, was built for other servers, or is older than a file it is made from.
 * Undefined when it is up to date.
 */
export async function testBuildProblem(root, env) {
  const stampPath = join(root, testBuildFolder, stampName);
  if (!existsSync(join(root, testBuildFolder, 'index.html'))) return `there is no test build (${testBuildFolder}/)`;
  if (!existsSync(stampPath)) return `the test build (${testBuildFolder}/) does not say what it was built from`;
  const stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  const changed = Object.keys(env).find((name) => stamp.env?.[name] !== env[name]);
  if (changed !== undefined)
    return `the test build has ${changed}=${stamp.env?.[changed] ?? '(none)'}, not ${env[changed]}`;
  const newer = (await testBuildSources(root)).find((file) => statSync(file).mtimeMs > stamp.startedMs);
  if (newer !== undefined) return `the test build is older than ${relative(root, newer)}`;
  return undefined;
}

/** Marks the test build under `root` as built from the files as they were at `startedMs`, for `env`. */
export function stampTestBuild(root, env, startedMs) {
  writeFileSync(join(root, testBuildFolder, stampName), JSON.stringify({ startedMs, env }));
}
