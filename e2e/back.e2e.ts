/*
 * Checks what one press of back does in each state of the app: it closes whatever lies on top, be
 * it a question, a picker, a sheet or a form, and only then moves between pages. Tests that need
 * trips or a running trip store them before the app is opened, so that its start-up finds them.
 * After each press a retrying check waits for the result, because pressBack itself does not wait
 * for one.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { trip } from '../src/core/testing/factory';
import type { Trip } from '../src/core/trip';
import { seedBook } from './support/book';
import { TripsPage } from './support/book_pages';
import { startSheet, TripFormPage, tripBanner } from './support/entering_pages';

/**
 * The phone's back, as the installed app gets it: a step back in the browser's history. Playwright's
 * own goBack waits for the history to move, which a press that the app takes never does.
 */
async function pressBack(page: Page): Promise<void> {
  // history.back() only asks for the step and returns at once, so the page may not have reacted
  // when this resolves.
  await page.evaluate(() => history.back());
}

/** A book of `count` trips, one a day back from 28 February 2025. */
function manyTrips(count: number): Trip[] {
  // Months count from 0, so 1 is February. The day wraps after 28 trips: n = 0 gives the 28th, n =
  // 27 the 1st and n = 28 the 28th again, which keeps any count within February 2025.
  return Array.from({ length: count }, (_, n) =>
    trip({
      id: n + 1,
      date: new Date(2025, 1, 28 - (n % 28)),
      details: `Customer ${n + 1}`,
      amount: 630 + n,
      isPaid: n % 2 === 0,
    }),
  );
}

