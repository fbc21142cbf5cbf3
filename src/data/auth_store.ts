// The driver's queue account: what the queue server last said about it, kept encrypted on the
// phone, and the one place that talks to the queue server.
import { openSecureStore, type SecureStore } from '@platform/secure_store';
import { Account } from './account';
import { ApiException, AppApi } from './app_api';
import { isJsonObject, memberText } from './json';

export { Account, type AccountFields } from './account';

export const accountEntry = 'kvt_account';
export const unreachable = 'Could not reach the queue server.';

const messageOf = (error: unknown): string => (error instanceof ApiException ? error.message : unreachable);

export type AuthListener = () => void;

export interface AuthStoreOptions {
  readonly api?: AppApi;
  readonly storage?: SecureStore;
  /** The clock that stamps the moment the queue server last confirmed the account. */
  readonly now?: () => Date;
}

// Beside the account's own members in the stored entry: when the queue server last confirmed it.
const confirmedMember = 'confirmed_at';

export class AuthStore {
  private _account: Account | undefined;
  private _busy = false;
  private _error: string | undefined;
  private _confirmedAt: Date | undefined;
  private _refreshing: Promise<void> | undefined;
  private readonly _now: () => Date;
  private readonly _listeners = new Set<AuthListener>();
  readonly _api: AppApi;
  readonly _storage: SecureStore;

  constructor({ api, storage, now }: AuthStoreOptions = {}) {
    this._api = api ?? new AppApi();
    this._storage = storage ?? openSecureStore();
    this._now = now ?? (() => new Date());
  }

  get account(): Account | undefined {
    return this._account;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** When the queue server last confirmed the account (a status answer or the sign-in); kept with it. */
  get confirmedAt(): Date | undefined {
    return this._confirmedAt;
  }

  /** True while a status request for the account runs. */
  get refreshing(): boolean {
    return this._refreshing !== undefined;
  }

  /** Bound, so screens can hand it straight to useSyncExternalStore. */
  readonly subscribe = (listener: AuthListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Restores the stored account and then asks the queue server for its current state. */
  async load(): Promise<void> {
    await this.restore();
    await this.refresh();
  }

  /** Restores the stored account as it was last confirmed, without asking the queue server. */
  async restore(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._storage.read(accountEntry);
    } catch {
      await this._clear();
      return;
    }
    if (stored === undefined) return;
    try {
      const json: unknown = JSON.parse(stored);
      if (!isJsonObject(json)) throw new TypeError('the stored account is not an object');
      this._account = Account.fromJson(json, { token: memberText(json.token), chatId: memberText(json.chat_id) });
      const confirmed = json[confirmedMember];
      this._confirmedAt = typeof confirmed === 'number' ? new Date(confirmed) : undefined;
    } catch {
      await this._clear();
      return;
    }
    this._notify();
  }

  /** Asks the queue server for the account's state; a call while one runs joins it. */
  refresh(): Promise<void> {
    if (this._account === undefined) return Promise.resolve();
    if (this._refreshing !== undefined) return this._refreshing;
    const running = this._refresh().finally(() => {
      this._refreshing = undefined;
      this._notify();
    });
    this._refreshing = running;
    this._notify();
    return running;
  }

  private async _refresh(): Promise<void> {
    const current = this._account;
    if (current === undefined) return;
    const { token, chatId } = current;
    try {
      const reply = await this._api.status(token);
      // A sign-out (or a new sign-in) while the request ran: its answer belongs to an account
      // that is no longer here, and must not bring it back into memory or storage.
      if (this._account?.token !== token) return;
      this._account = reply.copyWith({ token, chatId });
      this._confirmedAt = this._now();
      await this._persist();
      this._error = undefined;
    } catch (error) {
      this._error = messageOf(error);
    }
  }

  async _run(action: () => Promise<unknown>): Promise<void> {
    this._busy = true;
    this._error = undefined;
    this._notify();
    try {
      await action();
    } catch (error) {
      this._error = messageOf(error);
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  requestPin(chatId: string): Promise<void> {
    return this._run(() => this._api.requestPin(chatId.trim()));
  }

  async verifyPin(chatId: string, pin: string): Promise<boolean> {
    let signedIn: Account | undefined;
    await this._run(async () => {
      signedIn = await this._api.verifyPin(chatId.trim(), pin.trim());
    });
    if (signedIn === undefined) return false;
    this._account = signedIn;
    this._confirmedAt = this._now();
    await this._persist();
    this._notify();
    return true;
  }

  async setPush({ push, notify }: { push?: boolean; notify?: boolean } = {}): Promise<void> {
    const current = this._account;
    if (current === undefined) return;
    await this._api.setPush(current.token, { push, notify });
    await this.refresh();
  }

  async signOut(): Promise<void> {
    const previous = this._account;
    this._account = undefined;
    this._confirmedAt = undefined;
    this._error = undefined;
    await this._storage.delete(accountEntry);
    this._notify();
    if (previous === undefined) return;
    try {
      await this._api.setPush(previous.token, { push: false, notify: true });
    } catch {
      // The phone is signed out either way; the server only misses the hint to resume Telegram.
    }
  }

  async _persist(): Promise<void> {
    if (this._account === undefined) return;
    const entry = { ...this._account.toJson(), [confirmedMember]: this._confirmedAt?.getTime() ?? null };
    await this._storage.write(accountEntry, JSON.stringify(entry));
  }

  async _clear(): Promise<void> {
    try {
      await this._storage.delete(accountEntry);
    } catch {
      // Nothing more can be done about an entry that cannot be deleted; the app starts signed out.
    }
  }
}
