import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

test('after one visit the app opens with the network cut', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.open();
  // The offline copy is ready once the service worker has installed and taken over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await app.expectOn('Home');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await app.expectOn('Home');
  await app.switchTo('Reports');
  // The icons and fonts came from the offline copy too.
  await expect(page.locator('ion-tab-bar svg').first()).toBeVisible();
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((font) => font.family.includes('Roboto') && font.status === 'loaded');
  });
  expect(fontsLoaded).toBe(true);

  // Straight to a tab's address, too.
  await page.goto(`${process.env.KVT_APP_URL}/trips`);
  await app.expectOn('Home');
});

test('the install manifest names the app, portrait, with its icons', async ({ page, request }) => {
  await new AppPage(page).open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href!, page.url()).toString())).json();
  expect(manifest).toMatchObject({
    name: 'KVT Queue App',
    orientation: 'portrait',
    display: 'standalone',
    start_url: '/',
  });
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(new URL(icon.src, page.url()).toString());
    expect(response.headers()['content-type']).toBe('image/png');
  }
});
