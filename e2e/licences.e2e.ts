/*
 * Checks the open-source notices twice: as the licences.json the app serves, and as the pages a
 * user reaches from Settings. Both tests take the expected versions from the installed packages
 * through the installed helper, so an upgrade needs no change here, while the licence names are
 * written out by hand.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { AppPage, appUrl } from './support/app_page';
import { expectAccessible, shownPage } from './support/queue_pages';

/**
 * The path is relative, so the tests must run from the folder that holds node_modules.
 */
const installed = (name: string) =>
  (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { version: string }).version;

test.describe('the open-source licences', () => {
  test('list what the build shipped, from the bundle, the workers, the fonts and the offline runtime', async ({
    request,
  }) => {
    const reply = await request.get(`${appUrl()}/licences.json`);
    expect(reply.status()).toBe(200);
    const notices = (await reply.json()) as { name: string; version: string; licence: string; text: string }[];
    const byName = new Map(notices.map((notice) => [notice.name, notice]));
    for (const [name, licence] of [
      ['react', 'MIT'],
      ['@ionic/react', 'MIT'],
      ['@cantoo/pdf-lib', 'MIT'],
      ['@sqlite.org/sqlite-wasm', 'Apache-2.0'],
      ['@fontsource/roboto', 'OFL-1.1'],
      ['@capgo/capacitor-printer', 'MPL-2.0'],
      ['workbox-precaching', 'MIT'],
      ['@capacitor/android', 'MIT'],
    ]) {
      // A missing package fails here, with its name as the message, before its text is read below.
      // The length check then rules out a notice that gives little more than the licence's name.
      expect(byName.get(name!), name).toMatchObject({ version: installed(name!), licence });
      expect(byName.get(name!)!.text.length, name).toBeGreaterThan(200);
    }
    // Tools of the build and the tests ship nothing.
    for (const name of ['vite', 'vitest', 'pdfjs-dist', 'typescript', '@capacitor/cli', 'fast-check'])
      expect(byName.has(name), name).toBe(false);
    // Proves two things at once: the names are sorted by character code, with the @ scopes before
    // plain lowercase names, and none appears twice, since the map would hold a repeated name once
    // and the lengths would differ.
    expect(notices.map((notice) => notice.name)).toEqual([...byName.keys()].sort());
  });

  test('open from Settings, and each licence’s text opens on a tap', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'Settings' }).click();
    await shownPage(page, 'Settings').getByRole('button', { name: 'Open-source licences' }).click();
    const list = shownPage(page, 'Open-source licences');
    await expect(list.getByText('KVT Queue App is built with these open-source packages.')).toBeVisible();
    const react = list.getByRole('button', { name: `react ${installed('react')} · MIT`, exact: true });
    await expect(react).toBeVisible();
    await expectAccessible(page);

    await react.click();
    const text = shownPage(page, 'react');
    await expect(text.getByText('Permission is hereby granted, free of charge')).toBeVisible();
    await expect(text.getByText(`react ${installed('react')} · MIT`)).toBeVisible();

    // Each page has its own history entry, so going back leads from the text to the list and then
    // to Settings.
    await page.goBack();
    await expect(list).toBeVisible();
    await page.goBack();
    await expect(shownPage(page, 'Settings')).toBeVisible();
  });
});
