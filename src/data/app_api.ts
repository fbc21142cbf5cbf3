// The app's one conversation partner on the network for the queue: form posts to one endpoint,
// one JSON object back. The account store owns the only instance.
import { config, queueOriginProblem } from '@platform/config';
import { Account } from './account';
import { decodeBody, exchange, maxReplyBytes } from './http';
import { isJsonObject, textForm, type JsonObject } from './json';

/** Form fields in the order they are sent (a record keeps the order its members were added in). */
export type FormFields = Readonly<Record<string, string>>;

/** A failure the queue server reported, or a reply that cannot be read; the message is for the driver. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

export const unexpectedResponse = 'The server returned an unexpected response.';
const requestFailed = 'Request failed';

export interface AppApiOptions {
  /** Scheme and host of the queue server, e.g. "https://queue.example.mv". */
  readonly origin?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export class AppApi {
  static readonly path = '/RevEzu/app_api.php';
  static readonly defaultTimeoutMs = 20_000;

  readonly endpoint: string;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor({ origin = config.queueOrigin, fetch: client, timeoutMs = AppApi.defaultTimeoutMs }: AppApiOptions = {}) {
    const trimmed = origin.replace(/\/+$/, '');
    const problem = queueOriginProblem(trimmed, config);
    if (problem !== undefined) throw new Error(problem);
    this.endpoint = `${trimmed}${AppApi.path}`;
    // Bound once so the one client is reused for every request (and keeps its connections).
    this._fetch = client ?? globalThis.fetch.bind(globalThis);
    this._timeoutMs = timeoutMs;
  }

  async status(token: string): Promise<Account> {
    const reply = await this._post({ action: 'status' }, { token });
    return Account.fromJson(reply, { token });
  }

  requestPin(chatId: string): Promise<JsonObject> {
    return this._post({ action: 'request_pin', chat_id: chatId });
  }

  async verifyPin(chatId: string, pin: string): Promise<Account> {
    const reply = await this._post({ action: 'verify_pin', chat_id: chatId, pin });
    return Account.fromJson(reply, { chatId });
  }

  setPush(token: string, { push, notify }: { push?: boolean; notify?: boolean } = {}): Promise<JsonObject> {
    const fields: Record<string, string> = { action: 'set_push' };
    if (push !== undefined) fields.push = push ? '1' : '0';
    if (notify !== undefined) fields.notify = notify ? '1' : '0';
    return this._post(fields, { token });
  }

  async _post(fields: FormFields, { token }: { token?: string } = {}): Promise<JsonObject> {
    const pairs = Object.entries(fields);
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (token !== undefined) {
      headers.Authorization = `Bearer ${token}`;
      pairs.push(['token', token]);
    }
    const body = pairs.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');

    const reply = await exchange(
      this._fetch,
      this.endpoint,
      { method: 'POST', headers, body },
      {
        timeoutMs: this._timeoutMs,
        maxBytes: maxReplyBytes,
        timedOut: () => {
          const seconds = Math.round(this._timeoutMs / 100) / 10;
          return new DOMException(`The queue server did not answer within ${seconds} seconds.`, 'TimeoutError');
        },
        tooLarge: () => new ApiException(unexpectedResponse),
      },
    );

    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeBody(reply.bytes, reply.contentType));
    } catch {
      throw new ApiException(unexpectedResponse);
    }
    if (!isJsonObject(decoded)) throw new ApiException(unexpectedResponse);
    if (decoded.ok === true) return decoded;
    const error = decoded.error;
    throw new ApiException(error === undefined || error === null ? requestFailed : textForm(error));
  }
}

/** Percent-encoding of a URL query component, with a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}
