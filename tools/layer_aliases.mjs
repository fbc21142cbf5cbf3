// Every import that leaves its own folder names the layer it reaches (`@data/trip_repository`), so a
// reader sees the direction of each arrow without working out where `../..` lands. One list for the
// type checker's paths (tsconfig.json, kept equal by tools/layer_aliases.test.ts), Vite, Vitest and lint.
import { fileURLToPath } from 'node:url';

export const layerFolders = {
  '@core': 'src/core',
  '@data': 'src/data',
  '@platform': 'src/platform',
  '@ui': 'src/ui',
  '@startup': 'src/startup',
};

const root = fileURLToPath(new URL('..', import.meta.url));

/** Vite's `resolve.alias`: each layer name to its folder. */
export const layerAliases = Object.fromEntries(
  Object.entries(layerFolders).map(([name, folder]) => [name, `${root}${folder}`]),
);
