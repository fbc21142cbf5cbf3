// A local queue server for development and tests. It speaks the app's four queue actions over
// plain HTTP on loopback, keeps its accounts in memory, and prints each sign-in PIN to its console
// where the real server would send it through the Telegram bot. It can be told to misbehave (answer
// slowly, with an HTML page, with a 500, with malformed members, with a redirect, with a reply that
// never ends, or with any raw reply) so that every failure the app must survive can be driven from a
// test. It is never a production endpoint. Its controls under /_dev/ (which hand out PINs and
// tokens) carry no CORS header, so that no other page open in the developer's browser can read them,
// and refuse a request from another web page (an Origin other than its own or the development app's)
// and any body that is not JSON, so that no page can drive them with a plain form post either.
//
//   node tools/queue_server.mjs [--port 8787] [--host 127.0.0.1] [--seed accounts.json] [--cooldown-ms 30000]
import { createServer } from 'node:http';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const endpointPath = '/RevEzu/app_api.php';
const dayMs = 24 * 60 * 60 * 1000;

/** The one vehicle the server knows out of the box (Telegram ID 123456789). */
export function demoAccount({ now = Date.now() } = {}) {
  return {
    chat_id: '123456789',
    short_code: 'P042',
    vehicle_type: 'pickup',
    position: 3,
    in_queue: true,
    approved: true,
    push: false,
    notify: true,
    registration_no: 'P-4521',
    driver: 'Ahmed Rasheed',
    subscription_active: true,
    expiry_date: new Date(now + 30 * dayMs).toISOString().slice(0, 10),
    days_left: 30,
  };
}

const accountMembers = [
  'chat_id',
  'short_code',
  'vehicle_type',
  'position',
  'in_queue',
  'approved',
  'push',
  'notify',
  'registration_no',
  'driver',
  'subscription_active',
  'expiry_date',
  'days_left',
];

function publicAccount(account) {
  const out = {};
  for (const member of accountMembers) if (member in account) out[member] = account[member];
  return out;
}

const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

