/*
 * Drives the account model and the account store through real HTTP requests to a queue server
 * started for these tests, with an in-memory store in place of the encrypted one. A test usually
 * builds its own store, listener log and storage, then plants an entry or signs in, sets a fault
 * on the server, and compares notifications, stored text and received requests. The server is the
 * one piece of state that tests share, so it is reset after each of them. Faults are set after
 * signing in, because signing in makes requests of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startQueueServer, type QueueServer } from '../../tools/queue_server.mjs';
import { MemorySecureStore, type SecureStore } from '@platform/secure_store';
import { ApiException, AppApi } from './app_api';
import type { JsonObject } from './json';
import { Account, type JsonMembers } from './account';
import { Account as StoreAccount, AuthStore, accountEntry, unreachable } from './auth_store';

const chatId = '123456789';
let server: QueueServer;

beforeAll(async () => {
  server = await startQueueServer({ log: () => undefined });
});
// Several tests expect an empty request list, so requests left over from an earlier test would
// fail them. A reset also forgets issued tokens, which the expired-token case below uses on
// purpose.
afterEach(() => server.reset());
afterAll(() => server.close());

/** A store that says what happened to it, and can be told to fail. */
class WatchedStore implements SecureStore {
  /**
   * Tests plant and read entries through this inner store directly, which bypasses the failure
   * switches and leaves no trace in the events.
   */
  readonly memory = new MemorySecureStore();
  /**
   * Each call is recorded before its failure switch is checked, so a failed attempt shows up here
   * too.
   */
  readonly events: string[] = [];
  failRead = false;
  failWrite = false;
  failDelete = false;

  async read(key: string) {
    this.events.push(`read ${key}`);
    if (this.failRead) throw new Error('cannot decrypt');
    return this.memory.read(key);
  }
  async write(key: string, value: string) {
    this.events.push(`write ${key}`);
    // Thrown before the inner store is touched, so a failed write leaves the previous entry in
    // place.
    if (this.failWrite) throw new Error('disk full');
    return this.memory.write(key, value);
  }
  async delete(key: string) {
    this.events.push(`delete ${key}`);
    if (this.failDelete) throw new Error('locked');
    return this.memory.delete(key);
  }
}

// The store's clock: every confirmation of the account is stamped with this moment.
const confirmedAt = new Date(2026, 2, 5, 8, 2);

/**
 * A missing timeoutMs reaches AppApi as undefined and so takes its default of 20 seconds.
 */
function setUp({ timeoutMs }: { timeoutMs?: number } = {}) {
  const storage = new WatchedStore();
  const store = new AuthStore({
    api: new AppApi({ origin: server.url, timeoutMs }),
    storage,
    now: () => confirmedAt,
  });
  // Each notification adds a snapshot of the getters, because the store has moved on by the time a
  // test looks. Comparing the whole list checks the order and the number of notifications as well
  // as their content.
  const seen: { account: Account | undefined; busy: boolean; error: string | undefined; refreshing: boolean }[] = [];
  store.subscribe(() => {
    seen.push({ account: store.account, busy: store.busy, error: store.error, refreshing: store.refreshing });
  });
  return { storage, store, seen };
}

/** The stored entry: the account's members and when it was last confirmed. */
const entryOf = (account: Account | undefined, at: Date | undefined = confirmedAt) => ({
  ...account?.toJson(),
  confirmed_at: at?.getTime() ?? null,
});

/**
 * The action names in the order the server received them, which is enough to tell which calls were
 * made.
 */
const actions = () => server.requests.map((request) => request.fields.find(([name]) => name === 'action')?.[1]);

/**
 * "OLD" and position 9 differ from the "P042" and 3 that the server reports, so a test can tell a
 * restored account from a refreshed one. The overrides go in as raw members, which lets a test
 * plant a value of the wrong type. Without an override there is no confirmed_at.
 */
