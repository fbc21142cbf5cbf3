/*
 * Exercises the Home screen signed out and signed in: the account card, the weather, the prayer
 * countdown and the card of the running trip. An account is changed on the local queue server
 * through putAccount and asked for again from the screen, while queueFault makes that server
 * answer wrongly or late. Stored accounts, preferences and routes are set before the app opens,
 * because it reads and asks at its start. Tests that need a certain time of day or a long wait
 * take over the page's clock, also before opening.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import {
  expectAccessible,
  openSignedIn,
  putAccount,
  queueAccount,
  queueFault,
  recordQueueActions,
  shownPage,
} from './support/queue_pages';

// The clock tests set times at +05:00 and expect the same hours on the screen. In another time
// zone 04:30 would show as a different hour, perhaps on another day.
test.use({ timezoneId: 'Indian/Maldives' });

/**
 * The result is a locator, which looks the page up anew at each use, so a test can keep it across
 * a reload.
 */
const home = (page: Page) => new AppPage(page).pageOf('Home');

// A sheet that is still sliding in lets Escape pass, and until it closes the page under it is hidden
// from the screen reader (and from the tests' roles): press until it has gone.
async function dismissStartSheet(page: Page): Promise<void> {
  const field = page.getByLabel('Customer or place');
  // Wait for the sheet first: a field that has not appeared yet also counts as hidden, and the
  // loop below would end before the sheet had opened.
  await expect(field).toBeVisible();
  // One second per try is enough to see the sheet go, so a key press that came too early is soon
  // followed by another.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(field).toBeHidden({ timeout: 1_000 });
  }).toPass();
}
/**
 * Gives the raw stored text, or null for a missing key. Strings are stored as JSON with their
 * quotes, so callers look for a part of the text, or compare with '""' for an empty one. The key
 * is passed as an argument because the function runs in the browser and cannot see this scope.
 */
const preference = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test.describe('the home screen signed out', () => {
  test('invites to sign in, offers no Refresh, and opens the sign-in and settings pages', async ({ page }) => {
    const app = new AppPage(page);
    // Recording starts before the app opens, so a request made during the start would be caught as
    // well.
    const actions = recordQueueActions(page);
    await app.open();
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'Queue alerts' })).toBeVisible();
    await expect(
      screen.getByText('Sign in with your Telegram ID to see your queue place and get alerts on this phone.'),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Start a trip' })).toBeVisible();
    await expect(screen.getByText('Developed by')).toBeVisible();
    await expectAccessible(page);

    await screen.getByRole('button', { name: 'Sign in with Telegram' }).click();
    await expect(shownPage(page, 'Sign in')).toBeVisible();
    await shownPage(page, 'Sign in').getByRole('button', { name: 'back' }).click();
    await expect(screen.getByRole('heading', { name: 'Queue alerts' })).toBeVisible();
    // Without exact the name would also match "Sign in with Telegram", and a click on two matches
    // fails.
    await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(shownPage(page, 'Sign in')).toBeVisible();
    // The browser's back must lead Home just as the page's own back button did above.
    await page.goBack();
    await screen.getByRole('button', { name: 'Settings' }).click();
    await expect(shownPage(page, 'Settings')).toBeVisible();
    // Signed out, the app asks the queue server for nothing, not even when the sign-in page is
    // opened twice.
    expect(actions).toEqual([]);
  });

  test('titles the card with the code kept in the settings', async ({ page }) => {
    const app = new AppPage(page);
    // There is no account here, so the code in the card's title can come only from the settings.
    await app.seedPreferences({ kvtCode: 'L007' });
    await app.open();
    await expect(home(page).getByRole('heading', { name: 'CODE L007' })).toBeVisible();
  });

  test('opens the trip form for a new trip and for a new expense', async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await home(page).getByRole('button', { name: 'New trip' }).click();
    await expect(page.locator('ion-title', { hasText: 'New Trip' })).toBeVisible();
    await page.goBack();
    await home(page).getByRole('button', { name: 'Expense' }).click();
    await expect(page.locator('ion-title', { hasText: 'New Expense' })).toBeVisible();
  });
});

