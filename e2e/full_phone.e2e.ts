import { readFile } from 'node:fs/promises';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expense, trip } from '../src/core/testing/factory';
import type { Trip } from '../src/core/trip';
import { seedBook } from './support/book';
import { ImportPage, TripsPage } from './support/book_pages';
import { shortMessage, TripFormPage } from './support/entering_pages';
import { expectAccessible } from './support/queue_pages';

const book: Trip[] = [trip({ id: 3 }), expense({ id: 4, date: new Date(2025, 2, 6) })];

const outOfSpace = 'The phone is out of space. Free some space and try again; nothing was changed.';
const readOnlyBanner = 'The phone is out of space: you can read and export your trips, but not change them.';

/** The origin's storage quota set to what it uses now, less `short` bytes: a phone with no room left. */
async function fillThePhone(page: Page, cdp: CDPSession, short = 0): Promise<void> {
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage - short });
}

/** Exports the book from the import page and gives the file's text. */
async function exportedText(importPage: ImportPage): Promise<string> {
  const download = importPage.page.waitForEvent('download');
  await importPage.view.getByRole('button', { name: 'Export trips' }).click();
  return (await readFile(await (await download).path())).toString('utf8');
}

test('on a full phone a save says so and stores nothing, export still works, and the next start only reads', async ({
  page,
}) => {
  await seedBook(page, book);
  const trips = new TripsPage(page);
  await trips.open();
  // The offline copy is in the cache before the phone fills up, so that nothing else grows meanwhile.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  await fillThePhone(page, cdp);

  await trips.view.getByRole('button', { name: 'New' }).click();
  const form = new TripFormPage(page);
  await form.expectShown('New Trip');
  await form.field('Customer or place').fill('Hulhumale');
  await form.typeTime('Start', '10:00');
  await form.typeTime('End', '11:00');
  await form.saveButton.click();
  await expect(shortMessage(page, outOfSpace)).toBeVisible();
  // The form stays as typed, and the book as it was.
  await expect(form.field('Customer or place')).toHaveValue('Hulhumale');
  await form.discard();
  await expect.poll(() => trips.shownDetails()).toEqual(['Fuel', 'Ali Store']);

  const importPage = await trips.openImport();
  const before = await exportedText(importPage);
  expect(before.split('\n').map((line) => line.split(',')[3])).toEqual(['Details', 'Ali Store', 'Fuel', undefined]);

  // The phone filled up further while the app was closed: now the book cannot even be opened to write.
  await fillThePhone(page, cdp, 1);
  await page.reload();
  const app = new AppPage(page);
  await app.expectOn('Home');
  const banner = page.getByRole('status').filter({ hasText: readOnlyBanner });
  await expect(banner).toBeVisible();
  const home = app.pageOf('Home');
  for (const name of ['Start a trip', 'New trip', 'Expense']) {
    await expect(home.getByRole('button', { name })).toBeDisabled();
  }
  await expectAccessible(page);

  await app.switchTo('Trips');
  await expect(banner).toBeVisible();
  await expect.poll(() => trips.shownDetails()).toEqual(['Fuel', 'Ali Store']);
  await expect(trips.view.getByRole('button', { name: 'New' })).toBeDisabled();
  // A swipe moves nothing: no question to delete, no change of payment.
  await trips.swipe(trips.tile('Ali Store'), -0.7);
  await trips.swipe(trips.tile('Ali Store'), 0.7);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(trips.chip('Paid')).toHaveAccessibleName('Paid · 0');
  await expect(shortMessage(page, outOfSpace)).toHaveCount(0);

  await trips.tile('Ali Store').click();
  const detail = page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: 'Trip #3' }) });
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Edit' })).toBeDisabled();
  await expect(detail.getByRole('switch', { name: 'Payment received' })).toBeDisabled();
  await detail.getByRole('button', { name: 'Show menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeHidden();
  await detail.locator('ion-back-button').click();
  await expect(detail).toBeHidden();

  // The book still reads and exports, whole.
  const again = await trips.openImport();
  await expect(again.view.getByRole('button', { name: 'Choose a CSV to import' })).toBeDisabled();
  expect(await exportedText(again)).toBe(before);
  await expect(banner).toBeVisible();
});
