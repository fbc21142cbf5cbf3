import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startStaticServer } from '../tools/static_server.mjs';
import { AppPage } from './support/app_page';

const waitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

// Its own copy of the build on its own port, so that a "new version" can be put out without
// touching the build that the other journeys use.
test('a new version waits until the driver taps Reload on the message that says it is ready', async ({ page }) => {
  const root = await mkdtemp(join(tmpdir(), 'kvt-update-'));
  await cp('dist-e2e', root, { recursive: true });
  const site = await startStaticServer({ root });
  try {
    const app = new AppPage(page);
    await app.openWithOfflineCopy(site.url);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    // A new version is put out; the browser finds it when the app is opened again, and it waits.
    await appendFile(join(root, 'sw.js'), '\n// the next version\n');
    await page.reload();
    await app.expectOn('Home');
    await expect.poll(() => waitingWorker(page), { timeout: 15_000 }).toBe(true);
    await expect(page.getByText('A new version is ready')).toBeVisible();

    // A plain reload does not apply it: it still waits, and the app says so again.
    await page.reload();
    await app.expectOn('Home');
    await expect(page.getByText('A new version is ready')).toBeVisible();
    expect(await waitingWorker(page)).toBe(true);

    const reloaded = page.waitForEvent('framenavigated');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await app.expectOn('Home');
    await expect.poll(() => waitingWorker(page)).toBe(false);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    site.server.closeAllConnections();
    await site.close();
    await rm(root, { recursive: true, force: true });
  }
});

// The driver keeps the app open all day: a version put out meanwhile is found without a reload, when
// the app comes back to the foreground and, failing that, within the hour.
test.describe('an app left open', () => {
  for (const found of ['on coming back to the foreground', 'within the hour'] as const) {
    test(`finds a new version ${found}`, async ({ page }) => {
      const root = await mkdtemp(join(tmpdir(), 'kvt-update-'));
      await cp('dist-e2e', root, { recursive: true });
      const site = await startStaticServer({ root });
      try {
        if (found === 'within the hour') await page.clock.install();
        const app = new AppPage(page);
        await app.openWithOfflineCopy(site.url);
        await appendFile(join(root, 'sw.js'), '\n// the next version\n');
        if (found === 'within the hour') {
          await page.clock.fastForward('59:00');
          expect(await waitingWorker(page)).toBe(false);
          await page.clock.fastForward('01:00');
        } else {
          // The phone's screen comes back on with the app in front.
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        }
        await expect.poll(() => waitingWorker(page), { timeout: 15_000 }).toBe(true);
        await expect(page.getByText('A new version is ready')).toBeVisible();
      } finally {
        site.server.closeAllConnections();
        await site.close();
        await rm(root, { recursive: true, force: true });
      }
    });
  }
});
