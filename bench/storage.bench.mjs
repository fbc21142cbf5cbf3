// The trip book with 50,000 entries in headless Chromium on a persistent profile (the default
// incognito context writes several times slower): the JSON-text floor, open with its first load, one
// save with its reload, and a replacing import. Goals: open and save within 1.5x of the floor and no
// main-thread task over 100 ms; the import under 3 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

const entries = 50_000;
const runs = 3;
const root = fileURLToPath(new URL('./storage/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kvt-storage-bench-'));
const profile = mkdtempSync(join(tmpdir(), 'kvt-storage-profile-'));

await build({
  root,
  configFile: false,
  logLevel: 'warn',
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

try {
  const page = context.pages()[0] ?? (await context.newPage());
  const step = async (name, arg) => page.evaluate(([n, a]) => window.bench[n](a), [name, arg]);
  const fresh = async () => {
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForFunction(() => 'bench' in window);
  };

  await fresh();
  const imports = [];
  for (let run = 0; run < 2; run++) {
    if (run > 0) await fresh();
    const result = await step('importBook', entries);
    if (result.stored !== entries) throw new Error(`the import stored ${result.stored} entries`);
    imports.push(result.ms);
    await step('close');
  }

  // The first query of a fresh connection runs on a cold page cache and on the engine's first
  // compile tier, as the first load does; later ones run warm, as a reload after a save does.
  const coldFloors = [];
  const floors = [];
  let perCell;
  for (let run = 0; run < runs; run++) {
    await fresh();
    coldFloors.push((await step('floor')).ms);
    floors.push((await step('floor')).ms);
    floors.push((await step('floor')).ms);
    if (run === 0) perCell = await step('perCell');
    await step('close');
  }

  const opens = [];
  const saves = [];
  let openLongest = 0;
  let saveLongest = 0;
  for (let run = 0; run < runs; run++) {
    await fresh();
    const opened = await step('open');
    if (opened.rows !== entries) throw new Error(`open loaded ${opened.rows} entries`);
    opens.push(opened.ms);
    openLongest = Math.max(openLongest, opened.longestTaskMs);
    const saved = await step('save');
    saves.push(saved.ms);
    saveLongest = Math.max(saveLongest, saved.longestTaskMs);
  }

  const floor = median(floors);
  const coldFloor = median(coldFloors);
  const open = median(opens);
  const save = median(saves);
  const importMs = median(imports);
  const goals = [
    ['open with first load', open / floor <= 1.5, `${(open / floor).toFixed(2)}x floor (goal 1.5x)`],
    [
      'open with first load, against the cold floor',
      open / coldFloor <= 1.5,
      `${(open / coldFloor).toFixed(2)}x cold floor (goal 1.5x)`,
    ],
    ['save with reload', save / floor <= 1.5, `${(save / floor).toFixed(2)}x floor (goal 1.5x)`],
    ['longest main-thread task, open', openLongest <= 100, `${fmt(openLongest)} (goal 100 ms)`],
    ['longest main-thread task, save', saveLongest <= 100, `${fmt(saveLongest)} (goal 100 ms)`],
    ['importAll with replace', importMs < 3000, `${fmt(importMs)} (goal under 3000 ms)`],
  ];
  console.log(`trip book of ${entries} entries, Chromium with a persistent profile, median of ${runs}`);
  console.log(`  floor: one JSON text from SQLite, posted and parsed   ${fmt(floor)}  (${floors.map(fmt).join(', ')})`);
  console.log(
    `  the same, first query of a new connection (cold)    ${fmt(coldFloor)}  (${coldFloors.map(fmt).join(', ')})`,
  );
  console.log(
    `  reference: the same rows read cell by cell          ${fmt(perCell.ms)}  ${(perCell.ms / floor).toFixed(2)}x floor`,
  );
  console.log(`  TripRepository.open with its first load             ${fmt(open)}  (${opens.map(fmt).join(', ')})`);
  console.log(`  save with its reload                                ${fmt(save)}  (${saves.map(fmt).join(', ')})`);
  console.log(
    `  importAll of ${entries} with replace                 ${fmt(importMs)}  (${imports.map(fmt).join(', ')})`,
  );
  for (const [name, met, figure] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}: ${figure}`);
} finally {
  await context.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