test.describe('the header', () => {
  test('shows the weather of the stand-in service', async ({ page }) => {
    await new AppPage(page).open();
    const screen = home(page);
    await expect(screen.getByText('30°C')).toBeVisible();
    await expect(screen.getByText('K. Malé · Partly cloudy')).toBeVisible();
    await expect(screen.getByText('Wind 4.2 m/s')).toBeVisible();
  });

  // The rows cover a connection that breaks and an answer that is not JSON. With "as const" each
  // row stays a pair of name and handler; otherwise both would share one union type that
  // page.route does not accept.
  for (const [failure, answer] of [
    ['fails', (route: import('@playwright/test').Route) => route.abort('connectionrefused')],
    ['answers garbage', (route: import('@playwright/test').Route) => route.fulfill({ body: '<html>busy</html>' })],
  ] as const) {
    test(`keeps the empty place when the weather service ${failure}`, async ({ page }) => {
      // The handler must be set before the app opens, or the first request would reach the weather
      // stub and succeed.
      await page.route('**/v1/forecast**', answer);
      await new AppPage(page).open();
      const screen = home(page);
      await expect(screen.getByText(/°C$/)).toHaveCount(0);
      // The place keeps its 56 pixels without any weather in it, so the layout does not depend on
      // the answer.
      await expect(screen.locator('.kvt-weather-placeholder')).toHaveCSS('height', '56px');
      // The clock is still drawn, so the failure did not take the rest of the screen with it.
      await expect(screen.getByText(/^\d\d:\d\d$/).first()).toBeVisible();
    });
  }
});

test.describe('the prayer countdown', () => {
  // 31 March: Fajr 04:52, Isha 19:28.
  test('counts down to the next prayer at fixed times, wraps after Isha, and follows the clock', async ({ page }) => {
    // The clock is installed before the app opens, so that the app's timers are created on it.
    // From 04:30 to Fajr at 04:52 are 22 minutes.
    await page.clock.install({ time: new Date('2025-03-31T04:30:00+05:00') });
    await new AppPage(page).open();
    const screen = home(page);
    await expect(screen.getByText('Fajr in 22m')).toBeVisible();
    await expect(screen.getByText('Monday, 31 March')).toBeVisible();
    // The mark aria-current stands on the prayer that comes next, not on the one whose time has
    // begun.
    await expect(screen.locator('[aria-current="time"]')).toContainText('Fajr');

    // At its own minute a prayer counts as begun, so the countdown moves on to Sun, 1 h 12 min
    // later at 06:04. A fixed time holds Date still while timers go on, which lets the screen
    // notice the jump.
    await page.clock.setFixedTime(new Date('2025-03-31T04:52:00+05:00'));
    await expect(screen.getByText('Sun in 1h 12m')).toBeVisible();
    // The time 04:52 is now both the clock and the entry for Fajr, hence the first of the matches.
    await expect(screen.getByText('04:52', { exact: true }).first()).toBeVisible();

    await page.clock.setFixedTime(new Date('2025-03-31T21:00:00+05:00'));
    // After Isha the count runs to the next day's Fajr: 3 h to midnight and 4 h 52 min after it
    // make 7 h 52 min.
    await expect(screen.getByText('Fajr in 7h 52m')).toBeVisible();
    await expect(screen.locator('[aria-current="time"]')).toContainText('Fajr');
    await expect(screen.getByText('21:00', { exact: true })).toBeVisible();

    // Across midnight (and after a sleep) the screen reads the clock again: the date and the day's row follow.
    await page.clock.setFixedTime(new Date('2025-04-01T00:10:00+05:00'));
    await expect(screen.getByText('Tuesday, 1 April')).toBeVisible();
    await expect(screen.getByText('00:10', { exact: true })).toBeVisible();
    // The month shown apart from the day must change too; the line "Tuesday, 1 April" has no year
    // and cannot satisfy this.
    await expect(screen.getByText('April 2025')).toBeVisible();
  });
});

