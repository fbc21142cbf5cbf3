// The signed-in queue account as the queue server last described it, and its stored JSON form.
import { memberText as text, type JsonObject, type JsonValue } from './json';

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

  /** A field that is not given, or given as undefined, keeps its value. */
  copyWith(changes: Partial<AccountFields>): Account {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new Account({ ...this, ...Object.fromEntries(given) });
  }
}
