// Fills the app's trip book before a journey opens the app. A small page of the app's origin, built
// once per run into the served test build (e2e/global_setup.ts), opens the book with the app's own
// repository.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { layerAliases } from '../../tools/layer_aliases.mjs';
import { appUrl } from './app_page';
import type { Trip } from '../../src/core/trip';
import type { SeedEntry } from './seed/main';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/** Where the seed page lies on the test server. */
const seedBase = '/seed/';

/**
 * Builds the seed page into dist-e2e/seed/, before the journeys start: built inside each worker's first
 * journey it ate up that journey's time, and on a busy machine, with every worker building at once,
 * a long journey ran out of time at whatever step it had reached.
 */
export async function buildSeedPage(): Promise<void> {
  await build({
    root: join(repo, 'e2e/support/seed'),
    base: seedBase,
    configFile: false,
    resolve: { alias: layerAliases },
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(repo, 'dist-e2e', 'seed'), emptyOutDir: true, target: 'es2022' },
  });
}

/** An entry as the seed page takes it over: its day as calendar numbers, read where the entry was made. */
function seedEntry(entry: Trip): SeedEntry {
  const { date, ...fields } = entry.fields();
  return { ...fields, date: [date.getFullYear(), date.getMonth() + 1, date.getDate()] };
}

/**
 * Replaces the app's trip book with `entries` (made with src/core/testing/factory.ts); call it before
 * the app first opens.
 */
export async function seedBook(page: Page, entries: readonly Trip[]): Promise<void> {
  await page.goto(`${appUrl().replace(/\/$/, '')}${seedBase}index.html`);
  await page.waitForFunction(() => 'seedBook' in window);
  const stored = await page.evaluate(
    (rows) => (window as unknown as { seedBook(rows: readonly SeedEntry[]): Promise<number> }).seedBook(rows),
    entries.map(seedEntry),
  );
  if (stored !== entries.length) throw new Error(`the book holds ${stored} of ${entries.length} entries`);
}
