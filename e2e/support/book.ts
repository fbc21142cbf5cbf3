// Fills the app's trip book before a journey opens the app. A small page of the app's origin, built
// once per test worker into the served test build, opens the book with the app's own repository.
import { mkdtempSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { layerAliases } from '../../tools/layer_aliases.mjs';
import { appUrl } from './app_page';
import type { Trip } from '../../src/core/trip';
import type { SeedEntry } from './seed/main';

const repo = fileURLToPath(new URL('../..', import.meta.url));
let built: Promise<string> | undefined;

/** Builds the seed page under dist-e2e/ once per worker; gives its path on the test server. */
function seedPage(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(repo, 'dist-e2e', 'seed-'));
    const base = `/${relative(join(repo, 'dist-e2e'), outDir)}/`;
    await build({
      root: join(repo, 'e2e/support/seed'),
      base,
      configFile: false,
      resolve: { alias: layerAliases },
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return `${base}index.html`;
  })();
  return built;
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
  const path = await seedPage();
  await page.goto(`${appUrl().replace(/\/$/, '')}${path}`);
  await page.waitForFunction(() => 'seedBook' in window);
  const stored = await page.evaluate(
    (rows) => (window as unknown as { seedBook(rows: readonly SeedEntry[]): Promise<number> }).seedBook(rows),
    entries.map(seedEntry),
  );
  if (stored !== entries.length) throw new Error(`the book holds ${stored} of ${entries.length} entries`);
}
