export const stubReading: { temperature_2m: number; wind_speed_10m: number; weather_code: number };

export interface WeatherStub {
  url: string;
  port: number;
  /** Path and query of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

export function startWeatherStub(options?: {
  port?: number;
  host?: string;
  current?: Record<string, unknown>;
}): Promise<WeatherStub>;
