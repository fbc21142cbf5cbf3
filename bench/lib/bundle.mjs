// Bundles app modules the way the production build does (no dev-server module wrappers, whose
// per-access getters would slow hot loops), so Node benchmarks measure the code the app ships.
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export async function importBundled(entries) {
  const outDir = mkdtempSync(join(tmpdir(), 'kvt-bench-'));
  // Chunks loaded on demand (pdf-lib for a receipt) are read from the folder when first used, so it
  // goes only when the benchmark ends.
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const input = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, resolve(path)]));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: { entry: input, formats: ['es'], fileName: (_format, name) => `${name}.mjs` },
    },
  });
  const modules = {};
  for (const name of Object.keys(entries))
    modules[name] = await import(pathToFileURL(join(outDir, `${name}.mjs`)).href);
  return modules;
}