test.describe('the home screen signed in', () => {
  test('shows the queue place, and the pill, line and pay button for each state of the account', async ({ page }) => {
    const app = new AppPage(page);
    const account = queueAccount({ short_code: 'P101' });
    await openSignedIn(app, account);
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'CODE P101' })).toBeVisible();
    await expect(screen.getByText('Queue #3')).toBeVisible();
    await expect(screen.getByRole('button', { name: '30 days left' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Pay 50 Rf for 1 month' })).toHaveCount(0);
    await expect(screen.getByText('pickup')).toBeVisible();
    await expectAccessible(page);

    // A row holds the changes to the account, the pill, the queue line and whether the pay button
    // shows. The button comes at 7 days or fewer: 8 days give none, while 7, 1 and 0 do. A null
    // days_left reads "Active" and asks for no payment. A place in the queue needs a position as
    // well: in_queue with a null position counts as not in the queue.
    const states: [Partial<typeof account>, string, string, boolean][] = [
      [{ days_left: 8 }, '8 days left', 'Queue #3', false],
      [{ days_left: 7 }, '7 days left', 'Queue #3', true],
      [{ days_left: 1, position: 12 }, '1 day left', 'Queue #12', true],
      [{ days_left: 0 }, 'Ends today', 'Queue #3', true],
      [{ days_left: null }, 'Active', 'Queue #3', false],
      [{ in_queue: true, position: null }, '30 days left', 'Not in the queue', false],
      [{ in_queue: false }, '30 days left', 'Not in the queue', false],
      [{ approved: false }, '30 days left', 'Waiting for approval', false],
      [{ subscription_active: false, days_left: 0, expiry_date: '2025-03-07' }, 'Expired', 'Account suspended', true],
    ];
    for (const [changes, pill, line, pay] of states) {
      // The changes are laid over the first account and not over the previous row, so nothing
      // carries over: position 12 in the third row is 3 again in the fourth.
      await putAccount({ ...account, ...changes });
      await screen.getByRole('button', { name: 'Refresh' }).click();
      // A name matches by part unless exact is set, and "8 days left" would then also accept "18
      // days left".
      await expect(screen.getByRole('button', { name: pill, exact: true })).toBeVisible();
      await expect(screen.getByText(line, { exact: true })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Pay 50 Rf for 1 month' })).toHaveCount(pay ? 1 : 0);
    }
    // This reads the state the last row left behind, the expired account with its end date, so
    // that row has to stay last.
    await expect(
      screen.getByText('The subscription ended on 7 March 2025. Renew it to receive queue alerts again.'),
    ).toBeVisible();

    // The wait for the popup is set up before the click and awaited after it; set up later, it
    // could miss a window that opened at once.
    const opened = page.waitForEvent('popup');
    await screen.getByRole('button', { name: 'Pay 50 Rf for 1 month' }).click();
    const payment = await opened;
    // The address carries the account's chat_id, which ties the payment page to this account.
    expect(payment.url()).toContain(`/payment.php?chat_id=${account.chat_id}`);
    await payment.close();

    // With an empty expiry date the sentence must do without a date instead of showing a broken
    // one.
    await putAccount({ ...account, subscription_active: false, expiry_date: '' });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('Renew the subscription to receive queue alerts again.')).toBeVisible();
    // The pill is a button as well and leads to the account page.
    await screen.getByRole('button', { name: 'Expired' }).click();
    await expect(shownPage(page, 'Account')).toBeVisible();
  });

  test('a refresh copies the vehicle details into the settings: Lorry 3T sets lorry, Truck leaves it', async ({
    page,
  }) => {
    const app = new AppPage(page);
    // These values differ from the account's, so it can be told which ones the refresh replaced
    // and which it kept.
    await app.seedPreferences({ vehicleType: 'pickup', kvtCode: 'OLD1', driverName: 'Someone' });
    const account = queueAccount({ short_code: 'L303', vehicle_type: 'Lorry 3T', registration_no: 'L-3030' });
    await openSignedIn(app, { ...account, driver: '' });
    const screen = home(page);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    // The click returns before the answer has come and been stored, so the first setting is
    // polled.
    await expect.poll(() => preference(page, 'vehicleType')).toContain('lorry');
    expect(await preference(page, 'kvtCode')).toContain('L303');
    expect(await preference(page, 'vehicleRegistration')).toContain('L-3030');
    // An empty driver name keeps the one in the settings.
    expect(await preference(page, 'driverName')).toContain('Someone');
    // The line shows the account's own wording, "Lorry 3T", while the setting holds the plain
    // type; the name is the one kept from the settings.
    await expect(screen.getByText('Lorry 3T · L-3030 · Someone')).toBeVisible();

    await putAccount({ ...account, vehicle_type: 'Truck', short_code: '', driver: 'Ali Hassan' });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('Truck · L-3030 · Ali Hassan')).toBeVisible();
    // Truck has no counterpart in the setting, which stays at lorry from the refresh before,
    // although the card now says Truck.
    expect(await preference(page, 'vehicleType')).toContain('lorry');
    // An empty short code empties the settings' code.
    expect(await preference(page, 'kvtCode')).toBe('""');
  });

  test('pulled down, it asks the queue server again', async ({ page }) => {
    const app = new AppPage(page);
    const account = queueAccount({ short_code: 'P202' });
    await openSignedIn(app, account);
    // The place changes on the server after the app has shown the account, and Refresh is not
    // pressed, so "Queue #1" can come only through the pull.
    await putAccount({ ...account, position: 1 });
    // Home drawn whole: the pull to refresh comes in with its last card, the month's.
    await expect(home(page).getByText(/^\d+ trips · \d+ min$/)).toBeVisible();
    const content = home(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    // The drag begins 40 pixels below the top of the content, at half its width.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // The 260 pixels down are made in 20 moves of 13 each, so the gesture sees a finger being
    // drawn and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(home(page).getByText('Queue #1')).toBeVisible();
  });

  test('a queue server that is slow, down or answers garbage keeps the account and the screen working', async ({
    page,
  }) => {
    // The clock is taken over before the app opens, so that the request's time limit can be
    // skipped over further down instead of waited for.
    await page.clock.install();
    const app = new AppPage(page);
    const account = queueAccount({ short_code: 'P303' });
    await openSignedIn(app, account);
    const screen = home(page);
    await expect(screen.getByText('Queue #3')).toBeVisible();

    // Each kind of bad answer has its own text: an HTML page is an unexpected response, while a
    // malformed one reads as a server out of reach. The card must keep the last good account
    // through all of them.
    await queueFault(account.chat_id, { kind: 'html' });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('The server returned an unexpected response.')).toBeVisible();
    await expect(screen.getByText('Queue #3')).toBeVisible();

    await queueFault(account.chat_id, { kind: 'malformed' });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('Could not reach the queue server.')).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'CODE P303' })).toBeVisible();

    await queueFault(account.chat_id, { kind: 'error500' });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect(screen.getByText('The queue is down for a moment.')).toBeVisible();

    // A request that hangs: the screen goes on meanwhile, and gives up after 20 seconds.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 30_000 });
    await screen.getByRole('button', { name: 'Refresh' }).click();
    // The clock is read before the jump so that its change can show that the screen is still being
    // updated while a request hangs.
    const clock = screen.getByText(/^\d\d:\d\d$/).first();
    const before = await clock.textContent();
    // The jump is two minutes: more than the 20 seconds after which the request gives up, and
    // enough for a clock that shows only hours and minutes to change. The server's real delay of
    // 30 seconds is not waited for.
    await page.clock.fastForward('02:00');
    await expect(clock).not.toHaveText(before ?? '');
    await expect(screen.getByText('Could not reach the queue server.')).toBeVisible();
    await expect(screen.getByText('Queue #3')).toBeVisible();
    // The trip card must work regardless of the queue server, so the sheet is opened while the
    // error still stands.
    await screen.getByRole('button', { name: 'Start a trip' }).click();
    await expect(page.getByText('Start a trip', { exact: true }).last()).toBeVisible();
    await dismissStartSheet(page);

    // With the network gone the stored account still shows after a restart.
    await page.route('**/RevEzu/app_api.php', (route) => route.abort('internetdisconnected'));
    // The blocked route outlives the reload, so the request of the new start fails as well and the
    // account on the card can come only from storage.
    await page.reload();
    await expect(screen.getByRole('heading', { name: 'CODE P303' })).toBeVisible();
    await expect(screen.getByText('Could not reach the queue server.')).toBeVisible();
  });
});

