/*
 * Exercises the frame around the screens: tabs, theme, start with a stored account, splash and
 * late-loading screens. Whatever a test needs to be in place, such as seeded storage, an emulated
 * scheme or a held-back request, is set up before the app opens, because start-up is what reads
 * it. Several tests intercept network requests to create moments that would otherwise pass too
 * quickly to observe.
 */
import { expect, test } from '@playwright/test';
import { AppPage, queueUrl } from './support/app_page';

test.describe('the app shell', () => {
  test('starts on Home with the three tabs and keeps each tab’s scroll position and input', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    for (const name of ['Home', 'Trips', 'Reports'] as const) await expect(app.tab(name)).toBeVisible();
    await expect(page).toHaveTitle('KVT Queue App');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    await app.switchTo('Trips');
    await expect(page).toHaveURL(/\/trips$/);
    // Give the Trips page a long body and a field, scroll it down and type.
    const trips = app.pageOf('Trips');
    // Sixty rows of 120 pixels make about 7200 pixels, enough for the scroll to 1500 to be
    // reached. The nodes are added by hand, so they also show that the tab's page is kept: a
    // rebuilt page would have lost them.
    await trips.locator('ion-content').evaluate((content) => {
      const body = document.createElement('div');
      body.innerHTML = '<input aria-label="Search trips">' + '<p style="height:120px">row</p>'.repeat(60);
      content.append(body);
    });
    await trips.getByLabel('Search trips').fill('Airport');
    // Reads the position from Ionic's inner scroll element; ion-content's own scrollTop would not
    // show it.
    const scroller = async () =>
      trips
        .locator('ion-content')
        .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
    await trips
      .locator('ion-content')
      .evaluate(async (content) => (content as HTMLIonContentElement).scrollToPoint(0, 1500));
    await expect.poll(scroller).toBe(1500);

    await app.switchTo('Reports');
    await app.switchTo('Home');
    await app.switchTo('Trips');
    // Read once without polling: the position must already be right when the tab is shown again.
    expect(await scroller()).toBe(1500);
    await expect(trips.getByLabel('Search trips')).toHaveValue('Airport');
  });

  test('follows the phone into dark without a restart, and keeps a chosen theme', async ({ page }) => {
    const app = new AppPage(page);
    await page.emulateMedia({ colorScheme: 'light' });
    await app.open();
    // A custom property comes back as it was written, not turned into rgb(), hence the uppercase
    // hex values below. The trim drops any space left after the colon.
    const background = () =>
      page
        .locator('ion-content')
        .first()
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    await expect.poll(background).toBe('#F5F7F1');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/kvt-dark/);
    await expect.poll(background).toBe('#1C1E1A');
    await expect(app.tab('Home')).toHaveAttribute('aria-selected', 'true');

    // A theme chosen in the settings wins over the phone's.
    await app.seedPreferences({ themeMode: 'light' });
    // The phone is still emulated as dark at this point, so a light page can only come from the
    // stored choice.
    await app.open();
    await expect(page.locator('html')).not.toHaveClass(/kvt-dark/);
    await expect.poll(background).toBe('#F5F7F1');
  });

  test('starts signed in with a stored account while the queue server fails, and shows Home', async ({ page }) => {
    const app = new AppPage(page);
    await app.seedAccount({ token: process.env.KVT_DEMO_TOKEN, chat_id: '123456789', short_code: 'P042' });
    let asked = 0;
    await page.route(`${queueUrl()}/**`, async (route) => {
      asked++;
      // The failure is an HTML page, not JSON, so start-up has to cope with a body it cannot parse
      // as well as with the status.
      await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    });
    await app.open();
    // Shows that the failing server was really asked; otherwise Home could appear without the
    // failure ever being met. A lower bound leaves room for retries.
    expect(asked).toBeGreaterThanOrEqual(1);
  });

  test('starts signed in with a stored account against the local queue server', async ({ page }) => {
    const app = new AppPage(page);
    await app.seedAccount({ token: process.env.KVT_DEMO_TOKEN, chat_id: '123456789', short_code: 'P042' });
    // The wait begins before the app opens and is awaited after it. Begun later, it could miss a
    // request sent during start-up.
    const status = page.waitForRequest(
      (request) => request.url().startsWith(queueUrl()) && request.method() === 'POST',
    );
    await app.open();
    const request = await status;
    expect(request.postData()).toContain('action=status');
    expect((await request.response())?.status()).toBe(200);
  });

  test('shows the splash before start-up is done, never a blank page', async ({ page }) => {
    // Hold the app's script back: what shows meanwhile is the page's own splash.
    await page.route('**/assets/index-*.js', async (route) => {
      // Long enough for the splash to be seen before the script runs; the request then goes on
      // unchanged.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Returns once the document starts to arrive. The default waits for the load event, which the
    // held script delays, and the splash could be gone by then.
    await page.goto(process.env.KVT_APP_URL ?? '/', { waitUntil: 'commit' });
    await expect(page.getByRole('status', { name: 'KVT Queue App is starting' })).toBeVisible();
    await expect(page.getByText('KVT Queue App', { exact: true })).toBeVisible();
    await new AppPage(page).expectOn('Home');
  });

  test('shows a tab tapped before its screen has arrived, once it arrives, and after a trip back to Home', async ({
    page,
  }) => {
    // Hold the two tabs' screens back: a quick tap at start-up finds them still on their way.
    const arrive: (() => void)[] = [];
    await page.route(/\/assets\/(trips|reports)_screen-[^/]*\.js$/, async (route) => {
      // Each held request leaves its release function in the list and stays pending until the test
      // calls it.
      await new Promise<void>((resolve) => arrive.push(resolve));
      await route.continue();
    });
    const app = new AppPage(page);
    await app.open();
    for (const name of ['Trips', 'Reports'] as const) {
      await app.tab(name).click();
      // The tab is marked as selected at once, while its screen is still held.
      await expect(app.tab(name)).toHaveAttribute('aria-selected', 'true');
    }
    // Both requests must be waiting before the release loop runs, or a late one would never be let
    // go.
    await expect.poll(() => arrive.length).toBe(2);
    for (const release of arrive) release();
    await expect(app.pageOf('Reports').getByText('Reports appear after you add or import trips.')).toBeVisible();
    await app.switchTo('Trips');
    await expect(app.pageOf('Trips').getByText('No entries yet')).toBeVisible();
    await app.switchTo('Home');
    await app.switchTo('Reports');
    await expect(app.pageOf('Reports').getByText('Reports appear after you add or import trips.')).toBeVisible();
  });
});
