/*
 * Seeds the app with two generated years of trips and expenses and reads them back through the
 * Reports tab. The data is fixed by arithmetic, so each run sees the same book. Every test seeds
 * before opening the app, then works down from years to months. One test checks the fit on a
 * narrow phone; the other runs once per colour scheme, takes in the month sheet too, and pairs its
 * screenshots with accessibility checks.
 */
import AxeBuilder from '@axe-core/playwright';
import { expectReadable } from './support/contrast';
import { expectNothingCut } from './support/layout';
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expense, trip } from '../src/core/testing/factory';
import type { Trip } from '../src/core/trip';
import { seedBook } from './support/book';

const customers = ['Ali Store', 'Beach Hotel', 'Airport', 'Male Port', 'Hulhumale Phase 2', 'Villimale Clinic'];

/** Two years of a driver's work: trips most days, fuel and repairs now and then. */
function twoYears(): Trip[] {
  const entries: Trip[] = [];
  // One counter serves trips and expenses alike, so no two entries share an id.
  let id = 1;
  for (const year of [2024, 2025]) {
    for (let month = 1; month <= 12; month++) {
      // In 2025 a month gets 4 to 9 trips: March gives 4 + 21 % 6 = 7.
      const busy = year === 2025 ? 4 + ((month * 7) % 6) : 2 + ((month * 5) % 5);
      for (let n = 0; n < busy; n++) {
        // The remainder keeps the day between 1 and 27, so the date exists in every month,
        // February included. The first trip of March falls on day 1 + 3 % 27 = 4.
        const day = 1 + ((n * 3 + month) % 27);
        // Trips where n + month divides by 4 carry 45 night minutes, which add 450 to the amount
        // below. In March that is the second trip, n = 1.
        const night = (n + month) % 4 === 0 ? 45 : 0;
        entries.push(
          trip({
            id: id++,
            date: new Date(year, month - 1, day),
            details: customers[(n + month) % customers.length]!,
            startMinute: 8 * 60 + n * 20,
            endMinute: 9 * 60 + 30 + n * 20,
            nightMinutes: night,
            amount: 630 + ((n * 137 + month * 59) % 900) + night * 10,
            isPaid: (n + month) % 3 !== 0,
          }),
        );
      }
      // In 2024 only even months get this expense, in 2025 every month does. March 2025 gets Fuel
      // at 180 + 249 % 600 = 429.
      if (month % 2 === 0 || year === 2025)
        entries.push(
          expense({
            id: id++,
            date: new Date(year, month - 1, 12),
            details: month % 4 === 0 ? 'Tyre repair' : 'Fuel',
            expense: 180 + ((month * 83) % 600),
          }),
        );
    }
  }
  // March 2025 has more expenses than the sheet lists.
  for (let n = 0; n < 9; n++)
    entries.push(
      expense({ id: id++, date: new Date(2025, 2, 2 + n * 3), details: `Spare part ${n + 1}`, expense: 40 + n * 35 }),
    );
  // March 2025 ends up with ten expenses: the Fuel entry and nine spare parts, dated from the 2nd
  // to the 26th. The sheet test counts on there being more than eight. Entries are not in date
  // order, as the spare parts come after December.
  return entries;
}

async function expectNoSeriousAxeFindings(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lesser impact are let through; only serious and critical ones fail the test.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compared as text against an empty list, so a failure prints the rule and the elements
  // concerned instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await expectReadable(page);
}