const storedAccount = (overrides: JsonObject = {}): string =>
  JSON.stringify({ ...Account.fromJson({ chat_id: chatId, short_code: 'OLD', position: 9 }).toJson(), ...overrides });

describe('Account', () => {
  it('fills every field from an empty object', () => {
    // Missing flags do not all default the same way: notify and subscriptionActive start on, the
    // other three start off.
    expect({ ...Account.fromJson({}) }).toEqual({
      token: '',
      chatId: '',
      shortCode: '',
      vehicleType: '',
      position: undefined,
      inQueue: false,
      approved: false,
      push: false,
      notify: true,
      registrationNo: '',
      driver: '',
      subscriptionActive: true,
      expiryDate: '',
      daysLeft: undefined,
    });
  });

  // Each row is a name, the members to read and the fields to expect. Numbers are cut toward zero,
  // so 3.9 gives 3 and -2.7 gives -2. Cutting -0.4 with Math.trunc would give -0, which the
  // matcher tells apart from the expected 0.
  it.each<[string, JsonMembers, Partial<Account>]>([
    ['"subscription_active" null is false', { subscription_active: null }, { subscriptionActive: false }],
    [
      '"subscription_active" undefined counts as missing',
      { subscription_active: undefined },
      { subscriptionActive: true },
    ],
    ['a small negative fraction cuts to a plain 0', { position: -0.4, days_left: -0.9 }, { position: 0, daysLeft: 0 }],
    ['"subscription_active" "true" is false', { subscription_active: 'true' }, { subscriptionActive: false }],
    ['"subscription_active" true is true', { subscription_active: true }, { subscriptionActive: true }],
    ['a position cuts its fraction toward zero', { position: 3.9, days_left: -2.7 }, { position: 3, daysLeft: -2 }],
    ['null position and days left are none', { position: null, days_left: null }, { position: undefined }],
    ['a numeric chat_id becomes its digits', { chat_id: 123456 }, { chatId: '123456' }],
    ['a fractional member keeps its fraction', { short_code: 1.5, driver: true }, { shortCode: '1.5', driver: 'true' }],
    [
      'flags are never read from strings or numbers',
      { in_queue: '1', approved: 1, push: 'true' },
      { inQueue: false, approved: false, push: false },
    ],
    [
      'flags read the JSON value true',
      { in_queue: true, approved: true, push: true },
      { inQueue: true, approved: true, push: true },
    ],
    ['"notify" is off only for false', { notify: false }, { notify: false }],
    ['"notify" null, 0 or "0" stay on', { notify: 0 }, { notify: true }],
    [
      'null texts are empty',
      { driver: null, expiry_date: null, token: null },
      { driver: '', expiryDate: '', token: '' },
    ],
  ])('%s', (_, json, expected) => {
    // Only the fields named in the row are compared, so a row stays limited to its own rule.
    expect(Account.fromJson(json)).toMatchObject(expected);
  });

  it.each<JsonObject>([{ position: '3' }, { days_left: '30' }, { position: true }, { days_left: [] }])(
    'fails with a type error for %o',
    (json) => {
      // A numeric string is refused, not converted. The store depends on this throw: restore wipes
      // such an entry, and a refresh reports such a reply as unreachable, since a TypeError is not
      // an ApiException.
      expect(() => Account.fromJson(json)).toThrow(TypeError);
    },
  );

  it('builds from some fields, the rest as an empty reply gives them', () => {
    // The constructor takes field names such as shortCode and fromJson takes member names such as
    // short_code; comparing the two keeps their defaults in step.
    expect(new Account()).toEqual(Account.fromJson({}));
    expect(new Account({ shortCode: 'P042', position: 2, notify: false })).toEqual(
      Account.fromJson({ short_code: 'P042', position: 2, notify: false }),
    );
    expect(Account.fromJson({ short_code: 'P042' }).copyWith({ position: 5 }).toJson()).toMatchObject({
      short_code: 'P042',
      position: 5,
      notify: true,
    });
  });

  it('copies with the given fields and keeps every field that is not given or given as undefined', () => {
    const account = Account.fromJson({ token: 'T', chat_id: 7, short_code: 'P042', position: 3, days_left: 9 });
    // Because undefined means "keep", position stays 3 here, and copyWith cannot be used to clear
    // a position.
    expect(account.copyWith({ position: undefined, shortCode: undefined, push: true })).toEqual(
      Account.fromJson({ token: 'T', chat_id: 7, short_code: 'P042', position: 3, days_left: 9, push: true }),
    );
    expect(account.copyWith({})).toEqual(account);
    // The store module passes on the same class, so instances from either import are
    // interchangeable.
    expect(StoreAccount).toBe(Account);
  });

  it('lets the given token and Telegram ID win over the members', () => {
    // AppApi.status relies on this to put the caller's token into the account, and restore to put
    // back the stored token and Telegram ID.
    expect(Account.fromJson({ token: 'a', chat_id: 1 }, { token: 'b', chatId: '2' })).toMatchObject({
      token: 'b',
      chatId: '2',
    });
  });

  it('gives back its 14 members in order, and reads them back unchanged', () => {
    const account = Account.fromJson({
      token: 'x+/=',
      chat_id: 42,
      short_code: 'L007',
      vehicle_type: 'lorry',
      position: 2,
      in_queue: true,
      approved: true,
      push: true,
      notify: false,
      registration_no: 'L-1',
      driver: 'Mariyam',
      subscription_active: false,
      expiry_date: '2026-07-31',
      days_left: 4,
    });
    // Compared as text, so the order of the members counts too. The numeric chat_id 42 comes out
    // as the string "42".
    expect(JSON.stringify(account.toJson())).toBe(
      '{"token":"x+/=","chat_id":"42","short_code":"L007","vehicle_type":"lorry","position":2,"in_queue":true,' +
        '"approved":true,"push":true,"notify":false,"registration_no":"L-1","driver":"Mariyam",' +
        '"subscription_active":false,"expiry_date":"2026-07-31","days_left":4}',
    );
    expect(Account.fromJson(account.toJson())).toEqual(account);
    // JSON.stringify would drop an undefined member; null keeps it in the entry, and reading null
    // gives undefined again.
    expect(Account.fromJson({}).toJson()).toMatchObject({ position: null, days_left: null });
  });
});

