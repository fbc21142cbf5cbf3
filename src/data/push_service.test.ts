/*
 * Runs PushService against a recording push client and a local queue server, so both the calls to
 * the push service and the requests to the server can be compared in order. PushService keeps its
 * state in static fields, so each test begins by handing in a new client, which clears that state.
 * Tests of register first sign in through the real PIN exchange and then empty the server's
 * request list, leaving just what register itself sends. The failure cases check where the
 * sequence stops and that the caller gets the error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startQueueServer, type QueueServer } from '../../tools/queue_server.mjs';
import type { PushClient } from '@platform/push_client';
import { MemorySecureStore } from '@platform/secure_store';
import { ApiException, AppApi } from './app_api';
import { Account, AuthStore } from './auth_store';
import { PushService, PushUnavailable } from './push_service';

const appId = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const chatId = '123456789';

/** The push service cannot be reached from here: this stands in for its client and notes each call. */
class RecordingPushClient implements PushClient {
  /**
   * One list for all methods, so a test can check the order between different calls as well as
   * their arguments.
   */
  readonly calls: string[] = [];
  allow = true;
  failLogin = false;

  initialize(id: string): void {
    this.calls.push(`initialize ${id}`);
  }
  async login(externalId: string): Promise<void> {
    // Noted before the possible failure, so a refused login still counts as an attempt.
    this.calls.push(`login ${externalId}`);
    if (this.failLogin) throw new Error('push service unavailable');
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return this.allow;
  }
  optIn(): void {
    this.calls.push('optIn');
  }
}

let server: QueueServer;
let client: RecordingPushClient;

// Starting the server once is enough for the whole file; it is reset after each test, while the
// push client is replaced before each.
beforeAll(async () => {
  server = await startQueueServer({ log: () => undefined });
});
beforeEach(() => {
  client = new RecordingPushClient();
  // Also sets _initialized back to false and forgets the logged-in code; without this a test would
  // inherit the login of the one before it.
  PushService.use(client, { appId });
});
afterEach(() => server.reset());
afterAll(() => server.close());

const account = (shortCode: string) => Account.fromJson({ short_code: shortCode });

/**
 * The order matters: the server has a PIN to read back only after requestPin. An account changed
 * on the server must be changed before this call, as the store takes its account from the sign-in.
 */
async function signedInStore(): Promise<AuthStore> {
  const store = new AuthStore({ api: new AppApi({ origin: server.url }), storage: new MemorySecureStore() });
  await store.requestPin(chatId);
  await store.verifyPin(chatId, server.lastPin(chatId) ?? '');
  // Emptied in place so that the sign-in requests do not count in the tests' expectations.
  server.requests.length = 0;
  return store;
}

describe('PushService.syncCode and logout', () => {
  it('starts the client once and logs in once per short code', async () => {
    await PushService.syncCode(account('P042'));
    await PushService.syncCode(account('P042'));
    await PushService.syncCode(account('L007'));
    // The second P042 stops at the remembered code. Moving to L007 logs in directly, with no
    // logout in between.
    expect(client.calls).toEqual([`initialize ${appId}`, 'login P042', 'login L007']);
    expect(PushService._loggedInCode).toBe('L007');
  });

  it('logs in again after a logout', async () => {
    await PushService.syncCode(account('P042'));
    await PushService.logout();
    expect(PushService._loggedInCode).toBeUndefined();
    await PushService.syncCode(account('P042'));
    expect(client.calls).toEqual([`initialize ${appId}`, 'login P042', 'logout', 'login P042']);
  });

  it('starts afresh at each use: the new client is started and logged in again', async () => {
    await PushService.syncCode(account('P042'));
    client = new RecordingPushClient();
    PushService.use(client, { appId });
    // Checked before the next sync, because that sync sets both fields again.
    expect([PushService._initialized, PushService._loggedInCode]).toEqual([false, undefined]);
    await PushService.syncCode(account('P042'));
    expect(client.calls).toEqual([`initialize ${appId}`, 'login P042']);
  });

  // An empty code returns before the client is started, and logout returns while it is not
  // started, so neither reaches the client.
  it('does nothing for an empty short code, and logs out only once started', async () => {
    await PushService.syncCode(account(''));
    await PushService.logout();
    expect(client.calls).toEqual([]);
    expect(PushService._initialized).toBe(false);
  });

  it('remembers no code when the login fails, so the next sync tries again', async () => {
    client.failLogin = true;
    await expect(PushService.syncCode(account('P042'))).rejects.toThrow('push service unavailable');
    // The code is stored only after the login has succeeded. Were it stored earlier, the retry
    // below would return without logging in.
    expect(PushService._loggedInCode).toBeUndefined();
    client.failLogin = false;
    await PushService.syncCode(account('P042'));
    expect(client.calls.filter((call) => call.startsWith('login'))).toEqual(['login P042', 'login P042']);
  });
});

