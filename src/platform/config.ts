// Build settings, read from the Vite environment (VITE_* variables) when the app is built.
// Development builds fall back to local defaults (the local queue server on loopback); a release
// build (mode "production") has no fallback for the queue server and refuses a plain-http one, and
// it needs the push service's app id or an explicit "none", see checkConfig and pushAppIdProblem.

export interface AppConfig {
  /** Origin of the queue server; its endpoint and payment page share it. */
  readonly queueOrigin: string;
  /** The push service's application id (a UUID); empty in a build without phone alerts. */
  readonly pushAppId: string;
  /** Host of the weather forecast service. */
  readonly weatherHost: string;
  /**
   * Scheme, host and port that weather requests go to: the forecast service's own over https, or
   * (outside a release build) a local stand-in on loopback, as the journeys use.
   */
  readonly weatherOrigin: string;
  /** Host of the Telegram bot link. */
  readonly telegramHost: string;
  /** The maker's web domain shown in the footer. */
  readonly makerDomain: string;
  /** A release build: the queue server must be reached over https. */
  readonly release: boolean;
}

type Env = Record<string, string | boolean | undefined>;

/** Where `npm start` runs the local queue server. */
export const developmentQueueOrigin = 'http://127.0.0.1:8787';

const text = (env: Env, key: string, fallback: string): string => {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

/** What VITE_PUSH_APP_ID says for a build that ships without phone alerts on purpose. */
export const noPushAppId = 'none';

export function readConfig(env: Env): AppConfig {
  const release = env.MODE === 'production';
  const pushAppId = text(env, 'VITE_PUSH_APP_ID', '');
  const weatherHost = text(env, 'VITE_WEATHER_HOST', 'api.open-meteo.com');
  const weatherOrigin = text(env, 'VITE_WEATHER_ORIGIN', '').replace(/\/+$/, '');
  return {
    queueOrigin: text(env, 'VITE_QUEUE_ORIGIN', release ? '' : developmentQueueOrigin).replace(/\/+$/, ''),
    pushAppId: pushAppId === noPushAppId ? '' : pushAppId,
    weatherHost,
    // An address that would not do (not an origin, plain http off loopback or in a release) is ignored.
    weatherOrigin:
      weatherOrigin !== '' && queueOriginProblem(weatherOrigin, { release }) === undefined
        ? weatherOrigin
        : `https://${weatherHost}`,
    telegramHost: text(env, 'VITE_TELEGRAM_HOST', 't.me'),
    makerDomain: text(env, 'VITE_MAKER_DOMAIN', 'tamrik.com'),
    release,
  };
}

const loopbackHosts = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Why the queue origin cannot be used, or undefined when it can. The token travels with every
 * request, so only https will do; plain http is allowed for the local queue server on loopback,
 * and only outside a release build.
 */
export function queueOriginProblem(origin: string, { release }: { release: boolean }): string | undefined {
  if (origin === '') return 'This build has no queue server address. Build it with VITE_QUEUE_ORIGIN=https://…';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `The queue server address "${origin}" is not a web address.`;
  }
  if (url.origin !== origin) return `The queue server address "${origin}" must be an origin only (scheme and host).`;
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isLoopback(url.hostname) && !release) return undefined;
  return release
    ? `A release build needs an https:// queue server address, not "${origin}".`
    : `The queue server address "${origin}" must use https:// (plain http only on this computer's loopback).`;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Why a release build cannot ship with this push app id, or undefined when it can. Without one the
 * app's alerts could never work, so leaving them out must be said in so many words.
 */
export function pushAppIdProblem(env: Env): string | undefined {
  if (env.MODE !== 'production') return undefined;
  const id = text(env, 'VITE_PUSH_APP_ID', '');
  if (id === noPushAppId || uuid.test(id)) return undefined;
  const fix = `Build it with VITE_PUSH_APP_ID=<the push service's app id>, or VITE_PUSH_APP_ID=${noPushAppId} for a version without phone alerts.`;
  return id === ''
    ? `A release build needs the push service's app id: without it phone alerts can never work. ${fix}`
    : `The push app id "${id}" is not a UUID. ${fix}`;
}

/** Throws a clear message when the build settings cannot run the app; start-up calls it first. */
export function checkConfig(settings: AppConfig): void {
  const problem = queueOriginProblem(settings.queueOrigin, settings);
  if (problem !== undefined) throw new Error(problem);
}

/** The queue server's web payment page for a Telegram ID. */
export function paymentAddress(chatId: string, { origin = config.queueOrigin }: { origin?: string } = {}): string {
  return `${origin}/payment.php?chat_id=${encodeURIComponent(chatId)}`;
}

// Outside a Vite bundle (the build's own config reads the checks above) there is no import.meta.env.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);
