/*
 * Checks the app's layout and orientation cues in a real browser: texts stay whole at large font
 * sizes and on a narrow phone, the month header stays on top while the trips scroll, the keyboard
 * focus is visible, and a page opens without motion when less is asked for. The tests that need a
 * full list store the entries of threeMonths before the app is opened. Both large-text tests share
 * visitEveryScreen and differ only in how the text is enlarged. Positions and styles are read from
 * the rendered page, so the tests depend on real layout.
 */
import { expect, test, type Page } from '@playwright/test';
import { expense, trip } from '../src/core/testing/factory';
import type { Trip } from '../src/core/trip';
import { AppPage } from './support/app_page';
import { seedBook } from './support/book';
import { TripsPage } from './support/book_pages';
import { TripFormPage } from './support/entering_pages';
import { doubleRootFontSize, expectNothingCut, largeTextContext } from './support/layout';
import { expectAccessible, shownPage } from './support/queue_pages';

test.use({ timezoneId: 'Indian/Maldives' });

/** Three months of a driver's book: paid and unpaid trips, and expenses now and then. */
function threeMonths(): Trip[] {
  const entries: Trip[] = [];
  // Twelve entries a month, newest first: n = 0 is 28 April, n = 11 is 6 April, n = 12 is 28 March
  // and n = 35 is 6 February. Starting at day 28 keeps each date valid in February 2025.
  for (let n = 0; n < 36; n++) {
    const month = 4 - Math.floor(n / 12);
    const day = 28 - (n % 12) * 2;
    // Every fifth entry is an expense: n = 4 gives id 204 on 20 April for 154. Each of the three
    // months gets at least two, so none is without money going out.
    if (n % 5 === 4) {
      entries.push(
        expense({ id: 200 + n, details: `Fuel ${n}`, date: new Date(2025, month - 1, day), expense: 150 + n }),
      );
      continue;
    }
    entries.push(
      trip({
        id: 200 + n,
        details: n % 2 === 0 ? `Hulhumale Phase 2 block ${n}` : `Ali Store ${n}`,
        date: new Date(2025, month - 1, day),
        amount: 630 + n,
        isPaid: n % 3 === 0,
      }),
    );
  }
  return entries;
}

/** Home, Trips, the trip form and Settings, each checked for text that is cut or drawn over other text. */
async function visitEveryScreen(page: Page): Promise<void> {
  const app = new AppPage(page);
  await seedBook(page, threeMonths());
  await app.open();
  await expect(page.getByRole('button', { name: 'Sign in with Telegram' })).toBeVisible();
  await expectNothingCut(page);
  // Scrolls down so that the lower part of Home is checked as well.
  await page.mouse.wheel(0, 600);
  await expectNothingCut(page);

  await app.switchTo('Trips');
  await expect(new TripsPage(page).tile('Ali Store 1')).toBeVisible();
  await expectNothingCut(page);

  await app.switchTo('Home');
  await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
  const form = new TripFormPage(page);
  await form.expectShown('New Trip');
  await expect(form.saveButton).toBeInViewport();
  // The field's outline keeps its 14-point corners over Ionic's own.
  const corner = await form
    .field('Customer or place')
    .evaluate((input) => getComputedStyle(input.closest('ion-input')!).getPropertyValue('--border-radius').trim());
  // The custom property is read from the ion-input host around the native input; the value is
  // trimmed because custom properties can carry surrounding spaces.
  expect(corner).toBe('14px');
  await expectNothingCut(page);
  // Back to Home, where the Settings button is.
  await page.goBack();

  await app.pageOf('Home').getByRole('button', { name: 'Settings' }).click();
  await expect(shownPage(page, 'Settings')).toBeVisible();
  await expectNothingCut(page);
  await expectAccessible(page);
}

test.describe('large text', () => {
  test('at twice the root font size every screen shows its texts whole', async ({ page }) => {
    await doubleRootFontSize(page);
    await visitEveryScreen(page);
  });

  test("with Chromium's smallest text at 24 points every screen shows its texts whole", async () => {
    const context = await largeTextContext(24);
    // This context is opened by the test itself, not by the page fixture, so the test has to close
    // it, even when a check fails.
    try {
      await visitEveryScreen(await context.newPage());
    } finally {
      await context.close();
    }
  });
});

