// Takes the web manifest's screenshots (public/screenshots/) from the test build, so that what an
// install prompt shows is the app as it is: Home at a phone's size, in the light and the dark theme,
// at a fixed time, with the local queue server and weather stand-in where the test build looks.
//   ./kvt test build && node tools/make_screenshots.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from './chromium.mjs';
import { screenshots, screenshotViewport } from './manifest_screenshots.mjs';
import { startQueueServer } from './queue_server.mjs';
import { startStaticServer } from './static_server.mjs';
import { startWeatherStub } from './weather_stub.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Mid-morning in Malé on a weekday, so the prayer times and the month read as a driver's day.
const shownTime = new Date('2025-03-05T09:41:00+05:00');

export async function makeScreenshots() {
  const queuePort = Number(process.env.KVT_E2E_QUEUE_PORT ?? 18787);
  const weatherPort = Number(process.env.KVT_E2E_WEATHER_PORT ?? queuePort + 1000);
  const queue = await startQueueServer({ port: queuePort, log: () => undefined });
  const weather = await startWeatherStub({ port: weatherPort });
  const app = await startStaticServer({ root: resolve(repo, 'dist-e2e') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    for (const { path, colorScheme } of screenshots) {
      const context = await browser.newContext({
        ...screenshotViewport,
        colorScheme,
        reducedMotion: 'reduce',
        timezoneId: 'Indian/Maldives',
      });
      const page = await context.newPage();
      await page.clock.setFixedTime(shownTime);
      await page.goto(`${app.url}/home`);
      await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
      await page.getByText('30°C').waitFor();
      await page.getByRole('heading', { name: 'Queue alerts' }).waitFor();
      await page.getByRole('heading', { name: 'March 2025' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const out = resolve(repo, 'public', path);
      await mkdir(dirname(out), { recursive: true });
      await page.screenshot({ path: out });
      await context.close();
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), weather.close(), queue.close()]);
  }
  return screenshots.map(({ path }) => `public/${path}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const path of await makeScreenshots()) console.log(`wrote ${path}`);
}
