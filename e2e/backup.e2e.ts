/*
 * Follows one backup through its whole life in a real browser. A seeded book of 22 entries raises
 * a reminder on Home, backing up clears it, and the downloaded bytes are then loaded in a second
 * browser context that acts as a new phone. Those bytes are the yardstick twice: against an export
 * of the first book, and against an export made after the restore. The steps form one chain, each
 * relying on the state the step before it left.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { trip } from '../src/core/testing/factory';
import { csvFile, exportOf, TripsPage, type ImportPage } from './support/book_pages';
import { expectAccessible } from './support/queue_pages';

/** The bytes of the file that `click` makes the app hand over (the browser's download). */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the click and is awaited after it: Playwright does not replay an event
  // that fired earlier, and awaiting first would block the click that has to end the wait.
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

const exportFrom = (page: Page, importPage: ImportPage) =>
  downloaded(page, () => importPage.view.getByRole('button', { name: 'Export trips' }).click());

test('a backup outlives the phone: the reminder, the file that equals an export, and a fresh phone that restores it', async ({
  page,
  browser,
}, testInfo) => {
  const trips = new TripsPage(page);
  await trips.open();
  // The four texts take turns, so entries 1 and 5 both read Ali Store. Between them they put
  // Thaana letters, quotes, a leading equals sign and commas through the CSV.
  const book = Array.from({ length: 22 }, (_, i) =>
    trip({
      id: i + 1,
      details: ['Ali Store', 'ހުޅުމާލެ ފެރީ', '=HYPERLINK("http://x","click")', 'Bodu, Hotel'][i % 4],
      date: new Date(2025, 2, 1 + i),
      isPaid: i % 3 === 0,
    }),
  );
  await trips.seed(exportOf(book));

  // The entries are only on this phone: Home says so under the month card.
  await trips.app.switchTo('Home');
  const home = trips.app.pageOf('Home');
  const reminder = home.getByRole('heading', { name: 'Back up your trip book' });
  await expect(reminder).toBeVisible();
  await expect(home.getByText('22 entries are only on this phone.')).toBeVisible();
  await expectAccessible(page);

  const backup = await downloaded(page, () => home.getByRole('button', { name: 'Back up', exact: true }).click());
  expect(backup.name).toMatch(/^KVT_Backup_\d{8}_\d{4}\.csv$/);
  await expect(page.getByText('Backed up 22 entries.')).toBeVisible();
  await expect(reminder).toHaveCount(0);

  await home.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(/^Last backup: \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back up now' })).toBeVisible();
  await page.goBack();
  await trips.app.expectOn('Home');

  // The backup is the export of the same book, byte for byte.
  await trips.app.switchTo('Trips');
  const exported = await exportFrom(page, await trips.openImport());
  expect(exported.bytes.equals(backup.bytes)).toBe(true);

  // A new phone: an empty book, which the backup replaces entry for entry.
  const fresh = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 412, height: 915 },
  });
  // A new context shares no storage with the first one, so the file is the only way for entries to
  // get across.
  const other = await fresh.newPage();
  const newPhone = new TripsPage(other);
  await newPhone.open();
  await newPhone.app.switchTo('Trips');
  const importPage = await newPhone.openImport();
  await importPage.pick(csvFile(backup.name, backup.bytes.toString('utf8')));
  await expect(importPage.view.getByText('22 entries ready.')).toBeVisible();
  await importPage.replaceButton.click();
  await other.getByRole('alertdialog', { name: 'Replace all trips?' }).getByRole('button', { name: 'Replace' }).click();
  await expect(other.getByText('Added 22. Skipped 0 already on this phone.')).toBeVisible();
  const restored = await exportFrom(other, importPage);
  expect(restored.bytes.equals(backup.bytes)).toBe(true);
  await fresh.close();
});
