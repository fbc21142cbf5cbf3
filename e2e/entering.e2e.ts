/*
 * Drives the entry of trips and expenses through the app: the running timer, the form filled by
 * hand, the editing of a stored trip, and the settings that supply the rates. Input goes through
 * AppPage and TripFormPage, and results are read from the screen or from the CapacitorStorage keys
 * in localStorage. Seeded trips and preferences are put in place before open, so that the app
 * finds them when it starts. Fares are compared as exact sums, which therefore depend on the rates
 * in force.
 */
import { expect, test } from '@playwright/test';
import { trip } from '../src/core/testing/factory';
import { AppPage } from './support/app_page';
import { seedBook } from './support/book';
import { shortMessage, shortMessageFoot, startSheet, TripFormPage, tripBanner } from './support/entering_pages';
import { expectAccessible } from './support/queue_pages';

test.describe('a running trip', () => {
  test('started on Home, survives a reload, stopped into a filled form, left and stopped again, saved', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'Start a trip' }).click();
    const sheet = startSheet(page);
    await expect(sheet.getByText('The timer starts now. Stop it when you finish to save the trip.')).toBeVisible();
    await expect(sheet.getByLabel('Customer or place')).toBeFocused();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Start trip' }).click();
    await expect(shortMessage(page, 'Enter the customer or place to start a trip.')).toBeVisible();

    // While the sheet is open, the page under it is hidden from role lookups. Finding this button
    // again shows that the empty try closed the sheet and started no trip.
    await app.pageOf('Home').getByRole('button', { name: 'Start a trip' }).click();
    await sheet.getByLabel('Customer or place').fill('Hulhumalé Ferry');
    await sheet.getByRole('button', { name: 'Start trip' }).click();
    await expect(sheet).toBeHidden();
    // A missing key would give Number(null), which is 0, and the age checked next would then be
    // far over a minute.
    const started = await page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.activeTripStart')));
    expect(Date.now() - started).toBeLessThan(60_000);

    // The banner shows on the other tabs, not on Home.
    await expect(tripBanner(page)).toBeHidden();
    await app.switchTo('Trips');
    await expect(tripBanner(page).getByText('On trip · Hulhumalé Ferry')).toBeVisible();
    await expectAccessible(page);

    // After a restart the banner counts from the stored start, not from the restart.
    await page.evaluate(
      (start) => localStorage.setItem('CapacitorStorage.activeTripStart', String(start)),
      started - 2 * 3_600_000,
    );
    await page.reload();
    await app.expectOn('Home');
    await app.switchTo('Trips');
    // The stored start was moved back by 2 × 3,600,000 ms, so the time begins at 02:00; up to
    // 02:02 is accepted for what the test itself takes.
    await expect(tripBanner(page).getByText(/^02:0[0-2]:\d\d · since \d\d:\d\d · ≈ Rf [\d,]+\.\d\d$/)).toBeVisible();

    await tripBanner(page).getByRole('button', { name: 'Stop' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    await expect(form.field('Customer or place')).toHaveValue('Hulhumalé Ferry');
    await expect(form.timeCard('Start')).toHaveAccessibleName(/^Start \d\d:\d\d$/);
    await expect(form.timeCard('End')).toHaveAccessibleName(/^End \d\d:\d\d$/);
    // Two hours make 120 minutes. One minute to either side is accepted, because the cards show
    // whole minutes and the test takes time.
    expect(await form.summary()).toContainEqual(expect.stringMatching(/^Total minutes 1(19|20|21)$/));
    // The form covers the banner, so it cannot be stopped twice; a check's message floats at the
    // foot of the form.
    await expect(tripBanner(page)).toBeHidden();
    await form.field('Customer or place').fill('');
    // The measuring begins before the click and is awaited after it, so a message that soon leaves
    // by itself is not missed.
    const foot = shortMessageFoot(page, 'Enter the trip details.');
    await form.saveButton.click();
    // The message must end inside the lowest 120 pixels of the screen: on a viewport 800 high,
    // below 680 and no further than 800.
    expect(await foot).toBeLessThanOrEqual(page.viewportSize()!.height);
    expect(await foot).toBeGreaterThan(page.viewportSize()!.height - 120);
    // The customer was changed, so leaving asks first.
    await form.discard();
    // Discarding the form is not discarding the trip: the timer still runs, under the stored name
    // and not the emptied one.
    await expect(tripBanner(page).getByText('On trip · Hulhumalé Ferry')).toBeVisible();

    // A tap on the banner's text leads to the same form as Stop. The name is filled in again,
    // since Save passes below without typing.
    await tripBanner(page).getByText('On trip · Hulhumalé Ferry').click();
    await form.expectShown('New Trip');
    await form.saveButton.click();
    await expect(form.view).toBeHidden();
    await expect(tripBanner(page)).toBeHidden();
    // Saving ends the running trip, so its key is removed; getItem gives null for a key that is
    // gone.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.activeTripStart'))).toBeNull();
    await expect(app.pageOf('Trips').getByText('Hulhumalé Ferry', { exact: true })).toBeVisible();
  });

  test('discarding asks first: Keep leaves it running, Discard removes it', async ({ page }) => {
    const app = new AppPage(page);
    // A running trip is stored as a start in milliseconds and a name; this one began ten minutes
    // ago.
    await app.seedPreferences({ activeTripStart: Date.now() - 600_000, activeTripName: 'Port' });
    await app.open();
    const discard = app.pageOf('Home').getByRole('button', { name: 'Discard' });
    await discard.click();
    const dialog = page.getByRole('alertdialog', { name: 'Discard this trip?' });
    await expect(dialog.getByText('The running timer is removed and nothing is saved.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await expect(dialog).toBeHidden();
    // Home does not show the banner, so another tab has to tell whether the trip still runs.
    await app.switchTo('Reports');
    await expect(tripBanner(page).getByText('On trip · Port')).toBeVisible();
    await app.switchTo('Home');
    await discard.click();
    await page
      .getByRole('alertdialog', { name: 'Discard this trip?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await app.switchTo('Reports');
    await expect(tripBanner(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.activeTripStart'))).toBeNull();
  });
});

test.describe('entering by hand', () => {
  test('a new trip is priced live as its times are typed, follows a rate changed in the settings, and saves', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    await expect(form.view.getByText('Pick start and end time to calculate the fare.')).toBeVisible();
    // The pickers pass the accessibility check too.
    await form.timeCard('Start').click();
    await expect(page.locator('ion-modal.kvt-sheet').filter({ hasText: 'Start time' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The button's name is the date itself, such as "Monday, 5 May 2025". English weekday names
    // all end in "day", so the pattern holds on whatever day the test runs.
    await form.view.getByRole('button', { name: /day, \d+ \w+ \d{4}$/ }).click();
    // The time sheet has the same kvt-sheet class, so the heading picks out the date sheet.
    const datePicker = page.locator('ion-modal.kvt-sheet').filter({ has: page.getByRole('heading', { name: 'Date' }) });
    await expect(datePicker).toBeVisible();
    await expectAccessible(page);
    await datePicker.getByRole('button', { name: 'Cancel' }).click();
    await expect(datePicker).toBeHidden();
    // Times are typed here without a colon and below with a single-digit hour; both must be
    // understood, as 22:30 and 00:10.
    await form.typeTime('Start', '2230');
    await form.typeTime('End', '0:10');
    // The end lies before the start, so the trip runs past midnight: 22:30 to 00:10 is 100
    // minutes. The first 30 are billed at the day rate of 7, giving 210, and the other 70 at the
    // night rate of 10, giving 700, together 910.
    expect(await form.summary()).toEqual([
      'Day minutes 30',
      'Night minutes 70',
      'Total minutes 100',
      'Fare Rf 910.00',
      'Total 910.00 MVR',
    ]);
    await form.segment('Special').click();
    await form.field('Special trip rate for 1 hour (Rf)').fill('500');
    // The special rate covers the first hour, so of the 100 minutes 40 remain. The summary is
    // polled because it follows the typing with a short delay.
    await expect.poll(() => form.summary()).toContain('Beyond first hour 40 min');
    await form.segment('Normal').click();
    await expectAccessible(page);

    // The rates link opens the settings on top; a saved rate shows at once in the live fare.
    await form.view.getByRole('button', { name: 'Rates & settings' }).click();
    // Ionic keeps the pages underneath in the outlet and marks them ion-page-hidden, so the
    // locator takes the shown page that has the Settings title.
    const settings = page
      .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.locator('ion-title', { hasText: 'Settings' }) });
    await settings.getByRole('group', { name: 'Pickup charges' }).getByLabel('Night Rf/min').fill('12');
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings).toBeHidden();
    // The form kept its times while the settings lay on top. Only the night part changes: 30 × 7 +
    // 70 × 12 = 210 + 840 = 1,050.
    await expect.poll(() => form.summary()).toContain('Fare Rf 1,050.00');

    // The fare is complete, but a trip without a customer must still be refused, and the form
    // stays open for the name.
    await form.saveButton.click();
    await expect(shortMessage(page, 'Enter the trip details.')).toBeVisible();
    await form.field('Customer or place').fill('Airport');
    await form.saveButton.click();
    await expect(form.view).toBeHidden();
    await app.switchTo('Trips');
    await expect(app.pageOf('Trips').getByText('Airport', { exact: true })).toBeVisible();
  });

  test('an expense keeps what was typed for the trip, and is saved with its amount', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
    const form = new TripFormPage(page);
    await form.typeTime('Start', '0800');
    await form.field('Customer or place').fill('Petrol');
    await form.segment('Expense').click();
    await form.expectShown('New Expense');
    // The text typed as the customer carries over to the expense, where the same words serve as
    // its details.
    await expect(form.field('Expense details (e.g. petrol)')).toHaveValue('Petrol');
    // Zero is a number but no valid amount. It stays in the field through the refusal and through
    // the switch to Trip and back.
    await form.field('Amount (Rf)').fill('0');
    await form.saveButton.click();
    await expect(shortMessage(page, 'Enter a valid expense amount.')).toBeVisible();
    await form.segment('Trip').click();
    await expect(form.timeCard('Start')).toHaveAccessibleName('Start 08:00');
    await form.segment('Expense').click();
    await expect(form.field('Amount (Rf)')).toHaveValue('0');
    // The thousands comma must not make the amount invalid; the form closes only if the save is
    // accepted.
    await form.field('Amount (Rf)').fill('1,250');
    await expectAccessible(page);
    await form.saveButton.click();
    await expect(form.view).toBeHidden();
    await app.switchTo('Trips');
    await expect(app.pageOf('Trips').getByText('Petrol', { exact: true })).toBeVisible();
  });

  test('an edited trip keeps its fare as billed until it is recalculated', async ({ page }) => {
    // Months count from zero in Date, so 4 is May.
    await seedBook(page, [trip({ id: 41, date: new Date(2025, 4, 5) })]);
    const app = new AppPage(page);
    // The trip was billed 630 for 90 minutes, which is 7 a minute. A day rate of 9 in the settings
    // makes an unwanted new calculation visible at once.
    await app.seedPreferences({ pickupDay: 9 });
    await app.open();
    await app.switchTo('Trips');
    await app.pageOf('Trips').getByText('Ali Store', { exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('Trip #41');
    await expect(form.view.getByRole('button', { name: 'Monday, 5 May 2025' })).toBeVisible();
    expect(await form.summary()).toEqual([
      'Day minutes 90',
      'Night minutes 0',
      'Fare (as billed) Rf 630.00',
      'Total 630.00 MVR',
    ]);
    await form.field('Rf').fill('20');
    // The 20 is added to the billed fare, 630 + 20 = 650; at the current rate the total would have
    // been 830.
    await expect.poll(() => form.summary()).toContain('Total 650.00 MVR');
    await expectAccessible(page);
    await form.view.getByRole('button', { name: 'Recalculate with current rates' }).click();
    // Now the current rate applies, 90 × 9 = 810; the 20 added before is not part of the fare.
    await expect.poll(() => form.summary()).toContain('Fare Rf 810.00');
    await form.view.getByRole('button', { name: 'Update' }).click();
    await expect(form.view).toBeHidden();
    // The detail page now bills the new fare at the rates in force.
    await expect(page.getByRole('definition').filter({ hasText: /^Rf 810\.00$/ })).toBeVisible();
    await expect(page.getByRole('definition').filter({ hasText: /^Rf 9\.00 \/ min$/ })).toBeVisible();
  });
});

test.describe('the settings page', () => {
  test('from Home: theme at once, the power-gate filter, a refused rate, and Save storing the vehicle', async ({
    page,
  }) => {
    const app = new AppPage(page);
    // With a light system theme, the kvt-dark class below can come only from the Dark tab.
    await page.emulateMedia({ colorScheme: 'light' });
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'Settings' }).click();
    const settings = page
      .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.locator('ion-title', { hasText: 'Settings' }) });
    await expect(settings.getByRole('tab', { name: 'System' })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page);
    await settings.getByRole('tab', { name: 'Dark' }).click();
    // This is checked before Save is pressed: the theme does not wait for it.
    await expect(page.locator('html')).toHaveClass(/kvt-dark/);

    const gate = settings.getByLabel('Power gate charge (Rf/hour)');
    await gate.clear();
    // The keys arrive one by one, as from a keyboard, and the letter is dropped: 5a00 becomes 500.
    await gate.pressSequentially('5a00');
    await expect(gate).toHaveValue('500');
    await gate.fill('');
    // A paste arrives as one insertion of the whole text.
    await gate.focus();
    await page.keyboard.insertText('7b25');
    await expect(gate).toHaveValue('725');

    await settings.getByRole('tab', { name: 'Lorry' }).click();
    await settings.getByRole('group', { name: 'Lorry charges' }).getByLabel('Day Rf/min').fill('-1');
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(shortMessage(page, 'Enter a valid number for every rate.')).toBeVisible();
    // The refused save left the page open, so the rate can be corrected in place.
    await settings.getByRole('group', { name: 'Lorry charges' }).getByLabel('Day Rf/min').fill('8.5');
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings).toBeHidden();
    const stored = await page.evaluate(() => ({
      vehicle: localStorage.getItem('CapacitorStorage.vehicleType'),
      lorryDay: localStorage.getItem('CapacitorStorage.lorryDay'),
      gate: localStorage.getItem('CapacitorStorage.powerGatePerHour'),
      theme: localStorage.getItem('CapacitorStorage.themeMode'),
    }));
    // Values are stored as JSON text, so strings carry their own quotes and numbers do not. The
    // 725 is what was left of the pasted 7b25.
    expect(stored).toEqual({ vehicle: '"lorry"', lorryDay: '8.5', gate: '725', theme: '"dark"' });
  });
});
