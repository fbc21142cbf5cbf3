import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WeatherService } from '../src/data/weather_service';
import { startWeatherStub, type WeatherStub } from './weather_stub.mjs';

let stub: WeatherStub;
beforeAll(async () => {
  stub = await startWeatherStub({ current: { temperature_2m: 30.4, wind_speed_10m: 5.05, weather_code: 95 } });
});
afterAll(() => stub.close());

describe('the local weather stand-in', () => {
  it('answers the forecast request the app makes with its reading', async () => {
    const weather = await new WeatherService({ origin: stub.url }).fetch();
    expect(weather).toMatchObject({ temperature: 30.4, windSpeed: 5.05, code: 95, description: 'Thunderstorm' });
    expect(stub.requests.at(-1)).toBe(`${WeatherService._url.pathname}${WeatherService._url.search}`);
  });

  it('answers with the reading a test chose, or fails when told to', async () => {
    const choose = (body: unknown) => fetch(`${stub.url}/_dev/reading`, { method: 'POST', body: JSON.stringify(body) });
    await choose({ current: { temperature_2m: 27, wind_speed_10m: 1, weather_code: 0 } });
    expect(await new WeatherService({ origin: stub.url }).fetch()).toMatchObject({ temperature: 27, code: 0 });
    await choose({ fail: true });
    await expect(new WeatherService({ origin: stub.url }).fetch()).rejects.toThrow();
  });

  it('answers any other path with a 404', async () => {
    expect((await fetch(`${stub.url}/v1/other`)).status).toBe(404);
  });
});