test.describe('the reports', () => {
  test('fit a 320-point-wide phone without sideways scrolling outside the chip row and the highlights', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 800 });
    // The layout is what is checked here, not the cards' entrance: a click on a bar that is still
    // sliding in gets retried by scrolling it to other places, which leaves the chips out of view.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The book goes in before the app opens, so the first start already finds the entries.
    await seedBook(page, twoYears());
    const app = new AppPage(page);
    await app.open();
    await app.switchTo('Reports');
    const reports = app.pageOf('Reports');
    await reports.getByRole('group', { name: 'Year' }).getByRole('button', { name: '2025', exact: true }).click();
    await reports.getByRole('button', { name: /^May 2025: / }).click();
    await expect(reports.getByText(/^May 2025: \d+ trips/)).toBeVisible();
    const overflowing = await reports.locator('ion-content').evaluate(async (content) => {
      // Ionic scrolls an element inside ion-content, not ion-content itself, so the widths have to
      // be read from that inner one. It is wider inside than its visible part only when something
      // sticks out sideways.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      return scroller.scrollWidth > scroller.clientWidth;
    });
    expect(overflowing).toBe(false);
    // The selected year's chip, the figures and the month totals show whole.
    await expect(
      reports.getByRole('group', { name: 'Year' }).getByRole('button', { name: '2025', exact: true }),
    ).toBeInViewport({ ratio: 1 });
    await expectNothingCut(page);
    await page.screenshot({ path: testInfo.outputPath('reports-2025-narrow.png') });
    await reports.getByRole('button', { name: /^March Profit/ }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('reports-2025-narrow-tiles.png') });
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`read by year, then by month of 2025 with March opened (${scheme})`, async ({ page }, testInfo) => {
      // Both settings are made before the page loads, so the first drawing already uses the scheme
      // and has no entrance to wait for.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await seedBook(page, twoYears());
      const app = new AppPage(page);
      await app.open();
      await app.switchTo('Reports');
      const reports = app.pageOf('Reports');
      const chips = reports.getByRole('group', { name: 'Year' }).getByRole('button');
      // Given a list, this checks count and order too: all years first, then the newest year.
      await expect(chips).toHaveText(['All years', '2025', '2024']);
      await expect(reports.getByRole('heading', { name: 'Income by year' })).toBeVisible();
      await expect(reports.getByRole('button', { name: /^2024: \d+ trips/ })).toBeVisible();
      // With reduced motion the columns stand at their heights at once.
      const column = reports.locator('.kvt-report-column').first();
      expect(await column.evaluate((c) => getComputedStyle(c).animationName)).toBe('none');
      await expectNoSeriousAxeFindings(page);
      await page.screenshot({ path: testInfo.outputPath(`reports-all-years-${scheme}.png`) });

      await expect(reports.getByRole('heading', { name: 'Years' })).toBeAttached();
      await reports.getByRole('button', { name: /^2024 Profit/ }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`reports-all-years-tiles-${scheme}.png`) });

      await chips.filter({ hasText: '2025' }).click();
      await expect(reports.getByText('Profit · 2025')).toBeVisible();
      await expect(reports.getByRole('heading', { name: 'Income by month' })).toBeVisible();
      const march = reports.getByRole('button', { name: /^March 2025: / });
      await march.click();
      await expect(march).toHaveAttribute('aria-pressed', 'true');
      await expect(
        reports.getByText(/^March 2025: \d+ trips · income [\d,]+ · expenses [\d,]+ · profit [\d,-]+$/),
      ).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`reports-2025-march-${scheme}.png`) });

      // A month has two buttons. The bar, named "March 2025: …", shows the line of totals; this
      // tile, named "March Profit…", opens the sheet.
      await reports.getByRole('button', { name: /^March Profit/ }).click();
      // The sheet's content sits in the light DOM beside the dialog's shadow frame, so it is found on the page.
      await expect(page.getByRole('dialog', { name: 'March 2025' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'March 2025' })).toBeVisible();
      // Eight of the ten expenses in the book are listed.
      await expect(page.getByRole('list', { name: 'Expenses' }).getByRole('listitem')).toHaveCount(8);
      // Gives the sheet time to come to rest, so that contrast and the picture are not taken
      // mid-movement.
      await page.waitForTimeout(400);
      await expectNoSeriousAxeFindings(page);
      await page.screenshot({ path: testInfo.outputPath(`reports-march-sheet-${scheme}.png`) });

      // The sheet opens at 70 % of the height and pulls up to 95 %.
      const modal = page.locator('ion-modal[aria-label="March 2025"]');
      // Read before the next line moves the sheet, so this is the height it opened at.
      expect(await modal.evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint())).toBe(0.7);
      await modal.evaluate((m: HTMLIonModalElement) => m.setCurrentBreakpoint(0.95));
      await page.getByRole('list', { name: 'Expenses' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`reports-march-sheet-full-${scheme}.png`) });
      // A tap outside the sheet closes it.
      await page.mouse.click(200, 20);
      await expect(page.getByRole('dialog', { name: 'March 2025' })).toBeHidden();
    });
  }
});