test.describe('back', () => {
  test('closes the month sheet and stays on Reports with the year chosen', async ({ page }) => {
    await seedBook(page, manyTrips(30));
    const app = new AppPage(page);
    await app.open();
    await app.switchTo('Reports');
    const reports = app.pageOf('Reports');
    await reports.getByRole('group', { name: 'Year' }).getByRole('button', { name: '2025' }).click();
    await expect(reports.getByText('Profit · 2025')).toBeVisible();
    // Only the start of the name is matched, which leaves the figures after it free.
    await reports.getByRole('button', { name: /^February Profit/ }).click();
    const sheet = page.getByRole('dialog', { name: 'February 2025' });
    await expect(sheet).toBeVisible();

    await pressBack(page);
    await expect(sheet).toBeHidden();
    await app.expectOn('Reports');
    await expect(reports.getByText('Profit · 2025')).toBeVisible();
    // The press was used up by the sheet: the address has not moved either.
    await expect(page).toHaveURL(/\/reports$/);

    // The next press leaves Reports for Home, and the one after that leaves the app.
    await pressBack(page);
    await app.expectOn('Home');
    await pressBack(page);
    await expect(page).not.toHaveURL(/\/home$/);
  });

  test('asks before a typed trip is thrown away, and Keep editing keeps it', async ({ page }) => {
    const trips = new TripsPage(page);
    await trips.open();
    await trips.view.getByRole('button', { name: 'New', exact: true }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    // The form covers the navigation bar: the tabs are out of reach until it is left.
    await expect(trips.app.tabBar).toBeHidden();
    // Typing is what makes the form count as changed; an untouched form closes without the
    // question.
    await form.field('Customer or place').fill('Ali Store');

    await pressBack(page);
    const question = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toBeHidden();
    await expect(form.field('Customer or place')).toHaveValue('Ali Store');

    // Back closes the question itself first, as Keep editing does.
    await pressBack(page);
    await expect(question).toBeVisible();
    await pressBack(page);
    await expect(question).toBeHidden();
    await expect(form.field('Customer or place')).toHaveValue('Ali Store');

    // The page's own arrow asks the same.
    await form.view.getByRole('button', { name: 'back' }).click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();

    await pressBack(page);
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(form.view).toBeHidden();
    await trips.app.expectOn('Trips');
    await expect(trips.app.tabBar).toBeVisible();
    // The book began empty, so no tile means that the discarded trip was not saved.
    await expect(trips.tiles).toHaveCount(0);
  });

  test('closes a picker first, then the form that was not changed, without a question', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    await form.timeCard('Start').click();
    const picker = page.locator('ion-modal.kvt-sheet').filter({ hasText: 'Start time' });
    await expect(picker).toBeVisible();

    await pressBack(page);
    await expect(picker).toBeHidden();
    await form.expectShown('New Trip');
    // Closing the picker with back sets no time, so the form still counts as unchanged and the
    // next press may close it.
    await expect(form.timeCard('Start')).toHaveAccessibleName('Start --:--');

    await pressBack(page);
    await expect(form.view).toBeHidden();
    // Checked once the form is gone; earlier, a count of zero could pass before a question had
    // time to appear.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await app.expectOn('Home');
  });

  test('closes the start sheet and stays on Home', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    // With Trips visited first, a press that got past the sheet could land on another page, which
    // the checks at the end would notice.
    await app.switchTo('Trips');
    await app.switchTo('Home');
    await app.pageOf('Home').getByRole('button', { name: 'Start a trip' }).click();
    await expect(startSheet(page)).toBeVisible();
    await pressBack(page);
    await expect(startSheet(page)).toBeHidden();
    await app.expectOn('Home');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('leaves an entry for the list at the same place', async ({ page }) => {
    await seedBook(page, manyTrips(60));
    const trips = new TripsPage(page);
    await trips.open();
    const content = trips.view.locator('ion-content');
    // ion-content scrolls an element inside itself, so the position is read from that one and not
    // from ion-content.
    const scrolled = () =>
      content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    // The 60 seeded trips make the list long enough to reach 2400 px; a shorter list would stop
    // before it and fail the next check.
    await content.evaluate(async (c) => (c as HTMLIonContentElement).scrollToPoint(0, 2400));
    await expect.poll(scrolled).toBe(2400);
    // A tap in the middle of the screen, where a card is: a click on a card found by locator would
    // first scroll it into view.
    const details = await page.evaluate(
      () =>
        document.elementFromPoint(206, 450)?.closest('.kvt-trip-tile')?.querySelector('.kvt-trip-tile-title')
          ?.textContent,
    );
    // The text is undefined when no card lies at that point, so this fails here and not at the
    // later steps that rely on the name.
    expect(details).toMatch(/^Customer \d+$/);
    await page.mouse.click(206, 450);
    // Picks the page in view by its title; the pattern wants a number, as in 'Trip #12', so the
    // list's own title 'Trips' does not match.
    const entry = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: page.locator('ion-title', { hasText: /^Trip #\d+$/ }) });
    await expect(entry).toBeVisible();

    await pressBack(page);
    await expect(entry).toBeHidden();
    await trips.app.expectOn('Trips');
    await expect.poll(scrolled).toBe(2400);
    // The position alone does not prove the same content, so the tapped card must be on screen
    // again too.
    await expect(trips.tile(details!)).toBeInViewport();
  });

  test('a page covers the running-trip banner, which is back when the page is left', async ({ page }) => {
    const app = new AppPage(page);
    // The trip began 600,000 ms ago, which is 10 minutes.
    await app.seedPreferences({ activeTripStart: Date.now() - 600_000, activeTripName: 'Port' });
    await app.open();
    await app.switchTo('Trips');
    await expect(tripBanner(page)).toBeVisible();
    await tripBanner(page).getByRole('button', { name: 'Stop' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    await expect(tripBanner(page)).toBeHidden();
    await expect(app.tabBar).toBeHidden();
    // Once the form has come in whole.
    await expect(form.view).toHaveCSS('opacity', '1');

    // No question is answered after this press, so a form opened by Stop must count as unchanged.
    // The trip itself must still be running, since its banner returns with the same name.
    await pressBack(page);
    await expect(form.view).toBeHidden();
    await expect(tripBanner(page).getByText('On trip · Port')).toBeVisible();
    await app.expectOn('Trips');
  });
});
