// One exchange with a server outside the app, within bounds: the whole reply within a time limit
// (the request is cancelled when it runs out), a body no larger than a limit (read piece by piece,
// so an endless reply is cut off early), and no redirects, so that a request and the token it
// carries never go anywhere but where they were sent.

/** A reply as read off the wire: its content type and every byte of its body. */
export interface Reply {
  readonly contentType: string | undefined;
  readonly bytes: Uint8Array;
}

export interface ExchangeLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  /** The failure when the time runs out first. */
  readonly timedOut: () => Error;
  /** The failure when the body is larger than `maxBytes`. */
  readonly tooLarge: () => Error;
}

/** The largest reply body either service is expected to send, with room to spare. */
export const maxReplyBytes = 1024 * 1024;

/** Fetches `url` and reads the whole reply within the limits; a redirect fails as the transport does. */
export async function exchange(
  client: typeof fetch,
  url: string | URL,
  init: RequestInit,
  limits: ExchangeLimits,
): Promise<Reply> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A client that does not heed the signal still loses the race.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = limits.timedOut();
      abort.abort(error);
      reject(error);
    }, limits.timeoutMs);
  });
  const work = (async (): Promise<Reply> => {
    const response = await client(url, { ...init, redirect: 'error', signal: abort.signal });
    return {
      contentType: response.headers.get('content-type') ?? undefined,
      bytes: await readBody(response, limits),
    };
  })();
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
    // Whatever happened, nothing of this request stays open.
    abort.abort();
  }
}

async function readBody(response: Response, { maxBytes, tooLarge }: ExchangeLimits): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  if (Number(response.headers.get('content-length')) > maxBytes) {
    void body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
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
