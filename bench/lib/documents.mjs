// The set-up of the document benchmarks (receipts, statements): the document's module bundled as the
// app ships it, entries from the tests' factory, and a timer that keeps the fastest of a few runs.
import { readFile } from 'node:fs/promises';
import { importBundled } from './bundle.mjs';

/** The module at `path` with the factory and the settings; `trip` is the documents' usual trip. */
export async function documentBench(path) {
  const { document, factory, settings } = await importBundled({
    document: path,
    factory: 'src/core/testing/factory.ts',
    settings: 'src/data/settings_store.ts',
  });
  return {
    document,
    AppSettings: settings.AppSettings,
    trip: (init = {}) => factory.trip({ id: 42, details: 'Hulhumale Ferry Terminal', ...init }),
    expense: factory.expense,
    readAsset: (asset) => readFile(new URL(`../../public/${asset}`, import.meta.url)),
  };
}

/** The fastest of `runs` runs of `make`, in milliseconds. */
export async function fastest(make, runs = 5) {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await make();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Times each case (`[name, …args]`) with `time(...args)` against a goal in ms; the exit code tells a miss. */
export async function timeCases(cases, time, goalMs) {
  let missed = 0;
  for (const [name, ...args] of cases) {
    const ms = await time(...args);
    const met = ms < goalMs;
    if (!met) missed++;
    console.log(`  ${met ? 'met   ' : 'MISSED'} ${name.padEnd(46)} ${ms.toFixed(1)} ms (goal under ${goalMs} ms)`);
  }
  process.exit(missed > 0 ? 1 : 0);
}
