/*
 * Checks the account page at two levels. The date, colour and payment helpers are called directly
 * with tables of inputs or a spied link opener, while the page itself is rendered in a real
 * browser inside the whole app. Page tests put an account into in-memory storage, let the auth
 * store load it, then reach the page from the home screen by its Account button. Home stays in the
 * document beneath, so text found on both screens is taken with `last()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppApi } from '@data/app_api';
import { Account, accountEntry, AuthStore } from '@data/auth_store';
import { PrayerTimes } from '@data/prayer_times';
import { browserLinks } from '@platform/links';
import { MemorySecureStore } from '@platform/secure_store';
import { _statusColor, expiryLabel, openPayment } from './account_screen';
import { Dialogs } from './dialogs';
import { memoryRoot, renderApp } from './testing/screen_harness';

// The tests share one document and one `browserLinks` object, so a theme class or a spy left
// behind would carry into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.classList.remove('kvt-dark', 'kvt-light');
});

describe('expiryLabel', () => {
  // The empty results come about in two ways. "soon" and "2025-03" don't match the pattern at all,
  // while "2025-02-30" matches but rolls over to 2 March, so the month check refuses it.
  it.each([
    ['2025-03-07', '7 March 2025'],
    ['20250307', '7 March 2025'],
    ['2025-03-07T23:59:59', '7 March 2025'],
    ['2025-03-07 08:00', '7 March 2025'],
    // The day written is the day shown, whatever the zone after it.
    ['2025-03-07T02:00:00+05:00', '7 March 2025'],
    ['2025-03-07T23:30:00Z', '7 March 2025'],
    ['2024-02-29', '29 February 2024'],
    ['', ''],
    ['soon', ''],
    ['2025-02-30', ''],
    ['2025-13-01', ''],
    ['7 March 2025', ''],
    ['2025-03', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(expiryLabel(text)).toBe(shown);
  });
});

describe('the status colour', () => {
  // An ended subscription wins over its days left, and amber starts at exactly 7. Rows without
  // `subscriptionActive` rely on a new `Account` counting as active.
  it.each([
    [{ subscriptionActive: false, daysLeft: 3 }, 'var(--md-sys-color-error)'],
    [{ daysLeft: undefined }, 'var(--md-sys-color-primary)'],
    [{ daysLeft: 8 }, 'var(--md-sys-color-primary)'],
    [{ daysLeft: 7 }, '#FFB020'],
    [{ daysLeft: 0 }, '#FFB020'],
  ])('of %o is %s', (fields, color) => {
    expect(_statusColor(new Account(fields))).toBe(color);
  });
});

describe('openPayment', () => {
  it('opens the queue server’s payment page for the Telegram ID, and says so when it cannot', async () => {
    // The answers are used up in call order: the first call opens the page, the next two fail.
    const open = vi
      .spyOn(browserLinks, 'open')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(false);
    const dialogs = new Dialogs();
    await openPayment({ mounted: () => true, dialogs }, '123456789');
    expect(open.mock.calls[0]?.[0]).toMatch(/^https?:\/\/[^/]+\/payment\.php\?chat_id=123456789$/);
    expect(dialogs.state.toast).toBeUndefined();
    // A page already gone tells nothing; one still there says the page could not be opened.
    await openPayment({ mounted: () => false, dialogs }, '123456789');
    expect(dialogs.state.toast).toBeUndefined();
    await openPayment({ mounted: () => true, dialogs }, '123456789');
    expect(dialogs.state.toast?.message).toBe('Could not open the payment page.');
    // The unmounted call tried the link as well; only its message was held back.
    expect(open).toHaveBeenCalledTimes(3);
  });
});

/** The app signed in to `account` (or signed out), showing its account page. */
async function showAccount(account: Account | undefined) {
  const storage = new MemorySecureStore();
  // Written before `load()`, which is how the store comes to hold the account.
  if (account) await storage.write(accountEntry, JSON.stringify(account.toJson()));
  // Nothing listens on this loopback port: the page shows the stored account as it is.
  const authStore = new AuthStore({ api: new AppApi({ origin: 'http://127.0.0.1:9' }), storage });
  await authStore.load();
  const root = await memoryRoot({ authStore, prayerTimes: PrayerTimes.fromRows([[292, 364, 734, 912, 1097, 1168]]) });
  await renderApp(root);
  return root;
}

/**
 * `fields` is spread last, so a test can override any of these defaults.
 */
const stored = (fields: Partial<Account>) =>
  new Account({ token: 't', chatId: '123456789', shortCode: 'P1', ...fields });

describe('the account page', () => {
  // The fill is days / 30 held between 0 and 1: 45 gives 1.5, cut to 1, and 15 gives 0.5.
  it.each([
    [45, '45 days left', '1'],
    [15, '15 days left', '0.5'],
    [1, '1 days left', String(1 / 30)],
  ])('with %i days left reads %j and fills the bar to %s', async (daysLeft, text, fill) => {
    await showAccount(stored({ daysLeft }));
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    // The home screen's pill below says the days too; the account page is the one on top.
    await expect.element(page.getByText(text, { exact: true }).last()).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // `data-value` carries the final share from the first render, so the check needn't wait for
    // the bar's 900 ms growth.
    const bar = page.getByRole('progressbar').element().querySelector<HTMLElement>('.kvt-days-bar-fill')!;
    expect(bar.dataset.value).toBe(fill);
  });

  it('leaves only the code and Telegram ID in the identity card when the rest is empty', async () => {
    await showAccount(stored({ vehicleType: '', registrationNo: '', driver: '', daysLeft: 0 }));
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect.element(page.getByText('Telegram ID 123456789')).toBeVisible();
    const card = page.getByText('Telegram ID 123456789').element().closest('ion-card')!;
    // The code is an `h2`, so it isn't among these paragraphs.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Telegram ID 123456789']);
    await expect.element(page.getByText('Ends today').last()).toBeVisible();
  });

  it('says "Signed out." when the account goes while it shows', async () => {
    const root = await showAccount(stored({}));
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'CODE P1' }).last()).toBeVisible();
    // Signing out on the store skips the page's own confirmation and closing, so the page stays
    // and redraws without an account.
    await root.authStore.signOut();
    await expect.element(page.getByText('Signed out.')).toBeVisible();
  });
});