describe('AuthStore.load', () => {
  it('without a stored account stays signed out, quietly and without asking the server', async () => {
    const { store, seen } = setUp();
    await store.load();
    expect(store.account).toBeUndefined();
    // Nothing is announced because restore returns before its notification when there is no entry,
    // and refresh returns at once without an account.
    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('restores the stored account, then refreshes it with the stored token and Telegram ID', async () => {
    const { store, storage, seen } = setUp();
    const token = server.issueToken(chatId);
    await storage.memory.write(accountEntry, storedAccount({ token }));
    await store.load();

    // One notification comes from restore, one from the start of the refresh and one from its end.
    // The last already shows refreshing as false, because the running promise is cleared before
    // the listeners are told.
    expect(seen.map((state) => [state.account?.shortCode, state.refreshing])).toEqual([
      ['OLD', false],
      ['OLD', true],
      ['P042', false],
    ]);
    expect(store.account).toMatchObject({ token, chatId, shortCode: 'P042', position: 3 });
    expect(store.error).toBeUndefined();
    expect(store.confirmedAt).toEqual(confirmedAt);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse((await storage.memory.read(accountEntry)) ?? '')).toEqual(entryOf(store.account));
  });

  it('restores the stored account and when it was confirmed without asking the server', async () => {
    const { store, storage, seen } = setUp();
    const earlier = new Date(2026, 2, 4, 21, 15);
    // The moment is stored as milliseconds since the epoch, and restore turns the number back into
    // a Date.
    await storage.memory.write(accountEntry, storedAccount({ confirmed_at: earlier.getTime() }));
    await store.restore();
    expect(seen).toEqual([{ account: store.account, busy: false, error: undefined, refreshing: false }]);
    expect(store.account?.shortCode).toBe('OLD');
    expect(store.confirmedAt).toEqual(earlier);
    expect(server.requests).toEqual([]);
    // An entry stored before confirmations were kept has none.
    const { store: older, storage: olderStorage } = setUp();
    await olderStorage.memory.write(accountEntry, storedAccount());
    await older.restore();
    expect(older.account?.shortCode).toBe('OLD');
    // A missing confirmed_at is no reason to reject the entry: the account is kept and only its
    // confirmation time stays unknown.
    expect(older.confirmedAt).toBeUndefined();
  });

  it('keeps the stored token and Telegram ID after a refresh whose reply carries other ones', async () => {
    const { store, storage } = setUp();
    await storage.memory.write(accountEntry, storedAccount({ token: 'mine' }));
    // The raw reply names another token and Telegram ID. The store copies its own two back over
    // the reply; otherwise later requests would be sent with "theirs".
    server.fault({
      kind: 'raw',
      contentType: 'application/json',
      body: '{"ok":true,"token":"theirs","chat_id":"999","short_code":"P042"}',
    });
    await store.load();
    expect(JSON.parse((await storage.memory.read(accountEntry)) ?? '')).toMatchObject({
      token: 'mine',
      chat_id: chatId,
      short_code: 'P042',
    });
  });

  // The rows fail at different steps of restore: the first in JSON.parse, the array and null at
  // the check for an object, and the last in Account.fromJson. All of them end in the same
  // clean-up.
  it.each([
    ['not JSON', '{"token":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a position of the wrong type', storedAccount({ position: '3' })],
  ])('wipes a stored entry that is %s and starts signed out', async (_, text) => {
    const { store, storage, seen } = setUp();
    await storage.memory.write(accountEntry, text);
    await store.load();
    expect(store.account).toBeUndefined();
    // The clean-up tells nobody, since listeners had never been shown an account.
    expect(seen).toEqual([]);
    expect(await storage.memory.read(accountEntry)).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('deletes the entry when the store cannot be read, and ignores a failing delete', async () => {
    const { store, storage } = setUp();
    storage.failRead = true;
    storage.failDelete = true;
    await expect(store.load()).resolves.toBeUndefined();
    // Both attempts were made and both failed, yet load resolves: an unreadable store leads to the
    // delete, and an error from the delete is swallowed.
    expect(storage.events).toEqual([`read ${accountEntry}`, `delete ${accountEntry}`]);
    expect(store.account).toBeUndefined();
  });
});

describe('AuthStore.refresh', () => {
  // Plants an entry with a token the server has issued and loads it, which already costs one
  // status request under the same time limit. The log is emptied in place because the listener
  // keeps adding to that same array.
  async function signedIn(options: { timeoutMs?: number } = {}) {
    const setup = setUp(options);
    await setup.storage.memory.write(accountEntry, storedAccount({ token: server.issueToken(chatId) }));
    await setup.store.load();
    setup.seen.length = 0;
    return setup;
  }

  it('does nothing without an account', async () => {
    const { store, seen } = setUp();
    await store.refresh();
    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Only the troubles that wait on the time limit get a short one: on a busy machine a redirect's
  // second request can take longer than 200 ms, and it would then fail for the wrong reason.
  const timeLimited = { timeoutMs: 200 };
  // The message depends on the kind of error. An ApiException shows its own text, which covers
  // server errors, unreadable replies and replies over the size limit. Other errors, such as the
  // time limit, the redirect or a position of the wrong type, become the unreachable text. The
  // troubles are functions because the server does not exist yet when this table is built.
  it.each<[string, () => void, string, { timeoutMs?: number }]>([
    ['a server error', () => server.fault({ kind: 'error500' }), 'The queue is down for a moment.', {}],
    ['an HTML page', () => server.fault({ kind: 'html' }), 'The server returned an unexpected response.', {}],
    ['a malformed position', () => server.fault({ kind: 'malformed' }), unreachable, {}],
    ['an expired token', () => server.reset(), 'Your sign-in has expired. Sign in again.', {}],
    ['a reply too late', () => server.fault({ kind: 'slow', delayMs: 400 }), unreachable, timeLimited],
    [
      'a redirect',
      () => server.fault({ kind: 'redirect', location: `${server.url}/RevEzu/app_api.php` }),
      unreachable,
      {},
    ],
    [
      'a reply that never ends',
      () => server.fault({ kind: 'endless' }),
      'The server returned an unexpected response.',
      timeLimited,
    ],
  ])('after %s keeps the account and says why, once', async (_, trouble, message, limit) => {
    const { store, seen, storage } = await signedIn(limit);
    const before = store.account;
    const storedBefore = await storage.memory.read(accountEntry);
    trouble();
    await store.refresh();
    // The very same object is expected, not an equal one: a failed request must not replace the
    // account.
    expect(store.account).toBe(before);
    expect(seen).toEqual([
      { account: before, busy: false, error: undefined, refreshing: true },
      { account: before, busy: false, error: message, refreshing: false },
    ]);
    expect(store.confirmedAt).toEqual(confirmedAt);
    // The failure comes before the entry would be written, so the stored text is unchanged to the
    // last character.
    expect(await storage.memory.read(accountEntry)).toBe(storedBefore);
  });

  it('clears the error on the next success', async () => {
    const { store, seen } = await signedIn();
    server.fault({ kind: 'error500' });
    await store.refresh();
    await store.refresh();
    // Start notifications are left out because an error is cleared only by a success: while the
    // second refresh runs, the first one's message still shows.
    expect(seen.filter((state) => !state.refreshing).map((state) => state.error)).toEqual([
      'The queue is down for a moment.',
      undefined,
    ]);
  });

  it('runs one status request at a time: a refresh asked for while one runs joins it', async () => {
    const { store } = await signedIn();
    // Drops the status request made while signing in, so that the final check counts only the
    // refreshes of this test.
    server.requests.length = 0;
    server.fault({ kind: 'slow', delayMs: 100 });
    const first = store.refresh();
    const second = store.refresh();
    expect(store.refreshing).toBe(true);
    await Promise.all([first, second]);
    expect(store.refreshing).toBe(false);
    expect(actions()).toEqual(['status']);
  });

  it('counts a failed write as a failed refresh, with the new account already in memory', async () => {
    const { store, storage } = await signedIn();
    // Moves the driver from position 3 to 1 on the server, so the new account can be told from the
    // one already in memory.
    server.accounts.get(chatId)!.position = 1;
    storage.failWrite = true;
    await store.refresh();
    expect(store.account?.position).toBe(1);
    // The server did answer, but the refresh sets the account before writing it, and "disk full"
    // is not an ApiException, so it is reported with the unreachable text.
    expect(store.error).toBe(unreachable);
  });

  it('does not bring back an account signed out while its status request ran', async () => {
    const { store, storage } = await signedIn();
    server.fault({ kind: 'slow', delayMs: 150 });
    const refreshing = store.refresh();
    // The reply takes at least 150 ms; waiting 30 ms puts the sign-out in the middle of the
    // running request.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await store.signOut();
    // Without this wait the checks could run before the late reply arrives. When it does, the
    // token it was asked with no longer matches the account in memory, so the reply is dropped.
    await refreshing;
    expect(store.account).toBeUndefined();
    expect(await storage.memory.read(accountEntry)).toBeUndefined();
  });
});

describe('signing in', () => {
  it('asks for a PIN with the Telegram ID trimmed, busy only between its two notifications', async () => {
    const { store, seen } = setUp();
    await store.requestPin('  123456789 \n');
    // The exact body also shows the field order and that no token is sent before sign-in.
    expect(server.requests[0]?.body).toBe('action=request_pin&chat_id=123456789');
    expect(seen).toEqual([
      { account: undefined, busy: true, error: undefined, refreshing: false },
      { account: undefined, busy: false, error: undefined, refreshing: false },
    ]);
    expect(server.lastPin(chatId)).toMatch(/^\d{6}$/);
  });

  it('reports a second PIN request within the cooldown as "just sent"', async () => {
    const { store } = setUp();
    await store.requestPin(chatId);
    await store.requestPin(chatId);
    expect(store.error?.toLowerCase()).toContain('just sent');
    expect(store.busy).toBe(false);
  });

  it('says "Could not reach the queue server." when there is no server', async () => {
    // Starting a server and closing it gives a valid address where nothing answers. It is a
    // separate server, so the shared one stays up for the other tests.
    const gone = await startQueueServer({ log: () => undefined });
    await gone.close();
    const store = new AuthStore({ api: new AppApi({ origin: gone.url }), storage: new MemorySecureStore() });
    await store.requestPin(chatId);
    expect(store.error).toBe(unreachable);
  });

  it('signs in with a trimmed PIN, writes the account, then tells the listeners', async () => {
    const { store, storage, seen } = setUp();
    await store.requestPin(chatId);
    expect(await store.verifyPin(` ${chatId} `, ` ${server.lastPin(chatId)} `)).toBe(true);
    const account = store.account;
    expect(account).toMatchObject({ chatId, shortCode: 'P042' });
    expect(account?.token).not.toBe('');
    // Compared as text: the account's members come first and confirmed_at last.
    expect(await storage.memory.read(accountEntry)).toBe(JSON.stringify(entryOf(account)));
    expect(store.confirmedAt).toEqual(confirmedAt);
    // The first two notifications belong to the PIN request. Of the remaining three, the middle
    // one is idle but still signed out, because the busy state ends before the account is set and
    // written.
    expect(seen.slice(2)).toEqual([
      { account: undefined, busy: true, error: undefined, refreshing: false },
      { account: undefined, busy: false, error: undefined, refreshing: false },
      { account, busy: false, error: undefined, refreshing: false },
    ]);
  });

  it('gives false with the server text for a wrong PIN, and stays signed out', async () => {
    const { store, storage } = setUp();
    await store.requestPin(chatId);
    expect(await store.verifyPin(chatId, 'nope')).toBe(false);
    expect(store.error).toBe('Wrong PIN.');
    expect(store.account).toBeUndefined();
    // A refused PIN returns before anything is written, so storage is never touched.
    expect(storage.events).toEqual([]);
  });

  it('fails when the account cannot be written after a good PIN, with the account in memory', async () => {
    const { store, storage } = setUp();
    await store.requestPin(chatId);
    storage.failWrite = true;
    // Unlike in a refresh, the write runs outside the part that turns errors into a message, so
    // the caller gets the storage error itself. The account was set just before it, as the next
    // line shows.
    await expect(store.verifyPin(chatId, server.lastPin(chatId) ?? '')).rejects.toThrow('disk full');
    expect(store.account?.shortCode).toBe('P042');
  });
});

describe('switching alerts and signing out', () => {
  // Signs in with a PIN instead of a planted entry, then empties the requests, notifications and
  // storage events, so that each test sees only what it causes itself.
  async function signedIn() {
    const setup = setUp();
    await setup.store.requestPin(chatId);
    await setup.store.verifyPin(chatId, server.lastPin(chatId) ?? '');
    server.requests.length = 0;
    setup.seen.length = 0;
    setup.storage.events.length = 0;
    return setup;
  }

  it('sends the flags, then refreshes the account', async () => {
    const { store } = await signedIn();
    await store.setPush({ notify: false });
    // The token differs from run to run and is the last field sent, so cutting from "&token=" to
    // the end leaves the rest intact.
    expect(server.requests.map((request) => request.body.replace(/&token=.*/, ''))).toEqual([
      'action=set_push&notify=0',
      'action=status',
    ]);
    expect(store.account?.notify).toBe(false);
    expect(server.accounts.get(chatId)?.notify).toBe(false);
  });

  it('hands a failing set_push to the caller and skips the refresh, leaving busy and error alone', async () => {
    const { store, seen } = await signedIn();
    server.fault({ kind: 'error500' });
    // setPush does not go through the busy and error handling of the PIN calls: the rejection
    // reaches the caller, and the listeners hear nothing.
    await expect(store.setPush({ push: true })).rejects.toBeInstanceOf(ApiException);
    expect(actions()).toEqual(['set_push']);
    expect(seen).toEqual([]);
    expect(store.error).toBeUndefined();
  });

  it('does nothing without an account', async () => {
    const { store } = setUp();
    await store.setPush({ push: true });
    expect(server.requests).toEqual([]);
  });

  it('signs out: forgets the account, deletes the entry, tells, then turns phone alerts off on the server', async () => {
    const { store, storage, seen } = await signedIn();
    const token = store.account?.token;
    // Both flags start as the opposite of what a sign-out sends, so the last check proves that the
    // request changed them.
    server.accounts.get(chatId)!.push = true;
    server.accounts.get(chatId)!.notify = false;
    const storedWhenTold: Promise<string | undefined>[] = [];
    store.subscribe(() => {
      // Reads the entry at the moment of the notification; finding undefined shows that the delete
      // had finished before the listeners were told.
      storedWhenTold.push(storage.memory.read(accountEntry));
    });
    await store.signOut();
    expect(await Promise.all(storedWhenTold)).toEqual([undefined]);
    expect(seen).toEqual([{ account: undefined, busy: false, error: undefined, refreshing: false }]);
    expect(store.confirmedAt).toBeUndefined();
    expect(storage.events).toEqual([`delete ${accountEntry}`]);
    expect(server.requests.map((request) => request.body)).toEqual([
      `action=set_push&push=0&notify=1&token=${encodeURIComponent(token ?? '')}`,
    ]);
    expect(server.accounts.get(chatId)).toMatchObject({ push: false, notify: true });
  });

  it('signs out anyway when the server refuses, and without an account sends nothing', async () => {
    const { store } = await signedIn();
    server.fault({ kind: 'error500' });
    await expect(store.signOut()).resolves.toBeUndefined();
    expect(store.account).toBeUndefined();

    const fresh = setUp();
    server.requests.length = 0;
    await fresh.store.signOut();
    // The delete and the single notification happen even when nobody is signed in; only the
    // request to the server needs an account, for its token.
    expect(fresh.storage.events).toEqual([`delete ${accountEntry}`]);
    expect(fresh.seen).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  it('fails when the entry cannot be deleted: no notification and no set_push', async () => {
    const { store, storage, seen } = await signedIn();
    storage.failDelete = true;
    await expect(store.signOut()).rejects.toThrow('locked');
    // The account leaves memory before the delete is tried, so it is gone even though the sign-out
    // rejects. The rejection also ends the method before its notification and request.
    expect(store.account).toBeUndefined();
    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('clears an earlier error on sign-out', async () => {
    const { store } = await signedIn();
    server.fault({ kind: 'error500' });
    await store.refresh();
    expect(store.error).toBeDefined();
    await store.signOut();
    expect(store.error).toBeUndefined();
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { store } = setUp();
    let told = 0;
    const unsubscribe = store.subscribe(() => told++);
    await store.requestPin(chatId);
    unsubscribe();
    await store.requestPin(chatId);
    // Both calls come from the first PIN request, one when it starts and one when it ends. The
    // second request would add two more whether or not it succeeded, so the cooldown does not
    // affect the count.
    expect(told).toBe(2);
  });
});
