// The app's own TypeScript modules in a Node script, loaded as the app itself loads them (the layer
// names, pdf-lib's on-demand import included) by a Vite server in middleware mode; and the app's assets
// as the documents read them. For the scripts that draw sample documents to look at.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { layerAliases } from './layer_aliases.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** `load(path)` gives the module at `path` under the repository; `close()` when done. */
export async function appModules() {
  const vite = await createServer({
    root: repoRoot,
    configFile: false,
    resolve: { alias: layerAliases },
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  return { load: (path) => vite.ssrLoadModule(join(repoRoot, path)), close: () => vite.close() };
}

/** An asset of the app by its path under public/ ("assets/brand/app_icon.png"). */
export const readAsset = (path) => readFile(join(repoRoot, 'public', path));