test.describe('a 320-point-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('keeps the banner estimate together, and the month totals and the search hint whole', async ({ page }) => {
    const app = new AppPage(page);
    // A start 65 minutes in the past makes a trip already running when the app opens, which the
    // estimate below depends on.
    await app.seedPreferences({ activeTripStart: Date.now() - 65 * 60_000, activeTripName: 'Hulhumale Phase 2' });
    await seedBook(page, threeMonths());
    await app.open();
    await expectNothingCut(page);
    await app.switchTo('Trips');
    const trips = new TripsPage(page);
    await expect(trips.tile('Ali Store 1')).toBeVisible();
    const estimate = page.getByText(/^≈ Rf [\d,]+\.\d\d$/);
    await expect(estimate).toBeVisible();
    // One line high: "≈ Rf 455.00" is not broken between its sign and its amount.
    const box = (await estimate.boundingBox())!;
    expect(box.height).toBeLessThan(24);
    // Several month headers can match, and a locator matching more than one element fails this
    // check, hence first().
    await expect(trips.view.getByText(/^\d+ trips · [\d,]+ in · [\d,]+ out$/).first()).toBeVisible();
    await expectNothingCut(page);
    await expectAccessible(page);
  });
});

test.describe('where the driver is', () => {
  test('the month of the rows at the top stays there, with its totals, as the list scrolls under it', async ({
    page,
  }) => {
    await seedBook(page, threeMonths());
    const trips = new TripsPage(page);
    await trips.open();
    await expect(trips.tile('Ali Store 1')).toBeVisible();
    const content = trips.view.locator('ion-content');
    const top = (await content.boundingBox())!;
    // Reads the header drawn 14 pixels below the list's top edge, whichever month it belongs to.
    // Without a header at that point it gives an empty string, so the polls simply try again.
    const headerAtTop = () =>
      page.evaluate(
        ({ x, y }) => {
          const hit = document.elementsFromPoint(x, y).find((el) => el.closest('.kvt-month-header'));
          return hit?.closest('.kvt-month-header')?.textContent ?? '';
        },
        { x: top.x + 40, y: top.y + 14 },
      );
    await expect.poll(headerAtTop).toMatch(/^April 2025/);
    // Deep into March the header still names it.
    await page.mouse.move(top.x + top.width / 2, top.y + 300);
    // Each poll scrolls 160 pixels and then reads the header, stopping at the first match. The
    // small steps keep a month from being skipped between two reads.
    const scrollUntil = async (month: RegExp) => {
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 160);
            return headerAtTop();
          },
          { intervals: [50], timeout: 15_000 },
        )
        .toMatch(month);
    };
    // textContent joins the month and the count without a space, so the digits of the count follow
    // 2025 directly.
    await scrollUntil(/^March 2025\d+ trips · [\d,]+ in/);
    await page.mouse.wheel(0, 240);
    await expect.poll(headerAtTop).toMatch(/^March 2025\d+ trips · [\d,]+ in/);
    await scrollUntil(/^February 2025\d+ trips · [\d,]+ in · [\d,]+ out$/);
    await expectAccessible(page);
  });

  test('the New trip and Expense tiles show where the keyboard is', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    const home = app.pageOf('Home');
    const outline = (name: string) =>
      home.getByRole('button', { name }).evaluate((el) => {
        // The card's own button, inside its shadow, is what takes the focus and draws the ring.
        const button = el.localName === 'ion-card' ? (el.shadowRoot?.querySelector('button') ?? el) : el;
        return getComputedStyle(button).outlineStyle;
      });
    // Focus starts on the button just before the two tiles, so each Tab must land on the next one.
    // The outline is first read as none, which shows that the later solid one comes from the
    // focus.
    await home.getByRole('button', { name: 'Start a trip' }).focus();
    expect(await outline('New trip')).toBe('none');
    for (const name of ['New trip', 'Expense']) {
      await page.keyboard.press('Tab');
      await expect(home.getByRole('button', { name })).toBeFocused();
      expect(await outline(name)).toBe('solid');
    }
  });

  test('with less motion asked for, a page opens without sliding or fading', async ({ page }) => {
    // Set before the app opens, so that the preference already holds when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'New trip' }).click();
    const form = new TripFormPage(page);
    await form.expectShown('New Trip');
    // The moment the page is there, nothing about it is still moving.
    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.className ?? ''),
    );
    // Only page elements count; other finite animations may still run, and endless ones were
    // filtered out above. String() is needed because className is an object on SVG elements.
    expect(moving.filter((name) => /ion-page/.test(String(name)))).toEqual([]);
  });
});
