/*
 * Runs the local queue server in this process and calls it over real HTTP, checking the replies
 * and also the server's own maps and last PIN through the handle it returns. Most tests share one
 * server, started before them and reset after each; tests that need other start options open a
 * second one and close it in a `finally`. Time is a variable that the tests move forward by hand,
 * so cooldowns and expiry are tried without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, startQueueServer, type QueueServer } from './queue_server.mjs';

const chatId = '123456789';
/**
 * The shared server reads this through `now` at each check, so adding to it takes effect at the
 * next request. `reset` does not put it back: a test may rely on the time that passes within it,
 * not on a starting value.
 */
let clock = 1_750_000_000_000;
const printed: string[] = [];
let server: QueueServer;

// With no `port` given the server takes a free one, so requests must build their address from
// `server.url`.
beforeAll(async () => {
  server = await startQueueServer({ log: (line) => printed.push(line), now: () => clock });
});
// Tokens, PINs and faults go with the reset, so none may be carried from one test to the next. The
// printed lines belong to this file and are emptied in place, since the `log` callback keeps
// pushing to the same array.
afterEach(() => {
  server.reset();
  printed.length = 0;
});
afterAll(() => server.close());

/**
 * Reads every reply as JSON, so a test that expects an HTML page calls `fetch` itself.
 */
