// The home screen's one-second redraw with a 50,000-entry book: the script time each tick of the clock
// costs, read from Chromium's own counters over 20 ticks on a settled screen, once signed out with no
// trip and once with a trip running (whose card changes every second). Goal: under 4 ms of script per tick.
import { openBenchApp, seedBook, storePreferences } from './lib/app_build.mjs';

const entries = 50_000;
const ticks = 20;

const bench = await openBenchApp('tick');
const { app, context } = bench;

/** Script, style and layout milliseconds per tick over `ticks` ticks of the settled home screen. */
async function perTick(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { script: value('ScriptDuration'), style: value('RecalcStyleDuration'), layout: value('LayoutDuration') };
  };
  const before = await read();
  await page.waitForTimeout(ticks * 1000);
  const after = await read();
  await cdp.detach();
  return {
    script: (after.script - before.script) / ticks,
    style: (after.style - before.style) / ticks,
    layout: (after.layout - before.layout) / ticks,
  };
}

async function openHome(preferences, { reducedMotion = 'no-preference' } = {}) {
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  await storePreferences(page, app.url, preferences);
  // No weather and no queue server: the bench measures the screen, not the network.
  await page.route('**/v1/forecast**', (route) => route.abort());
  await page.goto(app.url);
  await page.getByText(/^\d[\d,]* trips · /).waitFor({ timeout: 30_000 });
  // Let the entrances and the first figures settle.
  await page.waitForTimeout(2_000);
  return page;
}

try {
  await seedBook(context, app.url, entries);

  const idle = await openHome({});
  const idleCost = await perTick(idle);
  await idle.close();
  // Reduced motion stills the running-trip frame's pulse, so the figure is the second's own work
  // (its pulse runs on the compositor anyway, and the phone profile measures it).
  const running = await openHome(
    { activeTripStart: Date.now() - 3_600_000, activeTripName: 'Airport' },
    { reducedMotion: 'reduce' },
  );
  const runningCost = await perTick(running);
  await running.close();

  const line = (label, cost) =>
    console.log(
      `${label.padEnd(44)} script ${cost.script.toFixed(2)} ms, style ${cost.style.toFixed(2)} ms, layout ${cost.layout.toFixed(2)} ms`,
    );
  console.log(`home screen redraw per one-second tick, ${entries.toLocaleString('en-US')} entries (${ticks} ticks)`);
  line('  no trip running', idleCost);
  line('  a trip running', runningCost);
  console.log(`  goal: under 4 ms of script per tick`);
} finally {
  await bench.close();
}