test.describe('starting with a stored account', () => {
  // The first screen never waits for the queue server: Home shows the account as it was stored, says
  // it is updating, and takes the answer whenever it comes.
  test('a queue server that answers after 8 seconds: Home at once, then the answer', async ({ page }) => {
    const app = new AppPage(page);
    const account = queueAccount({ short_code: 'P808', position: 5 });
    // The token comes from the server, so the stored account seeded below is one it accepts. The
    // server has place 5 and the store place 9, which tells at each step whose value the screen
    // shows.
    const token = await putAccount(account);
    // As the app stored it at the last answer: ninth in the queue.
    await app.seedAccount({
      token,
      chat_id: account.chat_id,
      short_code: 'P808',
      approved: true,
      in_queue: true,
      position: 9,
    });
    // The delay must be set before the app opens, because the request it holds back is made at the
    // start.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 8_000 });
    await app.open();
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'CODE P808' })).toBeVisible();
    await expect(screen.getByText('Updating…')).toBeVisible();
    await expect(screen.getByText('Queue #9')).toBeVisible();
    // Refresh is locked while a request is under way, so a second one cannot be started beside it.
    await expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    // The driver logs a trip meanwhile.
    await screen.getByRole('button', { name: 'Start a trip' }).click();
    await expect(page.getByText('Start a trip', { exact: true }).last()).toBeVisible();
    await dismissStartSheet(page);

    // The answer takes 8 seconds, so this wait is stretched to 20.
    await expect(screen.getByText('Queue #5')).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText(/^Updated \d\d:\d\d$/)).toBeVisible();
    // Once the answer is in, the lock on Refresh must be lifted again.
    await expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  test('a queue server that never answers: Home at once, and the stored account after the request gives up', async ({
    page,
  }) => {
    await page.clock.install();
    const app = new AppPage(page);
    const account = queueAccount({ short_code: 'P909' });
    const token = await putAccount(account);
    // Here the store holds just the token, the chat_id and the code, and the card must be drawn
    // from these alone.
    await app.seedAccount({ token, chat_id: account.chat_id, short_code: account.short_code });
    // Ten minutes lie far beyond the request's time limit, so the test sees the app give up and
    // not a late answer.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 600_000 });
    await app.open();
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'CODE P909' })).toBeVisible();
    await expect(screen.getByText('Updating…')).toBeVisible();
    // This is 21 seconds, just past the 20 after which the request is given up.
    await page.clock.fastForward('00:21');
    await expect(screen.getByText('Could not reach the queue server.')).toBeVisible();
    // Giving up must also end the updating state; otherwise Refresh would stay locked and the
    // driver could not try again.
    await expect(screen.getByText('Updating…')).toBeHidden();
    await expect(screen.getByRole('heading', { name: 'CODE P909' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });
});

