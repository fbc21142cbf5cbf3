// Fills the app's trip book before a journey opens the app. A small page of the app's origin, built
// once per test worker into the served test build, opens the book with the app's own repository.
import { mkdtempSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { layerAliases } from '../../tools/layer_aliases.mjs';
import { appUrl } from './app_page';
import { TripMode, VehicleType } from '../../src/core/trip';
import type { SeedEntry } from './seed/main';

export type { SeedEntry };

/** A priced pickup trip of 90 day minutes (08:00–09:30, Rf 630) with any field overridden. */
export const seedTrip = (fields: Partial<SeedEntry> & Pick<SeedEntry, 'id' | 'details' | 'date'>): SeedEntry => ({
  type: 'trip',
  startMinute: 480,
  endMinute: 570,
  dayMinutes: 90,
  nightMinutes: 0,
  amount: 630,
  mode: TripMode.normal,
  vehicleType: VehicleType.pickup,
  dayRate: 7,
  nightRate: 10,
  ...fields,
});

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

/** Replaces the app's trip book with `entries`; call it before the app first opens. */
export async function seedBook(page: Page, entries: readonly SeedEntry[]): Promise<void> {
  const path = await seedPage();
  await page.goto(`${appUrl().replace(/\/$/, '')}${path}`);
  await page.waitForFunction(() => 'seedBook' in window);
  const stored = await page.evaluate(
    (rows) => (window as unknown as { seedBook(rows: readonly SeedEntry[]): Promise<number> }).seedBook(rows),
    entries,
  );
  if (stored !== entries.length) throw new Error(`the book holds ${stored} of ${entries.length} entries`);
}
