import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expectReadable } from './contrast';
import { demoAccount, type QueueAccount, type QueueFault } from '../../tools/queue_server.mjs';
import { AppPage, queueUrl } from './app_page';

/** A Telegram ID of its own for each journey, so journeys running side by side never share an account. */
export function freshChatId(): string {
  return String(100_000_000 + Math.floor(Math.random() * 899_999_999));
}

/**
 * An account as the local queue server keeps it, the server's demo vehicle under a Telegram ID of its
 * own: active with a month left (to a fixed day), in the queue at #3.
 */
export function queueAccount(overrides: Partial<QueueAccount> = {}): QueueAccount {
  return { ...demoAccount(), chat_id: freshChatId(), expiry_date: '2027-01-19', ...overrides };
}

/** The server's controls take JSON bodies only. */
const postJson = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Puts the account on the local queue server (in place of one with its Telegram ID); gives a token for it. */
export async function putAccount(account: QueueAccount): Promise<string> {
  const reply = await fetch(`${queueUrl()}/_dev/account`, postJson(account));
  return ((await reply.json()) as { token: string }).token;
}

/** The account as the server now holds it. */
export async function serverAccount(chatId: string): Promise<QueueAccount> {
  return (await fetch(`${queueUrl()}/_dev/account?chat_id=${chatId}`)).json() as Promise<QueueAccount>;
}

/** The PIN the server printed for a Telegram ID. */
export async function printedPin(chatId: string): Promise<string> {
  const reply = (await (await fetch(`${queueUrl()}/_dev/pin?chat_id=${chatId}`)).json()) as { pin?: string };
  if (reply.pin === undefined) throw new Error(`no PIN was sent to ${chatId}`);
  return reply.pin;
}

/** Makes the next request(s) of that account misbehave. */
export async function queueFault(chatId: string, fault: QueueFault): Promise<void> {
  await fetch(`${queueUrl()}/_dev/fault`, postJson({ ...fault, chat_id: chatId }));
}

/** Opens the app signed in to `account`, which is put on the server first. */
export async function openSignedIn(app: AppPage, account: QueueAccount): Promise<string> {
  const token = await putAccount(account);
  await app.seedAccount({ token, chat_id: account.chat_id, short_code: account.short_code });
  await app.open();
  return token;
}

/** The queue requests the page sends, by their "action". */
export function recordQueueActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(queueUrl()) || request.method() !== 'POST') return;
    actions.push(new URLSearchParams(request.postData() ?? '').get('action') ?? '');
  });
  return actions;
}

/** The page that shows on top of the Home tab. */
export function shownPage(page: Page, title: string) {
  return page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: title }) });
}

/** No serious or critical accessibility finding on what shows. */
export async function expectAccessible(page: Page): Promise<void> {
  // Let entrances finish: a half-faded card has colours that are not the ones the driver reads.
  await page.waitForTimeout(900);
  // A short message coming or going is half-faded too: wait for every animation that ends to end.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await expectReadable(page);
}
