// Build settings, read from the Vite environment (VITE_* variables) when the app is built.
// Development builds fall back to local defaults; see checkConfig for what a release build needs.

export interface AppConfig {
  /** Origin of the queue server; its endpoint and payment page share it. */
  readonly queueOrigin: string;
  /** The push service's application id (a UUID). */
  readonly pushAppId: string;
  /** Host of the weather forecast service. */
  readonly weatherHost: string;
  /** Host of the Telegram bot link. */
  readonly telegramHost: string;
  /** The maker's web domain shown in the footer. */
  readonly makerDomain: string;
}

type Env = Record<string, string | boolean | undefined>;

const text = (env: Env, key: string, fallback: string): string => {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

export function readConfig(env: Env): AppConfig {
  return {
    queueOrigin: text(env, 'VITE_QUEUE_ORIGIN', 'http://127.0.0.1:8787'),
    pushAppId: text(env, 'VITE_PUSH_APP_ID', ''),
    weatherHost: text(env, 'VITE_WEATHER_HOST', 'api.open-meteo.com'),
    telegramHost: text(env, 'VITE_TELEGRAM_HOST', 't.me'),
    makerDomain: text(env, 'VITE_MAKER_DOMAIN', 'tamrik.com'),
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env);
