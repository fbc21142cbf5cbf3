// The current weather in Malé for the home screen's header, from the Open-Meteo forecast service.
// Best effort: every failure ends `fetch` with its error and the home screen keeps what it shows.
import { config } from '@platform/config';
import { decodeBody, exchange, maxReplyBytes } from './http';

export interface WeatherFields {
  /** The WMO weather interpretation code of the reading. */
  readonly code: number;
  /** Degrees Celsius, 2 m above ground. */
  readonly temperature: number;
  /** Metres per second, 10 m above ground. */
  readonly windSpeed: number;
  /** The short English description of `code`. */
  readonly description: string;
}

export class Weather implements WeatherFields {
  readonly code: number;
  readonly temperature: number;
  readonly windSpeed: number;
  readonly description: string;

  /** The description follows from the code unless one is given. */
  constructor(fields: Omit<WeatherFields, 'description'> & { description?: string }) {
    this.code = fields.code;
    this.temperature = fields.temperature;
    this.windSpeed = fields.windSpeed;
    this.description = fields.description ?? WeatherService.describe(fields.code);
  }

  copyWith(changes: Partial<WeatherFields>): Weather {
    return new Weather({
      code: changes.code ?? this.code,
      temperature: changes.temperature ?? this.temperature,
      windSpeed: changes.windSpeed ?? this.windSpeed,
      // A new code brings its own description unless a description comes with it.
      description: changes.description ?? (changes.code === undefined ? this.description : undefined),
    });
  }
}

export interface WeatherServiceOptions {
  readonly fetch?: typeof fetch;
  /** The whole reply must arrive within this time. */
  readonly timeoutMs?: number;
  /** Scheme, host and port to ask; by default those of the build settings (the forecast service's own). */
  readonly origin?: string;
}

// First matching band wins, top to bottom; codes below 0 read as "Partly cloudy".
const bands: readonly { upTo: number; description: string }[] = [
  { upTo: 0, description: 'Clear sky' },
  { upTo: 2, description: 'Partly cloudy' },
  { upTo: 3, description: 'Overcast' },
  { upTo: 48, description: 'Fog' },
  { upTo: 57, description: 'Drizzle' },
  { upTo: 67, description: 'Rain' },
  { upTo: 82, description: 'Rain showers' },
];

export class WeatherService {
  /** The reading for Malé's fixed point; the phone's own location is never used. */
  static readonly _url: URL = new URL(
    `https://${config.weatherHost}/v1/forecast` +
      '?latitude=4.1755&longitude=73.5093&current=temperature_2m,wind_speed_10m,weather_code&wind_speed_unit=ms',
  );

  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #address: URL;

  constructor(options: WeatherServiceOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? 15_000;
    this.#address = new URL(WeatherService._url);
    const origin = new URL(options.origin ?? config.weatherOrigin);
    this.#address.protocol = origin.protocol;
    this.#address.host = origin.host;
  }

  /** The description of a weather code, by the bands the header uses. */
  static describe(code: number): string {
    if (code < 0) return 'Partly cloudy';
    return bands.find((band) => code <= band.upTo)?.description ?? 'Thunderstorm';
  }

  /** Fetches the current reading; fails on a time-out, a network error or a reply that cannot be read. */
  async fetch(): Promise<Weather> {
    // A plain GET with no headers of our own, so a browser sends it without a preflight.
    const reply = await exchange(
      this.#fetch,
      this.#address,
      {},
      {
        timeoutMs: this.#timeoutMs,
        maxBytes: maxReplyBytes,
        timedOut: () => new DOMException(`No weather reply within ${this.#timeoutMs} ms`, 'TimeoutError'),
        tooLarge: () => new RangeError('The weather reply is larger than any reading.'),
      },
    );
    // The same reading of bytes as text as for the queue server's replies.
    return readWeather(JSON.parse(decodeBody(reply.bytes, reply.contentType)));
  }
}

function readWeather(json: unknown): Weather {
  const current = isObject(json) ? json.current : undefined;
  if (!isObject(current)) throw new TypeError('The weather reply has no "current" object');
  return new Weather({
    temperature: numberIn(current, 'temperature_2m'),
    windSpeed: numberIn(current, 'wind_speed_10m'),
    // `|| 0` keeps a code cut from just below zero from reading as -0.
    code: Math.trunc(numberIn(current, 'weather_code')) || 0,
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberIn(current: Record<string, unknown>, key: string): number {
  const value = current[key];
  // JSON can spell a number too large for a double (1e999); that is no reading either.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`The weather reply's "${key}" is not a number`);
  }
  return value;
}
