/*
 * Drives the account page in a browser against the queue server and checks both sides: what the
 * page shows and which flags the server ends up with. Each test makes its own account, opens the
 * page through openAccount, and then taps, replaces the server's record or sets a fault for that
 * chat_id. Locator checks retry until they hold, while serverAccount reads once, so a server read
 * follows a wait on the page or sits inside a poll.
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
  serverAccount,
  shownPage,
} from './support/queue_pages';
import type { QueueAccount } from '../tools/queue_server.mjs';

/** Opens the app signed in to `account` and its account page from the app bar. */
async function openAccount(page: Page, account: QueueAccount) {
  const app = new AppPage(page);
  await openSignedIn(app, account);
  await app.pageOf('Home').getByRole('button', { name: 'Account', exact: true }).click();
  const screen = shownPage(page, 'Account');
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('the account page', () => {
  test('shows the identity and the subscription, and pays through the queue server’s page', async ({ page }) => {
    const account = queueAccount({ short_code: 'P717', days_left: 45, expiry_date: '2025-03-07' });
    const screen = await openAccount(page, account);
    await expect(screen.getByRole('heading', { name: 'CODE P717' })).toBeVisible();
    await expect(screen.getByText(`Telegram ID ${account.chat_id}`)).toBeVisible();
    await expect(screen.getByText('Vehicle pickup')).toBeVisible();
    await expect(screen.getByText('P-4521')).toBeVisible();
    await expect(screen.getByText('Ahmed Rasheed')).toBeVisible();
    await expect(screen.getByText('Subscription active')).toBeVisible();
    await expect(screen.getByText('45 days left')).toBeVisible();
    // The bar's value is not the plain day count: 45 days left give 30.
    await expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
    await expect(screen.getByText('Paid until 7 March 2025')).toBeVisible();
    await expect(screen.getByText('Paid securely through the Bank of Maldives payment page.')).toBeVisible();
    await expectAccessible(page);

    // The wait starts before the tap, since a popup that opened before anyone listened would be
    // missed.
    const opened = page.waitForEvent('popup');
    await screen.getByRole('button', { name: 'Pay 50 Rf for 1 month' }).click();
    const payment = await opened;
    expect(payment.url()).toContain(`/payment.php?chat_id=${account.chat_id}`);
    await payment.getByRole('button', { name: 'Pay 50 Rf for 1 month' }).click();
    // One month adds 30 days to the 45 the account began with: 45 + 30 = 75.
    await expect(payment.getByText('Payment received. 75 days left.')).toBeVisible();
    await payment.close();

    // The payment shows at the next pull of the page.
    const content = screen.locator('ion-content');
    // The drag runs from 40 to 300 px below the top of the content in 20 moves, so the page sees a
    // gradual pull and not one jump.
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(screen.getByText('75 days left')).toBeVisible();
  });

  test.describe('expiry texts', () => {
    // Each row holds the test's name, the fields changed on the account, the texts that must show
    // and those that must not. Zero days read 'Ends today' instead of a count; 'soon' leaves 'Paid
    // until' with nothing after it, while an empty date drops that line.
    const cases: [string, Partial<QueueAccount>, string[], string[]][] = [
      [
        'an expired subscription',
        { subscription_active: false, days_left: null, expiry_date: '2025-03-07T10:00:00' },
        ['Subscription expired', 'Ended on 7 March 2025. Queue alerts are paused until you renew.'],
        ['days left'],
      ],
      ['the last day', { days_left: 0 }, ['Ends today', 'Paid until 19 January 2027'], ['days left']],
      ['a date that is none', { days_left: 1, expiry_date: 'soon' }, ['1 days left', 'Paid until'], []],
      ['no days known and no date', { days_left: null, expiry_date: '' }, ['Subscription active'], ['Paid until']],
    ];
    for (const [name, changes, shown, absent] of cases) {
      test(name, async ({ page }) => {
        const screen = await openAccount(page, queueAccount(changes));
        // Matched whole: otherwise '1 days left' would also be found in '21 days left'.
        for (const text of shown) await expect(screen.getByText(text, { exact: true })).toBeVisible();
        // Matched as part of a text, so 'days left' rules out every count. A page not drawn yet
        // would pass this too, which is why the expected texts are awaited first.
        for (const text of absent) await expect(screen.getByText(text)).toHaveCount(0);
      });
    }
  });

  test('the Telegram switch changes the server’s flag; a refusal shows the server’s text and the switch stays', async ({
    page,
  }) => {
    const account = queueAccount({ notify: true, push: false });
    const screen = await openAccount(page, account);
    const telegram = screen.getByRole('switch', { name: 'Telegram messages', exact: true });
    const phone = screen.getByRole('switch', { name: 'Phone notifications', exact: true });
    await expect(telegram).toBeChecked();
    await expect(phone).not.toBeChecked();

    // A quick double tap changes it once: the second tap lands while the switch waits.
    const actions = recordQueueActions(page);
    await telegram.dblclick();
    await expect(telegram).not.toBeChecked();
    // The switch is disabled while a change runs, so being enabled again marks its end; the
    // server's flag and the list of actions are read only then.
    await expect(telegram).toBeEnabled();
    expect((await serverAccount(account.chat_id)).notify).toBe(false);
    // A second tap that got through would add another set_push here.
    expect(actions).toEqual(['set_push', 'status']);

    // The flag is false by now, so the next tap asks for true; the refusal must leave both the
    // switch and the server at false.
    await queueFault(account.chat_id, {
      kind: 'raw',
      status: 403,
      contentType: 'application/json',
      body: '{"ok":false,"error":"Telegram messages cannot be changed right now."}',
    });
    await telegram.click();
    await expect(page.getByText('Telegram messages cannot be changed right now.')).toBeVisible();
    await expect(telegram).not.toBeChecked();
    await expect(telegram).toBeEnabled();
    expect((await serverAccount(account.chat_id)).notify).toBe(false);

    // While a change runs both switches wait; a second tap lands on a disabled switch.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 1_500 });
    // Holding the answer back 1.5 s leaves time to see both switches disabled before the change
    // ends.
    await telegram.click();
    await expect(telegram).toBeDisabled();
    await expect(phone).toBeDisabled();
    await expect(telegram).toBeChecked();
    expect((await serverAccount(account.chat_id)).notify).toBe(true);

    // This build has no push app id: switching phone alerts on says so, and the switch stays off.
    await phone.click();
    await expect(page.getByText('Phone alerts are not available in this version.')).toBeVisible();
    await expect(phone).not.toBeChecked();

    // The record is set on the server directly, because this build cannot switch phone alerts on
    // from the page. Switching them off must still work.
    await putAccount({ ...account, push: true });
    await page.reload();
    await new AppPage(page).pageOf('Home').getByRole('button', { name: 'Account', exact: true }).click();
    await expect(phone).toBeChecked();
    await phone.click();
    await expect(phone).not.toBeChecked();
    expect((await serverAccount(account.chat_id)).push).toBe(false);
  });

  test('signs out after asking, and tells the server to resume Telegram', async ({ page }) => {
    // Both flags start opposite to what signing out must leave, so the checks at the end cannot
    // pass without a change on the server.
    const account = queueAccount({ notify: false, push: true, short_code: 'P818' });
    const screen = await openAccount(page, account);
    await screen.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Sign out?')).toBeVisible();
    await expect(dialog.getByText('Phone notifications stop and Telegram messages are turned back on.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.getByRole('heading', { name: 'CODE P818' })).toBeVisible();

    await screen.getByRole('button', { name: 'Sign out' }).click();
    // Looked up inside the dialog, because the page behind it has a button of the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    const home = new AppPage(page).pageOf('Home');
    await expect(home.getByRole('heading', { name: 'Queue alerts' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    // Home can appear before the server has handled the sign-out, so notify is polled. push is
    // read once after it and must be off by then.
    await expect.poll(async () => (await serverAccount(account.chat_id)).notify).toBe(true);
    expect((await serverAccount(account.chat_id)).push).toBe(false);

    await page.reload();
    await expect(home.getByRole('heading', { name: 'Queue alerts' })).toBeVisible();
  });
});