test.describe('the trip card', () => {
  test('shows the running trip with its time, estimate and actions, and Discard asks first', async ({ page }) => {
    const app = new AppPage(page);
    const start = Date.now() - (65 * 60 + 7) * 1000;
    const errors: string[] = [];
    // Errors thrown in the page do not fail a test by themselves. They are collected from before
    // the start and compared with an empty list at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await app.seedPreferences({ activeTripStart: start, activeTripName: 'Hulhumale Phase 2' });
    await app.open();
    const screen = home(page);
    await expect(screen.getByText('ON TRIP')).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Hulhumale Phase 2' })).toBeVisible();
    // The start lies 65 minutes and 7 seconds back, so the pattern holds until 01:05:59, which
    // leaves about 52 seconds for the app to open.
    await expect(screen.getByText(/^01:05:\d\d$/)).toBeVisible();
    await expect(screen.getByText(/^About Rf [\d,]+\.\d\d so far$/)).toBeVisible();
    await expect(screen.getByText(/^since \d\d:\d\d$/)).toBeVisible();
    await expectAccessible(page);
    // A thumb aimed at "Stop and save" cannot catch Discard: a finger's width lies between them.
    const stopBox = (await screen.getByRole('button', { name: 'Stop and save' }).boundingBox())!;
    const discardBox = (await screen.getByRole('button', { name: 'Discard' }).boundingBox())!;
    // The gap runs from the right edge of one button to the left edge of the other: if Stop begins
    // at 16 and is 160 wide, it ends at 176, and Discard may not begin before 224.
    expect(discardBox.x - (stopBox.x + stopBox.width)).toBeGreaterThanOrEqual(48);

    // Stop opens the form for the running trip, its Save on screen without scrolling; leaving it
    // unsaved keeps the trip running.
    await screen.getByRole('button', { name: 'Stop and save' }).click();
    await expect(page.locator('ion-title', { hasText: 'New Trip' })).toBeVisible();
    await expect(page.getByLabel('Customer or place')).toHaveValue('Hulhumale Phase 2');
    // An element scrolled out of sight still counts as visible, so the viewport is asked about
    // instead.
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeInViewport();
    await page.goBack();
    await expect(screen.getByText('ON TRIP')).toBeVisible();

    // The question fills the answer that acts and leaves the other a text button.
    await screen.getByRole('button', { name: 'Discard' }).click();
    const question = page.getByRole('alertdialog', { name: 'Discard this trip?' });
    // The colour is #4A7A12, the filled button; rgba(0, 0, 0, 0) on the next line is a background
    // left fully transparent.
    await expect(question.getByRole('button', { name: 'Discard' })).toHaveCSS('background-color', 'rgb(74, 122, 18)');
    await expect(question.getByRole('button', { name: 'Keep' })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Keep' }).click();

    // Asked twice in a row, each question gets its own answer.
    await screen.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keep' }).click();
    await screen.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    // Home offers a new trip only when none is running, so this button shows that the second
    // answer took effect.
    await expect(screen.getByRole('button', { name: 'Start a trip' })).toBeVisible();

    // The start sheet: dismissed it starts nothing; with a customer it starts the trip.
    await screen.getByRole('button', { name: 'Start a trip' }).click();
    await dismissStartSheet(page);
    await screen.getByRole('button', { name: 'Start a trip' }).click();
    await page.getByLabel('Customer or place').fill('Villimale');
    await page.getByRole('button', { name: 'Start trip' }).click();
    await expect(screen.getByRole('heading', { name: 'Villimale' })).toBeVisible();
    // A new trip counts from its own start and not from the one just discarded, so the time is
    // still within its first minute.
    await expect(screen.getByText(/^00:00:\d\d$/)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a short message leaves after 4 seconds and the screen stays', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const app = new AppPage(page);
    await app.open();
    await app.pageOf('Home').getByRole('button', { name: 'Start a trip' }).click();
    // Starting without a customer is refused, which is a simple way to bring up a short message.
    await page.getByRole('button', { name: 'Start trip' }).click();
    const message = page.getByText('Enter the customer or place to start a trip.');
    await expect(message).toBeVisible();
    // The wait is twice the 4 seconds the message stays, so a slow machine does not fail it, while
    // a message that never leaves does.
    await expect(message).toBeHidden({ timeout: 8_000 });
    await expect(app.pageOf('Home').getByRole('button', { name: 'Start a trip' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
