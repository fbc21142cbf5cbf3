/*
 * Checks that the app works from its offline copy and that its install manifest describes it
 * correctly. The offline test loads the page once through AppPage, cuts the network, then reloads
 * and moves about. The two manifest tests read the address from the page's own link tag, fetch the
 * JSON and then request each listed picture. Colours and sizes come from the page source and the
 * image bytes, not from the manifest's word alone.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

test('after one visit the app opens with the network cut', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.openWithOfflineCopy();

  // The cut has to follow the complete first visit: before it, a reload would have no offline copy
  // to draw on.
  await context.setOffline(true);
  await page.reload();
  await app.expectOn('Home');
  await app.switchTo('Reports');
  // The icons and fonts came from the offline copy too.
  await expect(page.locator('ion-tab-bar svg').first()).toBeVisible();
  // A declared font face counts as loaded only once its file has been fetched, so the check waits
  // for pending loads and then looks at the status, not just the family name.
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((font) => font.family.includes('Roboto') && font.status === 'loaded');
  });
  expect(fontsLoaded).toBe(true);

  // Straight to a tab's address, too.
  await page.goto(`${process.env.KVT_APP_URL}/trips`);
  // A cold start at /trips is expected to show Home, not the Trips tab.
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
    launch_handler: { client_mode: 'focus-existing' },
  });
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual(['any', 'any', 'maskable']);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(new URL(icon.src, page.url()).toString());
    expect(response.headers()['content-type']).toBe('image/png');
  }
});

test('the install manifest opens on the splash’s colour and shows the app at phone size, light and dark', async ({
  page,
  request,
}) => {
  await new AppPage(page).open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href!, page.url()).toString())).json();
  // The pattern accepts lowercase hex only, which is why the manifest's colour is lowercased
  // before comparing. Without a match splash is undefined and the comparison fails.
  const splash = readFileSync('index.html', 'utf8').match(/\.kvt-splash \{[^}]*background: (#[0-9a-f]{6})/)?.[1];
  expect(manifest.background_color.toLowerCase()).toBe(splash);
  expect(manifest.categories).toEqual(['business', 'productivity', 'travel']);

  const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string; label: string }[];
  expect(shots.map((shot) => shot.src)).toEqual(['/screenshots/home-light.png', '/screenshots/home-dark.png']);
  const corners: number[] = [];
  for (const shot of shots) {
    expect(shot).toMatchObject({ sizes: '824x1830', form_factor: 'narrow' });
    expect(shot.label).not.toBe('');
    const picture = await request.get(new URL(shot.src, page.url()).toString());
    expect(picture.headers()['content-type']).toBe('image/png');
    const bytes = await picture.body();
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, so a file of
    // another size than the manifest states fails here.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(shot.sizes);
    // The page's own background, read back by the browser: light in the one, dark in the other.
    corners.push(
      await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        const canvas = new OffscreenCanvas(1, 1);
        const context = canvas.getContext('2d')!;
        // The canvas is one pixel, so the shift picks which pixel lands on it: x = 4 at half
        // height, y = 915 for a picture 1830 high.
        context.drawImage(bitmap, -4, -bitmap.height / 2);
        const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
        return (r! + g! + b!) / 3;
      }, shot.src),
    );
  }
  expect(corners[0]).toBeGreaterThan(200);
  expect(corners[1]).toBeLessThan(60);
});
