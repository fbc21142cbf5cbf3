// The app's one conversation partner on the network for the queue: form posts to one endpoint,
// one JSON object back. The account store owns the only instance.
import { config, queueOriginProblem } from '../platform/config';
import { Account } from './account';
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

    const reply = await this._withinLimit(
      this._fetch(this.endpoint, { method: 'POST', headers, body }).then(async (response) => ({
        contentType: response.headers.get('content-type') ?? undefined,
        bytes: new Uint8Array(await response.arrayBuffer()),
      })),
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

  /** The whole reply within the limit, or a time-out error; a late reply is left to arrive unread. */
  private _withinLimit<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const seconds = Math.round(this._timeoutMs / 100) / 10;
        reject(new DOMException(`The queue server did not answer within ${seconds} seconds.`, 'TimeoutError'));
      }, this._timeoutMs);
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }
}

/** Percent-encoding of a URL query component, with a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * The body as text: UTF-8 for application/json without a charset, the named charset when there is
 * one, ISO-8859-1 for everything else. Bytes that are not valid in their charset make the reply
 * unreadable rather than silently replaced.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  // TextDecoder reads "iso-8859-1" as windows-1252; the real ISO-8859-1 maps each byte to its code point.
  if (latin1Labels.has(label)) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

function parseContentType(value: string): { mediaType: string; charset: string | undefined } {
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}