describe('PushService.register', () => {
  // A refusal is not an error: the client is still opted in, and the server is told push=0 so that
  // its record matches the phone.
  it.each([
    [true, 'action=set_push&push=1'],
    [false, 'action=set_push&push=0'],
  ])('with permission %s logs in, asks, opts in and tells the server', async (allowed, body) => {
    const store = await signedInStore();
    client.allow = allowed;
    expect(await PushService.register(store)).toBe(allowed);
    expect(client.calls).toEqual([`initialize ${appId}`, 'login P042', 'requestPermission true', 'optIn']);
    // Everything from the token on is cut off before comparing. The status request that follows
    // comes from the store's setPush, not from PushService.
    expect(server.requests.map((request) => request.body.replace(/&token=.*/, ''))).toEqual([body, 'action=status']);
    expect(store.account?.push).toBe(allowed);
  });

  it('does not log in again for the code it is already logged in under', async () => {
    const store = await signedInStore();
    // Logs in under the store's own code beforehand, so register finds it remembered and goes
    // straight on to the permission request.
    await PushService.syncCode(store.account!);
    await PushService.register(store);
    expect(client.calls.filter((call) => call.startsWith('login'))).toEqual(['login P042']);
  });

  it('gives false and sends nothing without an account or with an empty short code', async () => {
    const signedOut = new AuthStore({ api: new AppApi({ origin: server.url }), storage: new MemorySecureStore() });
    expect(await PushService.register(signedOut)).toBe(false);

    // Emptied before the sign-in, so the account the store receives already has no short code.
    server.accounts.get(chatId)!.short_code = '';
    const noCode = await signedInStore();
    expect(await PushService.register(noCode)).toBe(false);
    expect(client.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('in a build without a push app id says alerts are not available, and asks nothing of anyone', async () => {
    const store = await signedInStore();
    // Comes after the sign-in because register looks at the short code first: without an account
    // it would give false instead of failing.
    PushService.use(client, { appId: '' });
    await PushService.syncCode(store.account!);
    // syncCode passes over the missing id silently, while register, which a user asks for, must
    // fail. The promise is kept so that both expectations look at the same call.
    const turningOn = PushService.register(store);
    await expect(turningOn).rejects.toBeInstanceOf(PushUnavailable);
    await expect(turningOn).rejects.toThrow('Phone alerts are not available in this version.');
    expect(client.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('hands a failing set_push to the caller', async () => {
    const store = await signedInStore();
    // Set after signing in, so that the fault meets set_push and not one of the PIN requests.
    server.fault({ kind: 'error500' });
    await expect(PushService.register(store)).rejects.toBeInstanceOf(ApiException);
  });

  it('hands a failing push login to the caller before asking anything', async () => {
    const store = await signedInStore();
    client.failLogin = true;
    await expect(PushService.register(store)).rejects.toThrow('push service unavailable');
    // The list ends at the login: no permission prompt is shown and no opt-in is made for a phone
    // that could not be tied to its code.
    expect(client.calls).toEqual([`initialize ${appId}`, 'login P042']);
    expect(server.requests).toEqual([]);
  });
});
