// Ties this phone to the push-notification service under the vehicle's short code, so the queue's
// alerts reach it. One client per process, started on first need.
import { config } from '@platform/config';
import { createPushClient, type PushClient } from '@platform/push_client';
import type { Account, AuthStore } from './auth_store';

/** Turning alerts on in a build made without the push service's app id. */
export class PushUnavailable extends Error {
  constructor() {
    super('Phone alerts are not available in this version.');
    this.name = 'PushUnavailable';
  }
}

export class PushService {
  static _initialized = false;
  static _loggedInCode: string | undefined = undefined;
  static #client: PushClient | undefined;
  static #appId: string = config.pushAppId;

  private constructor() {}

  /** Hands in the client (and the application id) to use from now on, as a fresh start. */
  static use(client: PushClient, { appId = config.pushAppId }: { appId?: string } = {}): void {
    PushService.#client = client;
    PushService.#appId = appId;
    PushService._initialized = false;
    PushService._loggedInCode = undefined;
  }

  static get #push(): PushClient {
    PushService.#client ??= createPushClient();
    return PushService.#client;
  }

  static async ensureInit(): Promise<void> {
    if (PushService._initialized) return;
    PushService.#push.initialize(PushService.#appId);
    PushService._initialized = true;
  }

  /** False in a build made without phone alerts: nothing may be asked of the push service then. */
  static get available(): boolean {
    return PushService.#appId !== '';
  }

  static async syncCode(account: Account): Promise<void> {
    const code = account.shortCode;
    if (code === '' || !PushService.available) return;
    await PushService.ensureInit();
    await PushService.#loginAs(code);
  }

  /** True when notifications are allowed on the phone; fails with PushUnavailable in a build without them. */
  static async register(store: AuthStore): Promise<boolean> {
    const code = store.account?.shortCode ?? '';
    if (code === '') return false;
    if (!PushService.available) throw new PushUnavailable();
    await PushService.ensureInit();
    await PushService.#loginAs(code);
    const allowed = await PushService.#push.requestPermission(true);
    PushService.#push.optIn();
    await store.setPush({ push: allowed });
    return allowed;
  }

  static async logout(): Promise<void> {
    if (!PushService._initialized) return;
    await PushService.#push.logout();
    PushService._loggedInCode = undefined;
  }

  static async #loginAs(code: string): Promise<void> {
    if (PushService._loggedInCode === code) return;
    await PushService.#push.login(code);
    PushService._loggedInCode = code;
  }
}
