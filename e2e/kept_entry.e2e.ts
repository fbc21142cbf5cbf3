/*
 * Checks in a browser that an entry typed into the trip form but not saved survives a page reload
 * and a change of tab, and that saving or discarding it leaves the next form empty. typeTrip fills
 * the form and waits until the entry is in localStorage; expectTyped looks for the same values in
 * a form opened later, so the two must change together. The first test takes one page through
 * reload, save and discard, the second moves the entry between two tabs.
 */
import { expect, test } from '@playwright/test';
import { AppPage, appUrl } from './support/app_page';
import { TripFormPage } from './support/entering_pages';

const kept = 'Your unsaved entry was kept.';

/** Opens a new trip from Home and types into every kind of field. */
async function typeTrip(app: AppPage): Promise<TripFormPage> {
  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  const form = new TripFormPage(app.page);
  await form.expectShown('New Trip');
  await form.field('Customer or place').fill('Hulhumalé Ferry');
  await form.typeTime('Start', '0800');
  await form.typeTime('End', '0930');
  await form.segment('Lorry').click();
  await form.field('Extra charge (e.g. ticket)').fill('Ticket');
  await form.field('Rf').fill('150');
  // The extra amount is typed last, so finding it in the stored entry shows that the typing before
  // it has been written too. Without this wait a caller could reload the page before the write.
  await expect.poll(() => keptEntry(app)).toContain('"extraAmount":"150"');
  return form;
}

/** The entry the app keeps for the form, as the app wrote it into the preferences. */
function keptEntry(app: AppPage): Promise<string | null> {
  return app.page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.tripFormDraft');
    // The stored value is JSON text wrapped in a JSON string. One parse gives the inner text with
    // plain quotes, which the search for "extraAmount":"150" relies on; a missing key gives null.
    return stored === null ? null : (JSON.parse(stored) as string);
  });
}

/**
 * The values mirror typeTrip, with times as the card shows them: typed 0800, read back 08:00.
 */
async function expectTyped(form: TripFormPage): Promise<void> {
  await expect(form.view.getByRole('status')).toHaveText(/Your unsaved entry was kept\./);
  await expect(form.field('Customer or place')).toHaveValue('Hulhumalé Ferry');
  await expect(form.timeCard('Start')).toHaveAccessibleName('Start 08:00');
  await expect(form.timeCard('End')).toHaveAccessibleName('End 09:30');
  await expect(form.segment('Lorry')).toHaveAttribute('aria-selected', 'true');
  await expect(form.field('Extra charge (e.g. ticket)')).toHaveValue('Ticket');
  await expect(form.field('Rf')).toHaveValue('150');
}

test('a half-typed trip outlives a reload until it is saved, and Discard forgets it', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await typeTrip(app);

  await page.reload();
  await app.expectOn('Home');
  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  let form = new TripFormPage(page);
  await expectTyped(form);
  // 720 MVR for 90 minutes at the lorry's day rate, and the ticket.
  expect(await form.summary()).toContain('Total 870.00 MVR');
  await form.saveButton.click();
  await app.expectOn('Home');

  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  form = new TripFormPage(page);
  await form.expectShown('New Trip');
  await expect(form.field('Customer or place')).toHaveValue('');
  // An absence check passes as soon as nothing matches, so it comes after the checks that wait for
  // the form.
  await expect(form.view.getByText(kept)).toHaveCount(0);

  await form.field('Customer or place').fill('Port');
  await expect.poll(() => keptEntry(app)).toContain('Port');
  await page.reload();
  await app.expectOn('Home');
  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  form = new TripFormPage(page);
  await expect(form.field('Customer or place')).toHaveValue('Port');
  await form.view.getByRole('button', { name: 'Discard' }).click();
  await expect(form.field('Customer or place')).toHaveValue('');
  await expect(form.view.getByText(kept)).toHaveCount(0);
  // Read once, without polling: the entry must have left the storage by the time the form shows
  // empty.
  expect(await keptEntry(app)).toBeNull();

  await page.reload();
  await app.expectOn('Home');
  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  form = new TripFormPage(page);
  await form.expectShown('New Trip');
  await expect(form.field('Customer or place')).toHaveValue('');
  await expect(form.view.getByText(kept)).toHaveCount(0);
});

test('a half-typed trip goes with the book to the tab that takes it over', async ({ context }) => {
  // Both tabs belong to one browser context and so share localStorage.
  const first = new AppPage(await context.newPage());
  await first.open();
  // The second tab is opened before the driver starts typing in the first.
  const secondPage = await context.newPage();
  await secondPage.goto(appUrl());
  await expect(secondPage.getByText('KVT Queue App is open in another tab.')).toBeVisible();

  // A tab in the background gets no animation frames: the driver types in the one in front.
  await first.page.bringToFront();
  await typeTrip(first);

  await secondPage.bringToFront();
  await secondPage.getByRole('button', { name: 'Use the app here' }).click();
  const second = new AppPage(secondPage);
  await second.expectOn('Home');
  await expect(first.page.getByRole('heading', { name: 'KVT Queue App is open in another tab' })).toBeVisible();

  await second.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  const form = new TripFormPage(secondPage);
  // This tab loaded before the typing began and is not reloaded, so the values can only come from
  // an entry read after its load.
  await expectTyped(form);
  await form.saveButton.click();
  await second.expectOn('Home');
  await second.switchTo('Trips');
  await expect(second.pageOf('Trips').getByText('Hulhumalé Ferry')).toBeVisible();
});