async function post(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/RevEzu/app_api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Takes the PIN from the server's handle, as a person would from the console. A refused sign-in
 * does not throw here: it returns the text "undefined", which shows up as a 401 where the token is
 * used.
 */
async function signIn(): Promise<string> {
  await post({ action: 'request_pin', chat_id: chatId });
  const { json } = await post({ action: 'verify_pin', chat_id: chatId, pin: server.lastPin(chatId) ?? '' });
  return String(json.token);
}

describe('the local queue server', () => {
  it('prints the PIN instead of sending it, and refuses another within 30 seconds as "just sent"', async () => {
    expect((await post({ action: 'request_pin', chat_id: chatId })).json).toMatchObject({ ok: true });
    const pin = server.lastPin(chatId);
    expect(pin).toMatch(/^\d{6}$/);
    expect(printed).toEqual([`[queue] PIN for Telegram ID ${chatId}: ${pin}`]);

    // The cooldown counts from the PIN that was sent, and the refused request does not restart it.
    // At 29,000 ms the wait is still under 30,000; one more second makes it exactly 30,000, which
    // is accepted.
    clock += 29_000;
    const again = await post({ action: 'request_pin', chat_id: chatId });
    expect(again.json.ok).toBe(false);
    expect(String(again.json.error)).toContain('just sent');
    clock += 1_000;
    expect((await post({ action: 'request_pin', chat_id: chatId })).json.ok).toBe(true);
  });

  it('refuses an unknown Telegram ID, a wrong PIN, an old PIN, and a PIN used twice', async () => {
    expect((await post({ action: 'request_pin', chat_id: '42' })).json.ok).toBe(false);
    await post({ action: 'request_pin', chat_id: chatId });
    const pin = server.lastPin(chatId) ?? '';
    // The PIN is random and may itself be 000000, so the wrong guess changes in that case.
    const wrong = pin === '000000' ? '111111' : '000000';
    expect((await post({ action: 'verify_pin', chat_id: chatId, pin: wrong })).json).toEqual({
      ok: false,
      error: 'Wrong PIN.',
    });
    // A PIN is still good at exactly 600,000 ms; the extra millisecond puts it past its lifetime.
    // The right PIN is sent, so its age alone can refuse it.
    clock += 10 * 60_000 + 1;
    expect((await post({ action: 'verify_pin', chat_id: chatId, pin })).json.error).toMatch(/expired/);

    clock += 60_000;
    await post({ action: 'request_pin', chat_id: chatId });
    const fresh = server.lastPin(chatId) ?? '';
    expect((await post({ action: 'verify_pin', chat_id: chatId, pin: fresh })).json.ok).toBe(true);
    // The first success deleted the PIN, so the same digits now find nothing pending.
    expect((await post({ action: 'verify_pin', chat_id: chatId, pin: fresh })).json.ok).toBe(false);
  });

  it('voids a PIN after five wrong tries', async () => {
    await post({ action: 'request_pin', chat_id: chatId });
    const pin = server.lastPin(chatId) ?? '';
    // The guesses x0 to x4 can't equal a six-digit PIN. The fifth brings the count to 5 and
    // deletes the PIN, so even the right one fails afterwards.
    for (let i = 0; i < 5; i++) await post({ action: 'verify_pin', chat_id: chatId, pin: `x${i}` });
    expect((await post({ action: 'verify_pin', chat_id: chatId, pin })).json.ok).toBe(false);
  });

  it('answers status and set_push only with a known token in both the header and the form', async () => {
    const token = await signIn();
    expect(printed.join('\n')).not.toContain(token);
    const bearer = { authorization: `Bearer ${token}` };
    expect((await post({ action: 'status', token }, bearer)).json).toMatchObject({ ok: true, short_code: 'P042' });
    // These requests each break one condition: no header, no form field, then two values that
    // differ. The made-up token below agrees in both places but was never issued.
    expect((await post({ action: 'status', token })).status).toBe(401);
    expect((await post({ action: 'status' }, bearer)).status).toBe(401);
    expect((await post({ action: 'status', token: `${token}x` }, bearer)).status).toBe(401);
    expect((await post({ action: 'set_push', token: 'made-up' }, { authorization: 'Bearer made-up' })).status).toBe(
      401,
    );

    expect((await post({ action: 'set_push', push: '1', notify: '0', token }, bearer)).json).toEqual({ ok: true });
    // The reply says only `ok`, so the change is read from the server's own map, where "1" and "0"
    // have become booleans.
    expect(server.accounts.get(chatId)).toMatchObject({ push: true, notify: false });
  });

  it('makes a new random token for every sign-in', async () => {
    const first = await signIn();
    clock += 30_000;
    const second = await signIn();
    expect(first).not.toBe(second);
    // 32 random bytes in base64 are 44 characters: 30 bytes give 40, the last two give 3 and one
    // "=".
    expect(first).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('serves the payment page with the Telegram ID escaped', async () => {
    const page = await fetch(`${server.url}/payment.php?chat_id=${chatId}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Vehicle P042');
    // An unknown ID is still echoed in the 404 page, so this reaches the escaping without such an
    // account.
    const hostile = await fetch(`${server.url}/payment.php?chat_id=${encodeURIComponent('<script>x</script>')}`);
    expect(await hostile.text()).not.toContain('<script>');
  });

  it('lets the browser app post across origins', async () => {
    const preflight = await fetch(`${server.url}/RevEzu/app_api.php`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it.each([
    ['GET', '/_dev/pin?chat_id=123456789'],
    ['POST', '/_dev/reset'],
    ['OPTIONS', '/_dev/pin'],
    ['GET', '/_dev/nothing'],
    ['POST', '/_dev/fault'],
  ])('keeps its controls to itself: %s %s carries no CORS header', async (method, path) => {
    // `fetch` throws if a GET carries a body, so only the POST rows send one.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      body: method === 'POST' ? 'not json' : undefined,
    });
    expect([...response.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  const json = { 'content-type': 'application/json' };
  // The 403 rows send a JSON type, so only their Origin can refuse them; the 415 rows send no
  // Origin, so only the body's type can. In the rebound row Origin and Host agree, which a check
  // of one against the other would let through.
  it.each([
    ['another site’s page', { ...json, origin: 'http://evil.example' }, 403],
    ['a page on another loopback port', { ...json, origin: 'http://127.0.0.1:9' }, 403],
    [
      'a page whose name was rebound to loopback',
      { ...json, origin: 'http://evil.example', host: 'evil.example' },
      403,
    ],
    ['a plain form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { 'content-type': 'text/plain;charset=UTF-8' }, 415],
    ['a body without a type', {}, 415],
  ])('refuses a control request from %s', async (_, headers, status) => {
    for (const path of ['/_dev/account', '/_dev/fault', '/_dev/reset']) {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers,
        body: path === '/_dev/account' ? '{"chat_id":"9","short_code":"X9"}' : '{"kind":"html"}',
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(JSON.stringify(await response.json())).not.toContain('token');
    }
    expect(server.accounts.has('9')).toBe(false);
    // Had the refused fault been planted, this request would take it and get an HTML page.
    const queue = await fetch(`${server.url}/RevEzu/app_api.php`, { method: 'POST', body: 'action=status' });
    expect(queue.headers.get('content-type')).toContain('application/json');
  });

  it('takes control requests from itself, the development app and a program (no Origin)', async () => {
    const app = 'http://127.0.0.1:5173';
    const dev = await startQueueServer({ log: () => undefined, appOrigin: app });
    try {
      for (const origin of [dev.url, app, undefined]) {
        const response = await fetch(`${dev.url}/_dev/account`, {
          method: 'POST',
          headers: { ...json, ...(origin === undefined ? {} : { origin }) },
          body: '{"chat_id":"9","short_code":"X9"}',
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
      }
      // A GET needs no JSON content type; the account it reads was put in by the loop above.
      expect((await fetch(`${dev.url}/_dev/account?chat_id=9`, { headers: { origin: app } })).status).toBe(200);
    } finally {
      await dev.close();
    }
  });

  it('takes its accounts from a seed and its controls over HTTP', async () => {
    const seeded = await startQueueServer({
      log: () => undefined,
      seed: [{ ...demoAccount(), chat_id: '77', short_code: 'L001', vehicle_type: 'lorry' }],
    });
    try {
      await fetch(`${seeded.url}/RevEzu/app_api.php`, { method: 'POST', body: 'action=request_pin&chat_id=77' });
      const { pin } = (await (await fetch(`${seeded.url}/_dev/pin?chat_id=77`)).json()) as { pin: string };
      expect(pin).toBe(seeded.lastPin('77'));
      await fetch(`${seeded.url}/_dev/fault`, { method: 'POST', headers: json, body: '{"kind":"html"}' });
      // It has no token, yet gets the page: a fault is taken before the action is looked at.
      const page = await fetch(`${seeded.url}/RevEzu/app_api.php`, { method: 'POST', body: 'action=status' });
      expect(page.headers.get('content-type')).toContain('text/html');
    } finally {
      await seeded.close();
    }
  });

  it('puts an account in over HTTP and gives a fault only to the account it names', async () => {
    const put = await fetch(`${server.url}/_dev/account`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ chat_id: 555, short_code: 'L555', subscription_active: false }),
    });
    const { token } = (await put.json()) as { token: string };
    // Base64 may hold "+", which a form decodes as a space; unencoded, the field would no longer
    // match the header and the reply would be a 401.
    const status = (t: string) =>
      fetch(`${server.url}/RevEzu/app_api.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${t}` },
        body: `action=status&token=${encodeURIComponent(t)}`,
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // The ID was sent as the number 555 and is kept as text, the form in which accounts are looked
    // up.
    expect(await status(token)).toMatchObject({ ok: true, chat_id: '555', short_code: 'L555' });

    await fetch(`${server.url}/_dev/fault`, {
      method: 'POST',
      headers: json,
      body: '{"kind":"error500","chat_id":"555"}',
    });
    // Another account's request passes the fault by; the named account's own request takes it.
    expect(await status(server.issueToken('123456789'))).toMatchObject({ ok: true, short_code: 'P042' });
    // The request has no `chat_id` field, so the server finds the account from the bearer token.
    // The fault lasts for one request, and the next is answered normally.
    expect(await status(token)).toEqual({ ok: false, error: 'The queue is down for a moment.' });
    expect(await status(token)).toMatchObject({ ok: true });
  });
});
