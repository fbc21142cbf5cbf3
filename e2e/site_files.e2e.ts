/*
 * Checks that addresses of real files return those files, first straight from the server and then
 * with the offline copy in place. Types, status codes and leading bytes are compared, because an
 * app that answers unknown paths with its own page could otherwise pass for a working file.
 */
import { expect, test } from '@playwright/test';
import { AppPage, appUrl } from './support/app_page';

/** The width and height a PNG's header gives. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('the site’s own files are themselves, not the app’s page', async ({ page, request }) => {
  const favicon = await request.get(`${appUrl()}/favicon.ico`);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  const ico = await favicon.body();
  // An icon file (reserved 0, type 1) whose pictures are PNGs.
  expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(ico.readUInt16LE(4)).toBeGreaterThan(0);
  // The first picture's entry starts at byte 6 and keeps its data offset 12 bytes further on, at
  // 18. Reading as latin1 turns each byte into one character, so 0x89 can be compared as text.
  expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + 4).toString('latin1')).toBe('\x89PNG');

  const robots = await request.get(`${appUrl()}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toBe('User-agent: *\nDisallow:\n');

  // A missing file must be reported as missing, not answered with the app's page.
  expect((await request.get(`${appUrl()}/no-such-picture.png`)).status()).toBe(404);

  await new AppPage(page).open();
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(touchIcon).toBe('/icons/apple-touch-icon.png');
  const picture = await request.get(new URL(touchIcon!, page.url()).toString());
  expect(picture.headers()['content-type']).toBe('image/png');
  expect(pngSize(await picture.body())).toEqual([180, 180]);
});

test('with the offline copy in charge, /robots.txt and /favicon.ico still open as themselves', async ({ page }) => {
  const app = new AppPage(page);
  await app.openWithOfflineCopy();

  await page.goto(`${appUrl()}/robots.txt`);
  // The text check folds white space, so the line break between the two lines reads as one space.
  await expect(page.locator('body')).toHaveText('User-agent: * Disallow:');
  await page.goto(`${appUrl()}/favicon.ico`);
  await expect(page.locator('#root')).toHaveCount(0);
  // A browser opening a picture directly wraps it in a page with a single img, while the app's
  // page would bring #root.
  await expect(page.locator('img')).toHaveCount(1);
});
