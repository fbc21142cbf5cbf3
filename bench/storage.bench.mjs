// The trip book with 50,000 entries in headless Chromium on a persistent profile (the default
// incognito context writes several times slower): the JSON-text floor, open with its first load timed
// from navigation phase by phase, one save with its reload, and a replacing import. Goals: open within
// 1.5x of the warm floor, save within 1.3x, no main-thread task over 50 ms; the import under 2 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static_server.mjs';
import { ownEntryScript } from '../tools/own_entry_script.ts';

const entries = 50_000;
const runs = 5;
const root = fileURLToPath(new URL('./storage/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kvt-storage-bench-'));
const profile = mkdtempSync(join(tmpdir(), 'kvt-storage-profile-'));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  plugins: [ownEntryScript('../../src/startup/sql_start.ts')],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = await startStaticServer({ root: outDir });
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: quietChromiumArgs,
});

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms) => `${ms.toFixed(0)} ms`;
/** A median with its spread: the lowest and highest of the runs. */
const spread = (values) => `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

try {
  const page = context.pages()[0] ?? (await context.newPage());
  const step = async (name, arg) => page.evaluate(([n, a]) => window.bench[n](a), [name, arg]);
  const fresh = async (search = '') => {
    await page.goto(`${server.url}/${search}`, { waitUntil: 'load' });
    await page.waitForFunction(() => 'bench' in window);
  };

  const imports = [];
  for (let run = 0; run < runs; run++) {
    await fresh();
    const result = await step('importBook', entries);
    if (result.stored !== entries) throw new Error(`the import stored ${result.stored} entries`);
    imports.push(result.ms);
    await step('close');
  }

  // Each round takes its floor and then opens the book, so that both see the machine as it is at that
  // moment: the ratios are each round's own, and their spread is that of the ratio, not of two medians.
  // The floor is the warm query, as a reload after a save runs it: the first of four is let go, as it
  // warms the engine (the page's first script read the kept copy; the engine has read one piece).
  const floors = [];
  const opens = [];
  const phases = {};
  const saves = [];
  const openRatios = [];
  const saveRatios = [];
  let perCell;
  let openLongest = 0;
  let saveLongest = 0;
  for (let run = 0; run < runs; run++) {
    await fresh();
    await step('floor');
    const roundFloor = median([(await step('floor')).ms, (await step('floor')).ms, (await step('floor')).ms]);
    floors.push(roundFloor);
    if (run === 0) perCell = await step('perCell');
    await step('close');

    // Open is timed from navigation: the page starts the worker and opens the book as the app does.
    await fresh('?open');
    const opened = await page.evaluate(() => window.bench.opened);
    if (opened.rows !== entries) throw new Error(`open loaded ${opened.rows} entries`);
    let previous = 0;
    for (const [phase, at] of Object.entries(opened.marks)) {
      (phases[phase] ??= []).push(at - previous);
      previous = at;
    }
    opens.push(previous);
    openRatios.push(previous / roundFloor);
    openLongest = Math.max(openLongest, opened.longestTaskMs);
    const saved = await step('save');
    saves.push(saved.ms);
    saveRatios.push(saved.ms / roundFloor);
    saveLongest = Math.max(saveLongest, saved.longestTaskMs);
    await step('close');
  }

  const importMs = median(imports);
  const ratios = (values) =>
    `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}x)`;
  const goals = [
    [
      'open from navigation with its first load',
      median(openRatios) <= 1.5,
      `${ratios(openRatios)} the floor of its round (goal 1.5x)`,
    ],
    ['save with its reload', median(saveRatios) <= 1.3, `${ratios(saveRatios)} the floor of its round (goal 1.3x)`],
    ['longest main-thread task, open', openLongest <= 50, `${fmt(openLongest)} (goal 50 ms)`],
    ['longest main-thread task, save', saveLongest <= 50, `${fmt(saveLongest)} (goal 50 ms)`],
    ['importAll with replace', importMs < 2000, `${fmt(importMs)} (goal under 2000 ms)`],
  ];
  console.log(
    `trip book of ${entries} entries, Chromium with a persistent profile, median of ${runs} (lowest–highest)`,
  );
  console.log(`  floor: one JSON text from SQLite, posted and parsed   ${spread(floors)}`);
  console.log(
    `  reference: the same rows read cell by cell          ${fmt(perCell.ms)}  ${(perCell.ms / floors[0]).toFixed(2)}x its round's floor`,
  );
  console.log(`  open, from navigation to the loaded book            ${spread(opens)}`);
  for (const [phase, values] of Object.entries(phases)) console.log(`    ${phase.padEnd(48)}${spread(values)}`);
  console.log(`  save with its reload                                ${spread(saves)}`);
  console.log(`  importAll of ${entries} with replace                 ${spread(imports)}`);
  for (const [name, met, figure] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}: ${figure}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  await context.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
