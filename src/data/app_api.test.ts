/*
 * Runs the queue client against a queue server started for these tests, and checks both what
 * arrives there and what the caller gets back. One server and one client are shared by the tests,
 * with the server reset after each. A typical test arms a reply with server.fault, makes a call,
 * then looks at the result, at the caught error or at the server's record of requests. Tests that
 * need another time limit, origin or fetch build their own client. The groups go from the request
 * form through the actions, reply checks and charsets to time limits, redirects, size limits and
 * allowed origins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startQueueServer, type QueueFault, type QueueServer } from '../../tools/queue_server.mjs';
import { ApiException, AppApi, unexpectedResponse, type FormFields } from './app_api';
import { Account } from './account';

const chatId = '123456789';
let server: QueueServer;
let api: AppApi;

// The client can only be built here, because the server's URL is not known until it has started.
beforeAll(async () => {
  server = await startQueueServer({ log: () => undefined });
  api = new AppApi({ origin: server.url });
});
// Many tests request a PIN for the same chatId, and a repeated request is refused as "just sent",
// so that state must not carry over. The redirect tests also count requests from zero.
afterEach(() => server.reset());
afterAll(() => server.close());

const lastRequest = () => {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
};

/**
 * Turns a rejection into a value, so that a test can make several checks on one error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The rejection handler beside this one does not see errors thrown here, so an unexpected
      // success rejects the helper's own promise and fails the test instead of passing as the
      // awaited error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('the request on the wire', () => {
  it('posts a form with the charset to the endpoint, with no query string', async () => {
    await api.requestPin(chatId);
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(api.endpoint).toBe(`${server.url}/RevEzu/app_api.php`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.body).toBe('action=request_pin&chat_id=123456789');
  });

  // The texts hold spaces, & and = to show that nothing is trimmed and that a value cannot split
  // into extra fields: "9&x=1" must arrive as 9%26x%3D1, and a space as +.
  it.each([
    ['request_pin', () => api.requestPin(' 12 34 '), 'action=request_pin&chat_id=+12+34+'],
    ['verify_pin', () => api.verifyPin('9&x=1', '00 1'), 'action=verify_pin&chat_id=9%26x%3D1&pin=00+1'],
  ])('%s carries neither the bearer header nor a token field, and sends its texts as given', async (_, call, body) => {
    // Only the request matters here, so a refusal of the made-up ID or PIN is ignored.
    await call().catch(() => undefined);
    const request = lastRequest();
    expect(request.body).toBe(body);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.fields.map(([name]) => name)).not.toContain('token');
  });

  // A flag has three states on the wire: true sends 1, false sends 0, and a flag left out sends no
  // field at all. The token comes after the flags.
  it.each([
    [{}, 'action=set_push&token=T'],
    [{ push: true, notify: false }, 'action=set_push&push=1&notify=0&token=T'],
    [{ push: false }, 'action=set_push&push=0&token=T'],
    [{ notify: true }, 'action=set_push&notify=1&token=T'],
  ])('set_push with %o sends %s', async (flags, body) => {
    server.issueToken(chatId, 'T');
    await api.setPush('T', flags);
    expect(lastRequest().body).toBe(body);
    expect(lastRequest().headers.authorization).toBe('Bearer T');
  });

  it('percent-encodes a token with + / = in the body but sends it unchanged in the header', async () => {
    // Left raw in a form body, + would be read back as a space and = could be taken for a
    // separator. The header is not form data, so there the same token must stay as it is.
    const token = 'a+b/c=d e=';
    server.issueToken(chatId, token);
    const account = await api.status(token);
    const request = lastRequest();
    expect(request.body).toBe('action=status&token=a%2Bb%2Fc%3Dd+e%3D');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(account.token).toBe(token);
  });

  it('encodes field names and values in UTF-8', async () => {
    // In UTF-8 é is the bytes C3 A9 and ދ is DE 8B, which gives the escapes expected below.
    await api._post({ action: 'request_pin', chat_id: 'Malé ދ' }).catch(() => undefined);
    expect(lastRequest().body).toBe('action=request_pin&chat_id=Mal%C3%A9+%DE%8B');
  });

  it("posts the fields in the order given, without changing the caller's fields", async () => {
    server.issueToken(chatId, 'T');
    const fields: FormFields = { action: 'status', note: 'x' };
    await api._post(fields, { token: 'T' });
    // The token is sent as an extra last field, so this would fail if it were added to the
    // caller's object rather than to a copy.
    expect(fields).toEqual({ action: 'status', note: 'x' });
    expect(lastRequest().fields).toEqual([
      ['action', 'status'],
      ['note', 'x'],
      ['token', 'T'],
    ]);
  });
});

describe('the actions', () => {
  it('signs in with the PIN the server sent, then reads and switches the account', async () => {
    await api.requestPin(chatId);
    const pin = server.lastPin(chatId) ?? '';
    const signedIn = await api.verifyPin(chatId, pin);
    expect(signedIn).toBeInstanceOf(Account);
    expect(signedIn).toMatchObject({ chatId, shortCode: 'P042', position: 3, inQueue: true, push: false });
    expect(signedIn.token).toMatch(/^[A-Za-z0-9+/=]{44}$/);

    expect(await api.setPush(signedIn.token, { push: true, notify: false })).toEqual({ ok: true });
    const status = await api.status(signedIn.token);
    expect(status).toMatchObject({ token: signedIn.token, chatId, push: true, notify: false });
  });

  it('builds the account from the token sent on status and the Telegram ID sent on verify_pin', async () => {
    // Both replies contradict what was sent. For status the sent token wins over "other", and the
    // numeric chat_id 5 becomes the text "5"; for verify_pin the sent ID 777 wins over 5, while
    // the token can only come from the reply.
    server.fault({ kind: 'raw', contentType: 'application/json', body: '{"ok":true,"token":"other","chat_id":5}' });
    expect(await api.status('mine')).toMatchObject({ token: 'mine', chatId: '5' });
    server.fault({ kind: 'raw', contentType: 'application/json', body: '{"ok":true,"token":"new","chat_id":5}' });
    expect(await api.verifyPin('777', '1')).toMatchObject({ token: 'new', chatId: '777' });
  });

  it('hands back the reply of request_pin, and the "just sent" refusal as the server words it', async () => {
    expect(await api.requestPin(chatId)).toMatchObject({ ok: true });
    const error = await failure(api.requestPin(chatId));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message.toLowerCase()).toContain('just sent');
  });

  it('fails a status reply whose position is not a number with a type error, not an ApiException', async () => {
    const token = server.issueToken(chatId);
    server.fault({ kind: 'malformed' });
    // The reply itself is accepted; the error comes from building the Account, where wholeNumber
    // throws a TypeError for a position of another type.
    const error = await failure(api.status(token));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('the reply, judged by its body alone', () => {
  const json = (status: number, body: string): QueueFault => ({
    kind: 'raw',
    status,
    contentType: 'application/json',
    body,
  });

  // Success needs "ok" to be the boolean true: the string "true" and the number 1 both fail. The
  // message is the "error" member as text, so 42 becomes "42", or "Request failed" when it is
  // missing or null. A body that is not a JSON object gives unexpectedResponse, whatever its
  // status.
  it.each<[string, string, QueueFault]>([
    ['"ok" as the string "true"', 'Request failed', json(200, '{"ok":"true"}')],
    ['"ok" false without "error"', 'Request failed', json(200, '{"ok":false}')],
    ['"error" null', 'Request failed', json(200, '{"ok":false,"error":null}')],
    ['a numeric "error"', '42', json(200, '{"ok":false,"error":42}')],
    ['a boolean "error"', 'true', json(200, '{"ok":1,"error":true}')],
    ['"ok" missing, "error" set', 'Vehicle blocked', json(200, '{"error":"Vehicle blocked"}')],
    ['a 500 with a JSON error', 'The queue is down for a moment.', { kind: 'error500' }],
    ['a 403 with a JSON error', 'Not allowed', json(403, '{"ok":false,"error":"Not allowed"}')],
    ['a 200 with an HTML page', unexpectedResponse, { kind: 'html' }],
    ['an empty body', unexpectedResponse, json(200, '')],
    ['a JSON array', unexpectedResponse, json(200, '[{"ok":true}]')],
    ['JSON null', unexpectedResponse, json(200, 'null')],
    ['a JSON string', unexpectedResponse, json(200, '"ok"')],
    [
      'a 502 with an HTML page',
      unexpectedResponse,
      { kind: 'raw', status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
    ],
  ])('%s fails with ApiException "%s"', async (_, message, fault) => {
    server.fault(fault);
    const error = await failure(api.requestPin(chatId));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it('takes a 404 whose body says ok as a success', async () => {
    server.fault(json(404, '{"ok":true,"note":"fine"}'));
    expect(await api.requestPin(chatId)).toEqual({ ok: true, note: 'fine' });
  });
});

describe('the charset of the reply', () => {
  const utf8 = new TextEncoder().encode('{"ok":false,"error":"Malé – ދ"}');
  // The byte E9 is é in ISO-8859-1, and 22 7D close the string and the object. The byte 80 tells a
  // true ISO-8859-1 reading, U+0080, from windows-1252, which TextDecoder uses under that label
  // and which would give a euro sign.
  const latin1 = Uint8Array.from(
    [...'{"ok":false,"error":"Mal'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x80, 0x22, 0x7d]),
  );
  // Uint16Array stores each code unit in the byte order of the host, which is little-endian on
  // common machines and so matches the utf-16le label. There is no byte order mark.
  const utf16 = new Uint8Array(new Uint16Array([...'{"ok":false,"error":"Malé"}'].map((c) => c.charCodeAt(0))).buffer);

  // Each body carries its text in "error", so the exception's message shows how the bytes were
  // decoded. Read as ISO-8859-1, the UTF-8 pair C3 A9 for é turns into the two characters Ã and ©.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['application/json without a charset reads UTF-8', 'application/json', utf8, 'Malé – ދ'],
    ['application/json; charset=utf-8 reads UTF-8', 'application/json; charset=utf-8', utf8, 'Malé – ދ'],
    ['a quoted, upper-case charset', 'application/json; Charset="UTF-8"', utf8, 'Malé – ދ'],
    ['a named charset wins over the type', 'text/html; charset=utf-8', utf8, 'Malé – ދ'],
    [
      'a named ISO-8859-1 maps every byte to its own code point',
      'application/json; charset=ISO-8859-1',
      latin1,
      'Malé\u0080',
    ],
    ['a named UTF-16LE', 'application/json; charset=utf-16le', utf16, 'Malé'],
    ['another type without a charset reads ISO-8859-1', 'text/plain', utf8, 'MalÃ© â\u0080\u0093 Þ\u008b'],
    ['no content type reads ISO-8859-1', undefined, latin1, 'Malé\u0080'],
  ])('%s', async (_, contentType, body, message) => {
    server.fault({ kind: 'raw', contentType, body });
    const error = await failure(api.requestPin(chatId));
    expect((error as ApiException).message).toBe(message);
  });

  // In the first case E9 opens a three-byte UTF-8 sequence, but the quote after 80 cannot continue
  // it; the reply is refused rather than patched with replacement characters. In the second the
  // body is valid UTF-8, yet an unknown charset is not replaced by a default.
  it.each<[string, string, Uint8Array]>([
    ['bytes that are not UTF-8 under application/json', 'application/json', latin1],
    ['a charset nobody knows', 'application/json; charset=klingon', utf8],
  ])('%s make the reply unreadable', async (_, contentType, body) => {
    server.fault({ kind: 'raw', contentType, body });
    const error = await failure(api.requestPin(chatId));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(unexpectedResponse);
  });
});

describe('the time limit and the transport', () => {
  it('fails with a time-out error, not an ApiException, when the reply is late, and cancels the request', async () => {
    // The limit of 150 ms runs out well before the reply, which is held back for 700 ms.
    const quick = new AppApi({ origin: server.url, timeoutMs: 150 });
    server.fault({ kind: 'slow', delayMs: 700 });
    const error = await failure(quick.requestPin(chatId));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('TimeoutError');
    // The app hung up on the server instead of leaving the download to run on.
    await vi.waitFor(() => expect(lastRequest().abandoned).toBe(true), { timeout: 3_000, interval: 20 });
  });

  it('allows 20 seconds by default', async () => {
    vi.useFakeTimers();
    try {
      const silent = new AppApi({
        origin: 'https://queue.example',
        // This fetch never settles and ignores any abort signal, so the call can end only if the
        // client's own timer rejects it.
        fetch: () => new Promise<Response>(() => undefined),
      });
      // Handling the rejection before the clock moves keeps it from being reported as unhandled,
      // and turns either outcome into a plain text to compare.
      const outcome = silent.requestPin(chatId).then(
        () => 'answered',
        (error: Error) => error.name,
      );
      await vi.advanceTimersByTimeAsync(19_999);
      // The race lists the outcome first, so it would win if it had already settled; "waiting"
      // shows that the call is still open after 19,999 ms. One more millisecond reaches the
      // 20,000.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('TimeoutError');
    } finally {
      // Later tests wait for real delays and network replies, which would hang on a fake clock.
      vi.useRealTimers();
    }
  });

  it('passes a connection failure through unchanged', async () => {
    // Starting and closing a server yields a well-formed local URL with nothing listening behind
    // it.
    const gone = await startQueueServer({ log: () => undefined });
    await gone.close();
    const error = await failure(new AppApi({ origin: gone.url }).requestPin(chatId));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('never puts the token into a failure text', async () => {
    const token = 'sEcReT+tok/en==';
    for (const fault of [{ kind: 'html' }, { kind: 'error500' }, { kind: 'malformed' }] as QueueFault[]) {
      server.issueToken(chatId, token);
      server.fault(fault);
      const error = await failure(api.status(token));
      // The part looked for is letters only, which percent-encoding leaves alone, so it would be
      // found in both the raw and the encoded form of the token.
      expect(String(error)).not.toContain('sEcReT');
    }
    server.fault({ kind: 'slow', delayMs: 200 });
    const error = await failure(new AppApi({ origin: server.url, timeoutMs: 20 }).status(token));
    expect(String(error)).not.toContain('sEcReT');
  });
});

describe('the reach of a request', () => {
  it('follows no redirect: the form and its token never reach the other origin', async () => {
    const elsewhere = await startQueueServer({ log: () => undefined });
    try {
      const token = server.issueToken(chatId);
      // The second server knows the token too, so a followed redirect could succeed there instead
      // of failing for an unrelated reason.
      elsewhere.issueToken(chatId, token);
      // A 307 keeps the method and the body, so following it would send the whole form, token
      // included, to the new address.
      server.fault({ kind: 'redirect', status: 307, location: `${elsewhere.url}/RevEzu/app_api.php` });
      const error = await failure(api.status(token));
      // A transport failure, which the account store shows as "Could not reach the queue server.".
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it.each([301, 302, 303, 308])('treats a %i like any other redirect', async (status) => {
    server.fault({ kind: 'redirect', status, location: `${server.url}/RevEzu/app_api.php` });
    const error = await failure(api.requestPin(chatId));
    expect(error).not.toBeInstanceOf(ApiException);
    // The redirect points back to the same server, so following it would show up as a second
    // request.
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a reply just over 1 MB as an unexpected response', async () => {
    // The JSON around the padding takes 20 bytes, which makes 1,048,596 in all, 20 over 1024 *
    // 1024. The body is otherwise a valid success, so only its size can cause the refusal.
    const body = `{"ok":true,"pad":"${' '.repeat(1024 * 1024)}"}`;
    server.fault({ kind: 'raw', contentType: 'application/json', body });
    const error = await failure(api.requestPin(chatId));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(unexpectedResponse);
  });

  it('stops reading a reply that never ends at 1 MB, refuses it and hangs up', async () => {
    server.fault({ kind: 'endless' });
    const error = await failure(api.requestPin(chatId));
    expect((error as ApiException).message).toBe(unexpectedResponse);
    // The server notices the closed connection a little after the client has failed, hence the
    // polling.
    await vi.waitFor(() => expect(lastRequest().abandoned).toBe(true), { timeout: 3_000, interval: 20 });
  });

  it('reads a reply of just under 1 MB', async () => {
    // With the 20 bytes around it the padding makes 1,048,566 bytes, 10 below the limit.
    const body = `{"ok":true,"pad":"${'x'.repeat(1024 * 1024 - 30)}"}`;
    server.fault({ kind: 'raw', contentType: 'application/json', body });
    expect((await api.requestPin(chatId)).pad).toHaveLength(1024 * 1024 - 30);
  });
});

describe('the queue origin', () => {
  // Plain http is refused for hosts other than the local machine, private network addresses
  // included, and another scheme is refused even for 127.0.0.1.
  it.each(['http://queue.example', 'ftp://127.0.0.1', 'http://10.0.0.5:8787', 'queue.example', ''])(
    'refuses %j',
    (origin) => {
      expect(() => new AppApi({ origin })).toThrow(/queue server/);
    },
  );

  it.each(['https://queue.example', 'https://queue.example/', 'http://127.0.0.1:8787', 'http://localhost:1'])(
    'accepts %j outside a release build',
    (origin) => {
      expect(new AppApi({ origin }).endpoint).toBe(`${origin.replace(/\/$/, '')}/RevEzu/app_api.php`);
    },
  );
});
