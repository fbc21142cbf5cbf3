// The driver's queue account: what the queue server last said about it, kept encrypted on the
// phone, and the one place that talks to the queue server.
import { openSecureStore, type SecureStore } from '../platform/secure_store';
import { ApiException, AppApi, isJsonObject, textForm, type JsonObject, type JsonValue } from './app_api';

export const accountEntry = 'kvt_account';
export const unreachable = 'Could not reach the queue server.';

export interface AccountFields {
  readonly token: string;
  readonly chatId: string;
  readonly shortCode: string;
  readonly vehicleType: string;
  readonly position: number | undefined;
  readonly inQueue: boolean;
  readonly approved: boolean;
  readonly push: boolean;
  readonly notify: boolean;
  readonly registrationNo: string;
  readonly driver: string;
  readonly subscriptionActive: boolean;
  readonly expiryDate: string;
  readonly daysLeft: number | undefined;
}

const text = (value: JsonValue | undefined): string => (value === undefined || value === null ? '' : textForm(value));

function wholeNumber(value: JsonValue | undefined, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${member}" is not a number`);
  // Math.trunc(-0.4) is -0; adding 0 makes it a plain 0.
  return Math.trunc(value) + 0;
}

/** A JSON object; a member set to undefined counts as missing, as JSON cannot carry it. */
export type JsonMembers = { readonly [member: string]: JsonValue | undefined };

/** One signed-in vehicle account as the queue server last described it. */
export class Account implements AccountFields {
  readonly token: string;
  readonly chatId: string;
  readonly shortCode: string;
  readonly vehicleType: string;
  readonly position: number | undefined;
  readonly inQueue: boolean;
  readonly approved: boolean;
  readonly push: boolean;
  readonly notify: boolean;
  readonly registrationNo: string;
  readonly driver: string;
  readonly subscriptionActive: boolean;
  readonly expiryDate: string;
  readonly daysLeft: number | undefined;

  /** Fields left out take the values that an empty reply gives (see fromJson). */
  constructor(fields: Partial<AccountFields> = {}) {
    this.token = fields.token ?? '';
    this.chatId = fields.chatId ?? '';
    this.shortCode = fields.shortCode ?? '';
    this.vehicleType = fields.vehicleType ?? '';
    this.position = fields.position;
    this.inQueue = fields.inQueue ?? false;
    this.approved = fields.approved ?? false;
    this.push = fields.push ?? false;
    this.notify = fields.notify ?? true;
    this.registrationNo = fields.registrationNo ?? '';
    this.driver = fields.driver ?? '';
    this.subscriptionActive = fields.subscriptionActive ?? true;
    this.expiryDate = fields.expiryDate ?? '';
    this.daysLeft = fields.daysLeft;
  }

  /** The given token and Telegram ID win over the reply's own members. */
  static fromJson(json: JsonMembers, { token, chatId }: { token?: string; chatId?: string } = {}): Account {
    return new Account({
      token: token ?? text(json.token),
      chatId: chatId ?? text(json.chat_id),
      shortCode: text(json.short_code),
      vehicleType: text(json.vehicle_type),
      position: wholeNumber(json.position, 'position'),
      inQueue: json.in_queue === true,
      approved: json.approved === true,
      push: json.push === true,
      notify: json.notify !== false,
      registrationNo: text(json.registration_no),
      driver: text(json.driver),
      subscriptionActive: json.subscription_active === undefined || json.subscription_active === true,
      expiryDate: text(json.expiry_date),
      daysLeft: wholeNumber(json.days_left, 'days_left'),
    });
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      chat_id: this.chatId,
      short_code: this.shortCode,
      vehicle_type: this.vehicleType,
      position: this.position ?? null,
      in_queue: this.inQueue,
      approved: this.approved,
      push: this.push,
      notify: this.notify,
      registration_no: this.registrationNo,
      driver: this.driver,
      subscription_active: this.subscriptionActive,
      expiry_date: this.expiryDate,
      days_left: this.daysLeft ?? null,
    };
  }

  copyWith(changes: Partial<AccountFields>): Account {
    return new Account({ ...this, ...changes });
  }
}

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
      this._account = Account.fromJson(json, { token: text(json.token), chatId: text(json.chat_id) });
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
