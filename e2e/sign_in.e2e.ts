/*
 * Walks through signing in by Telegram ID and PIN against a local queue server. Each test
 * registers the account it needs, opens the page from Home, asks for a PIN and then enters one.
 * The PIN is read from what the server printed, and recorded actions show which requests really
 * left the page. Refusals, the cooldown, slow answers and a lost connection are each brought about
 * on purpose.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import {
  expectAccessible,
  printedPin,
  putAccount,
  queueAccount,
  queueFault,
  recordQueueActions,
  shownPage,
} from './support/queue_pages';

/** Opens the sign-in page from the home screen's app bar. */
async function openSignIn(page: Page) {
  const app = new AppPage(page);
  await app.open();
  // The exact name matters: without it the match is by part of the name and could take in other
  // buttons.
  await app.pageOf('Home').getByRole('button', { name: 'Sign in', exact: true }).click();
  const screen = shownPage(page, 'Sign in');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Gives a valid six-digit PIN that is sure to differ: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding restores the zeros that Number drops.
 */
const otherPin = (pin: string) => String((Number(pin) + 1) % 1_000_000).padStart(6, '0');

test.describe('signing in', () => {
  test('with the PIN the server printed: a wrong one shows the server’s text, the right one signs in', async ({
    page,
  }) => {
    const account = queueAccount({ short_code: 'P515' });
    await putAccount(account);
    const screen = await openSignIn(page);
    await expect(screen.getByRole('heading', { name: 'KVT Queue App' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Open @KVTVehicleTokenBot' })).toBeEnabled();
    await expectAccessible(page);

    // Only digits can be typed.
    await screen.getByLabel('Telegram ID').fill(`${account.chat_id.slice(0, 4)}ab-${account.chat_id.slice(4)}`);
    // The letters and the dash put in after the fourth digit are gone, and the digits keep their
    // order.
    await expect(screen.getByLabel('Telegram ID')).toHaveValue(account.chat_id);
    await screen.getByRole('button', { name: 'Send PIN' }).click();
    await expect(
      screen.getByText('A 6-digit PIN was sent to that Telegram chat. Enter it below. It expires in 10 minutes.'),
    ).toBeVisible();
    const pinField = screen.getByLabel('PIN from Telegram');
    await expect(pinField).toBeFocused();
    await expect(screen.getByLabel('Telegram ID')).toBeDisabled();
    await expectAccessible(page);

    // Can be read only after Send PIN was answered, since that request makes the server print one.
    const pin = await printedPin(account.chat_id);
    // Eight digits are put in and the field keeps the first six, so the extra 99 must not reach
    // the server.
    await pinField.fill(`${otherPin(pin)}99`);
    await expect(pinField).toHaveValue(otherPin(pin));
    await expect(screen.getByText('6 / 6')).toBeVisible();
    await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(screen.getByText('Wrong PIN.')).toBeVisible();

    // The same PIN still works after one wrong try; no new one is requested.
    await pinField.fill(pin);
    await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
    // This build has no push service: the sign-in holds, and the driver hears that alerts wait.
    await expect(page.getByText('Signed in. Phone notifications could not be turned on yet.')).toBeVisible();
    const home = new AppPage(page).pageOf('Home');
    await expect(home.getByRole('heading', { name: 'CODE P515' })).toBeVisible();
    await expect(home.getByText('Queue #3')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Account', exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Refresh' })).toBeVisible();

    // The account survives a restart.
    await page.reload();
    await expect(home.getByRole('heading', { name: 'CODE P515' })).toBeVisible();
  });

  test('a "just sent" refusal moves on to the PIN, and the cooldown counts down and enables the button again', async ({
    page,
  }) => {
    // Installed before the page opens, so the countdown's timers run on the clock the test moves.
    await page.clock.install();
    const account = queueAccount();
    await putAccount(account);
    const screen = await openSignIn(page);
    await screen.getByLabel('Telegram ID').fill(account.chat_id);
    await screen.getByRole('button', { name: 'Send PIN' }).click();
    const again = screen.getByRole('button', { name: /^Send a new PIN/ });
    await expect(again).toHaveAccessibleName('Send a new PIN in 30s');
    await expect(again).toBeDisabled();
    // Moves the page's time on by ten seconds and fires the timers due in it, without really
    // waiting.
    await page.clock.runFor(10_000);
    await expect(again).toHaveAccessibleName('Send a new PIN in 20s');

    // Another ID in the middle of the cooldown stops it; asking again at once is refused as "just sent",
    // which moves on to the PIN all the same, with a fresh 30 seconds.
    await screen.getByRole('button', { name: 'Use a different Telegram ID' }).click();
    await expect(screen.getByLabel('Telegram ID')).toHaveValue(account.chat_id);
    await expect(screen.getByLabel('Telegram ID')).toBeEnabled();
    // Only the page's clock was moved. For the server hardly any time has passed since the first
    // request, so it refuses this one.
    await screen.getByRole('button', { name: 'Send PIN' }).click();
    await expect(screen.getByText('A PIN was just sent. Wait 30 seconds before asking again.')).toBeVisible();
    await expect(screen.getByLabel('PIN from Telegram')).toBeVisible();
    await expect(screen.getByLabel('PIN from Telegram')).toHaveValue('');
    await expect(again).toHaveAccessibleName('Send a new PIN in 30s');
    // The server judges the PIN: an empty one may be sent.
    await expect(screen.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();

    // 30 - 29 leaves 1 second. Had the old countdown gone on from 20, the button would be enabled
    // by now.
    await page.clock.runFor(29_000);
    await expect(again).toHaveAccessibleName('Send a new PIN in 1s');
    await expect(again).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(again).toHaveAccessibleName('Send a new PIN');
    await expect(again).toBeEnabled();
  });

  test('an ID of 4 or 16 digits is refused without a request; a server refusal stays on step one', async ({ page }) => {
    // Recording starts before the page opens, so the empty list below covers everything sent up to
    // then.
    const actions = recordQueueActions(page);
    const screen = await openSignIn(page);
    for (const id of ['1234', '1234567890123456']) {
      await screen.getByLabel('Telegram ID').fill(id);
      await screen.getByRole('button', { name: 'Send PIN' }).click();
      await expect(
        page.getByText('Enter the numeric Telegram ID. Send /id to the bot if you need it.').first(),
      ).toBeVisible();
    }
    // Both IDs were turned down in the page itself. The five digits tried next do reach the
    // server, which then gives its own refusal.
    expect(actions).toEqual([]);

    await screen.getByLabel('Telegram ID').fill('55555');
    await screen.getByRole('button', { name: 'Send PIN' }).click();
    await expect(screen.getByText('This Telegram ID is not registered with the queue.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Send PIN' })).toBeEnabled();
    expect(actions).toEqual(['request_pin']);
  });

  test('a server that cannot be reached reads as such, and the buttons wait while a request runs', async ({ page }) => {
    const account = queueAccount();
    await putAccount(account);
    const screen = await openSignIn(page);
    // The delay of 1.5 seconds keeps the request running long enough to see the buttons disabled.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 1_500 });
    await screen.getByLabel('Telegram ID').fill(account.chat_id);
    // A quick double tap sends once: the second tap lands while the button waits.
    const actions = recordQueueActions(page);
    await screen.getByRole('button', { name: 'Send PIN' }).dblclick();
    await expect(screen.getByRole('button', { name: 'Send PIN' })).toBeDisabled();
    await expect(screen.getByLabel('PIN from Telegram')).toBeVisible();

    // Slowed again for the PIN check, which needs the same window.
    await queueFault(account.chat_id, { kind: 'slow', delayMs: 1_500 });
    // Three digits are sent as they are, and the refusal is the server's.
    await screen.getByLabel('PIN from Telegram').fill('123');
    await screen.getByRole('button', { name: 'Sign in', exact: true }).dblclick();
    // Going back to another ID is blocked as well while the PIN is being checked.
    for (const name of ['Sign in', 'Use a different Telegram ID']) {
      await expect(screen.getByRole('button', { name, exact: true })).toBeDisabled();
    }
    await expect(screen.getByText('Wrong PIN.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
    // Two double taps, two requests: a second tap that got through would show as a repeated
    // action.
    expect(actions).toEqual(['request_pin', 'verify_pin']);

    // Cut off only now, after the server has answered normally, so the message comes from a
    // request that got no reply at all, not from a refusal.
    await page.route('**/RevEzu/app_api.php', (route) => route.abort('internetdisconnected'));
    await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(screen.getByText('Could not reach the queue server.')).toBeVisible();
  });
});
