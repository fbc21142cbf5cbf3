// The driver's queue account: what the queue server last said about it, kept encrypted on the
// phone, and the one place that talks to the queue server.
import { openSecureStore, type SecureStore } from '../platform/secure_store';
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
}

export class AuthStore {
  private _account: Account | undefined;
  private _busy = false;
  private _error: string | undefined;
  private readonly _listeners = new Set<AuthListener>();
  readonly _api: AppApi;
  readonly _storage: SecureStore;

  constructor({ api, storage }: AuthStoreOptions = {}) {
    this._api = api ?? new AppApi();
    this._storage = storage ?? openSecureStore();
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

  async load(): Promise<void> {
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
    } catch {
      await this._clear();
      return;
    }
    this._notify();
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const current = this._account;
    if (current === undefined) return;
    const { token, chatId } = current;
    try {
      const reply = await this._api.status(token);
      // A sign-out (or a new sign-in) while the request ran: its answer belongs to an account
      // that is no longer here, and must not bring it back into memory or storage.
      if (this._account?.token !== token) return;
      this._account = reply.copyWith({ token, chatId });
      await this._persist();
      this._error = undefined;
    } catch (error) {
      this._error = messageOf(error);
    }
    this._notify();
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
    await this._storage.write(accountEntry, JSON.stringify(this._account.toJson()));
  }

  async _clear(): Promise<void> {
    try {
      await this._storage.delete(accountEntry);
    } catch {
      // Nothing more can be done about an entry that cannot be deleted; the app starts signed out.
    }
  }
}