function sameText(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Starts the server. Options: `port` (0 picks a free one), `host`, `seed` (the accounts, in the
 * reply's member names; default one demo vehicle), `pinCooldownMs` (30 s), `pinLifetimeMs` (10 min),
 * `log` (where PINs are printed; default the console), `now` (the clock).
 */
export function startQueueServer({
  port = 0,
  host = '127.0.0.1',
  seed,
  pinCooldownMs = 30_000,
  pinLifetimeMs = 10 * 60_000,
  log = (line) => console.log(line),
  now = () => Date.now(),
  appOrigin,
} = {}) {
  const accounts = new Map();
  const tokens = new Map(); // token -> chat_id
  const pins = new Map(); // chat_id -> { pin, sentAt, attempts }
  const requests = [];
  let faults = [];

  function reset() {
    accounts.clear();
    tokens.clear();
    pins.clear();
    requests.length = 0;
    faults = [];
    for (const account of seed ?? [demoAccount({ now: now() })]) {
      accounts.set(String(account.chat_id), structuredClone({ ...account, chat_id: String(account.chat_id) }));
    }
  }
  reset();

  /**
   * Makes the next `times` (default 1) queue requests misbehave. Kinds: "slow" (wait `delayMs`, then
   * answer normally), "html" (200 with an HTML page), "error500" (500 with a JSON error), "malformed"
   * (a normal reply whose "position" and "days_left" are strings), "raw" (`status`, `contentType`,
   * `body` as a string or bytes, sent as given), "redirect" (`status`, default 307, to `location`),
   * "endless" (a 200 JSON reply that sends `chunkBytes` of spaces every few milliseconds until the
   * client goes away). With `chat_id` only that account's requests take it.
   */
  function fault(description) {
    faults.push({ times: 1, ...description });
  }

  // A fault that names a `chat_id` is taken only by requests of that account (by its Telegram ID or
  // its token), so journeys running side by side do not take each other's faults.
  function takeFault(chatId) {
    const at = faults.findIndex((f) => f.chat_id === undefined || String(f.chat_id) === chatId);
    const next = faults[at];
    if (next === undefined) return undefined;
    next.times -= 1;
    if (next.times <= 0) faults.splice(at, 1);
    return next;
  }

  function requestChatId(fields, headers) {
    const chatId = fields.get('chat_id');
    if (chatId !== null) return chatId;
    const header = headers.authorization ?? '';
    return header.startsWith('Bearer ') ? tokens.get(header.slice('Bearer '.length)) : undefined;
  }

  /** A new sign-in for the account; tests may choose the token (to exercise its encoding). */
  function issueToken(chatId, token = randomBytes(32).toString('base64')) {
    tokens.set(token, String(chatId));
    return token;
  }

  function tokenAccount(headers, fields) {
    const header = headers.authorization ?? '';
    const bearer = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
    const field = fields.get('token') ?? undefined;
    if (bearer === undefined || field === undefined || !sameText(bearer, field)) return undefined;
    const chatId = tokens.get(bearer);
    return chatId === undefined ? undefined : accounts.get(chatId);
  }

  function act(fields, headers) {
    const action = fields.get('action');
    switch (action) {
      case 'request_pin': {
        const chatId = fields.get('chat_id') ?? '';
        if (!accounts.has(chatId)) {
          return [404, { ok: false, error: 'This Telegram ID is not registered with the queue.' }];
        }
        const last = pins.get(chatId);
        if (last !== undefined && now() - last.sentAt < pinCooldownMs) {
          return [429, { ok: false, error: 'A PIN was just sent. Wait 30 seconds before asking again.' }];
        }
        const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
        pins.set(chatId, { pin, sentAt: now(), attempts: 0 });
        log(`[queue] PIN for Telegram ID ${chatId}: ${pin}`);
        return [200, { ok: true, message: 'PIN sent to your Telegram.' }];
      }
      case 'verify_pin': {
        const chatId = fields.get('chat_id') ?? '';
        const pending = pins.get(chatId);
        const account = accounts.get(chatId);
        if (pending === undefined || account === undefined) {
          return [400, { ok: false, error: 'Ask for a PIN first.' }];
        }
        if (now() - pending.sentAt > pinLifetimeMs) {
          pins.delete(chatId);
          return [400, { ok: false, error: 'This PIN has expired. Ask for a new one.' }];
        }
        if (!sameText(fields.get('pin') ?? '', pending.pin)) {
          pending.attempts += 1;
          if (pending.attempts >= 5) pins.delete(chatId);
          return [400, { ok: false, error: 'Wrong PIN.' }];
        }
        pins.delete(chatId);
        return [200, { ok: true, token: issueToken(chatId), ...publicAccount(account) }];
      }
      case 'status': {
        const account = tokenAccount(headers, fields);
        if (account === undefined) return [401, { ok: false, error: 'Your sign-in has expired. Sign in again.' }];
        return [200, { ok: true, ...publicAccount(account) }];
      }
      case 'set_push': {
        const account = tokenAccount(headers, fields);
        if (account === undefined) return [401, { ok: false, error: 'Your sign-in has expired. Sign in again.' }];
        for (const flag of ['push', 'notify']) {
          const value = fields.get(flag);
          if (value === '1' || value === '0') account[flag] = value === '1';
          else if (value !== null) return [400, { ok: false, error: `"${flag}" must be 1 or 0.` }];
        }
        return [200, { ok: true }];
      }
      default:
        return [400, { ok: false, error: 'Unknown action.' }];
    }
  }

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, GET, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  };

  function sendJson(res, status, body, { crossOrigin = true } = {}) {
    const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
    res.writeHead(status, crossOrigin ? { ...cors, ...headers } : headers);
    res.end(JSON.stringify(body));
  }

  function sendHtml(res, status, html) {
    res.writeHead(status, { ...cors, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  }

  async function answerQueue(req, res, body) {
    const fields = new URLSearchParams(body);
    const request = {
      method: req.method,
      headers: { ...req.headers },
      body,
      fields: [...fields.entries()],
      abandoned: false,
    };
    requests.push(request);
    // The client hung up before the whole answer was sent (it gave up waiting, or refused the body).
    res.on('close', () => {
      if (!res.writableFinished) request.abandoned = true;
    });
    const trouble = takeFault(requestChatId(fields, req.headers));
    if (trouble?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, trouble.delayMs ?? 1_000));
    if (trouble?.kind === 'html') {
      return sendHtml(res, 200, '<!doctype html><html><body><h1>Maintenance</h1></body></html>');
    }
    if (trouble?.kind === 'error500')
      return sendJson(res, 500, { ok: false, error: 'The queue is down for a moment.' });
    if (trouble?.kind === 'raw') {
      const headers = { ...cors };
      if (trouble.contentType !== undefined) headers['content-type'] = trouble.contentType;
      res.writeHead(trouble.status ?? 200, headers);
      return res.end(
        typeof trouble.body === 'string' ? Buffer.from(trouble.body, 'utf8') : Buffer.from(trouble.body ?? ''),
      );
    }
    if (trouble?.kind === 'redirect') {
      res.writeHead(trouble.status ?? 307, { ...cors, location: trouble.location });
      return res.end();
    }
    if (trouble?.kind === 'endless') {
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      const chunk = Buffer.alloc(trouble.chunkBytes ?? 64 * 1024, ' ');
      res.write('{"ok":true,"pad":"');
      const timer = setInterval(() => res.write(chunk), 2);
      res.on('close', () => clearInterval(timer));
      return undefined;
    }
    const [status, reply] = act(fields, req.headers);
    if (trouble?.kind === 'malformed' && reply.ok === true) {
      reply.position = String(reply.position ?? '3');
      reply.days_left = 'soon';
    }
    sendJson(res, status, reply);
  }

  function paymentPage(url, res) {
    const chatId = url.searchParams.get('chat_id') ?? '';
    const account = accounts.get(chatId);
    const title = account ? `Vehicle ${escapeHtml(account.short_code)}` : 'Unknown Telegram ID';
    sendHtml(
      res,
      account ? 200 : 404,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>KVT Queue payment</title></head><body><h1>KVT Queue payment</h1><p>${title}</p>` +
        `<p>Telegram ID ${escapeHtml(chatId)}</p>` +
        (account
          ? `<form method="post" action="/payment.php"><input type="hidden" name="chat_id" value="${escapeHtml(chatId)}">` +
            `<button type="submit">Pay 50 Rf for 1 month</button></form>`
          : '') +
        `</body></html>`,
    );
  }

  function payment(body, res) {
    const chatId = new URLSearchParams(body).get('chat_id') ?? '';
    const account = accounts.get(chatId);
    if (!account) return sendHtml(res, 404, '<p>Unknown Telegram ID</p>');
    const daysLeft = Math.max(0, account.days_left ?? 0) + 30;
    Object.assign(account, {
      subscription_active: true,
      days_left: daysLeft,
      expiry_date: new Date(now() + daysLeft * dayMs).toISOString().slice(0, 10),
    });
    sendHtml(res, 200, `<p>Payment received. ${daysLeft} days left.</p>`);
  }

  /** Why a control request is refused, or undefined: see the header comment. */
  function controlRefusal(req) {
    const origin = req.headers.origin;
    // Its own origin as it listens, not as the request's Host names it, which a rebound name can fake.
    const address = server.address();
    const own = `http://${host}:${typeof address === 'object' && address !== null ? address.port : port}`;
    if (origin !== undefined && origin !== own && origin !== appOrigin) {
      return [403, `The controls answer no other web page (Origin ${origin}).`];
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (req.method === 'POST' && type !== 'application/json') {
      return [415, 'The controls take a JSON body (content-type: application/json).'];
    }
    return undefined;
  }

  // Controls for tests that run in another process (the end-to-end journeys). Same-origin only: no
  // CORS header, so a page in the browser can neither read a PIN nor plant a fault.
  function control(req, url, body, res) {
    const send = (status, reply) => sendJson(res, status, reply, { crossOrigin: false });
    const refusal = controlRefusal(req);
    if (refusal !== undefined) return send(refusal[0], { ok: false, error: refusal[1] });
    if (url.pathname === '/_dev/pin') {
      const pending = pins.get(url.searchParams.get('chat_id') ?? '');
      return send(pending ? 200 : 404, pending ? { ok: true, pin: pending.pin } : { ok: false });
    }
    if (url.pathname === '/_dev/fault') {
      fault(JSON.parse(body));
      return send(200, { ok: true });
    }
    if (url.pathname === '/_dev/reset') {
      reset();
      return send(200, { ok: true });
    }
    if (url.pathname === '/_dev/account' && body !== '') {
      // Puts an account in place of any with the same Telegram ID, and signs it in.
      const account = JSON.parse(body);
      const chatId = String(account.chat_id);
      accounts.set(chatId, { ...account, chat_id: chatId });
      return send(200, { ok: true, token: issueToken(chatId) });
    }
    if (url.pathname === '/_dev/account') {
      const account = accounts.get(url.searchParams.get('chat_id') ?? '');
      return send(account ? 200 : 404, account ? { ok: true, ...publicAccount(account) } : { ok: false });
    }
    send(404, { ok: false, error: 'Not found.' });
  }

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://localhost');
      Promise.resolve()
        .then(() => {
          if (req.method === 'OPTIONS') {
            res.writeHead(204, url.pathname.startsWith('/_dev/') ? {} : cors);
            return res.end();
          }
          if (url.pathname === endpointPath) {
            if (req.method !== 'POST') return sendJson(res, 405, { ok: false, error: 'Use POST.' });
            return answerQueue(req, res, body);
          }
          if (url.pathname === '/payment.php')
            return req.method === 'POST' ? payment(body, res) : paymentPage(url, res);
          if (url.pathname.startsWith('/_dev/')) return control(req, url, body, res);
          return sendJson(res, 404, { ok: false, error: 'Not found.' });
        })
        .catch(() => {
          const crossOrigin = !url.pathname.startsWith('/_dev/');
          if (!res.headersSent)
            sendJson(res, 500, { ok: false, error: 'The local queue server failed.' }, { crossOrigin });
          else res.destroy();
        });
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const url = `http://${host}:${address.port}`;
      resolve({
        url,
        port: address.port,
        accounts,
        requests,
        fault,
        reset,
        issueToken,
        lastPin: (chatId) => pins.get(String(chatId))?.pin,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function argument(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const seedFile = argument(args, '--seed');
  const cooldown = argument(args, '--cooldown-ms');
  const handle = await startQueueServer({
    port: Number(argument(args, '--port') ?? process.env.QUEUE_PORT ?? 8787),
    host: argument(args, '--host') ?? '127.0.0.1',
    seed: seedFile ? JSON.parse(readFileSync(seedFile, 'utf8')) : undefined,
    pinCooldownMs: cooldown ? Number(cooldown) : undefined,
  });
  console.log(`[queue] local queue server at ${handle.url} (demo Telegram ID 123456789)`);
  const stop = () => handle.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
