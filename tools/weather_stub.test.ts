/*
 * Starts the local weather server in this process and reads it through the app's own
 * `WeatherService`, so the reply's shape is checked against the code that parses it. One server is
 * shared, and the reading chosen through its control path stays until the next accepted choice.
 * Tests that depend on a reading therefore choose it first or start their own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WeatherService } from '@data/weather_service';
import { startWeatherStub, type WeatherStub } from './weather_stub.mjs';

let stub: WeatherStub;
beforeAll(async () => {
  stub = await startWeatherStub({ current: { temperature_2m: 20, wind_speed_10m: 1, weather_code: 0 } });
});
afterAll(() => stub.close());

/** A control request as the tests' Node side sends it, or as told otherwise. */
function control({ body, origin, type = 'application/json' }: { body: string; origin?: string; type?: string }) {
  const headers: Record<string, string> = { 'content-type': type };
  // The header is left out unless given, because the stub lets a request without an origin through
  // and refuses a foreign one.
  if (origin !== undefined) headers.origin = origin;
  return fetch(`${stub.url}/_dev/reading`, { method: 'POST', headers, body });
}

describe('the local weather stand-in', () => {
  it('answers the forecast request the app makes with the reading it was started with', async () => {
    // A stand-in of its own: the other tests change the shared one's reading.
    const fresh = await startWeatherStub({ current: { temperature_2m: 30.4, wind_speed_10m: 5.05, weather_code: 95 } });
    try {
      const weather = await new WeatherService({ origin: fresh.url }).fetch();
      expect(weather).toMatchObject({ temperature: 30.4, windSpeed: 5.05, code: 95, description: 'Thunderstorm' });
      expect(fresh.requests.at(-1)).toBe(`${WeatherService._url.pathname}${WeatherService._url.search}`);
    } finally {
      await fresh.close();
    }
  });

  it('answers with the reading a test chose, or fails when told to', async () => {
    const choose = (body: unknown) => control({ body: JSON.stringify(body) });
    await choose({ current: { temperature_2m: 27, wind_speed_10m: 1, weather_code: 0 } });
    expect(await new WeatherService({ origin: stub.url }).fetch()).toMatchObject({ temperature: 27, code: 0 });
    // The stub now answers forecasts with a 503, which the service must turn into a rejection.
    await choose({ fail: true });
    await expect(new WeatherService({ origin: stub.url }).fetch()).rejects.toThrow();
  });

  it.each([
    ['a web page of another origin', { origin: 'http://example.test' }, 403],
    ['a form post', { type: 'text/plain' }, 415],
    ['a body that is not JSON', { body: '{"current":' }, 400],
    ['JSON that chooses nothing', { body: '[1,2]' }, 400],
  ])('refuses %s, and keeps the reading it had', async (_case, request, status) => {
    // Sets a known reading, also replacing the failure an earlier test may have left behind.
    await control({ body: JSON.stringify({ current: { temperature_2m: 31, wind_speed_10m: 2, weather_code: 1 } }) });
    // The row's fields override the defaults. In the first two rows the body stays
    // `{"fail":true}`, so a request wrongly accepted would make the fetch below reject instead of
    // returning 31.
    const reply = await control({ body: '{"fail":true}', ...request });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(await new WeatherService({ origin: stub.url }).fetch()).toMatchObject({ temperature: 31 });
  });

  it('answers any other path with a 404', async () => {
    expect((await fetch(`${stub.url}/v1/other`)).status).toBe(404);
  });
});
