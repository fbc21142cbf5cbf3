/*
 * Runs `WeatherService` over real HTTP against a server on the loopback address, so requests,
 * decoding, size limits and time-outs are exercised without a mocked fetch. One server lasts for
 * the whole file. A test puts its answer into the shared `handler`, usually through `replyWith`,
 * then fetches with a service pointed at `origin`; the server notes the request in `requests`
 * before the handler answers. Because that state is shared, the tests have to run one after
 * another. `requests` is emptied between tests but `handler` is not, so a test that fetches from
 * this server sets its own reply first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Weather, WeatherService } from './weather_service';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up anew on every request, which is why a test can swap it while the server keeps running.
 */
let handler: Handler;
let requests: IncomingMessage[];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun;
  // `origin` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive or half-answered ones are cut first;
  // otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
});

/**
 * A string goes out as UTF-8, a Buffer byte for byte, which lets the decoding tests choose the
 * exact encoding.
 */
function replyWith(body: string | Buffer, { status = 200, type = 'application/json' } = {}): void {
  handler = (_request, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
}

/**
 * `members` land inside `current`, beside the time and interval and spread after them, so a test
 * can add, override or leave out a value.
 */
const current = (members: Record<string, unknown>) =>
  JSON.stringify({
    latitude: 4.18,
    longitude: 73.5,
    current_units: { temperature_2m: '°C' },
    current: { time: '2025-03-01T10:00', interval: 900, ...members },
  });

const reading = { temperature_2m: 30.4, wind_speed_10m: 4.2, weather_code: 3 };
const service = (options: { timeoutMs?: number } = {}) => new WeatherService({ origin, ...options });

describe('WeatherService request', () => {
  it('asks the forecast service for Malé with a fixed query', () => {
    // Compared as one string, so parameter order counts, and so do the bare commas:
    // `URLSearchParams` would write them as %2C.
    expect(WeatherService._url.href).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=4.1755&longitude=73.5093' +
        '&current=temperature_2m,wind_speed_10m,weather_code&wind_speed_unit=ms',
    );
  });

  it('sends one plain GET of that path and query', async () => {
    replyWith(current(reading));
    await service().fetch();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('GET');
    // Node gives `request.url` as path and query only, so the test origin does not enter the
    // comparison.
    expect(request?.url).toBe(`${WeatherService._url.pathname}${WeatherService._url.search}`);
    // Anything beyond a simple request would make a browser send a preflight first.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
  });
});

describe('WeatherService reading', () => {
  it('reads the three members into a Weather', async () => {
    replyWith(current({ temperature_2m: 29, wind_speed_10m: 3.6, weather_code: 80, relative_humidity_2m: 70 }));
    const weather = await service().fetch();
    expect(weather).toBeInstanceOf(Weather);
    expect(weather).toEqual(new Weather({ code: 80, temperature: 29, windSpeed: 3.6, description: 'Rain showers' }));
  });

  // Neighbouring codes pin the edges of each band: 48 is still fog and 49 drizzle, 57 and 58 part
  // drizzle from rain, 67 and 68 rain from showers, 82 and 83 showers from thunderstorm. A
  // negative code reads like 1 and 2.
  it.each([
    [-3, 'Partly cloudy'],
    [0, 'Clear sky'],
    [1, 'Partly cloudy'],
    [2, 'Partly cloudy'],
    [3, 'Overcast'],
    [4, 'Fog'],
    [45, 'Fog'],
    [48, 'Fog'],
    [49, 'Drizzle'],
    [57, 'Drizzle'],
    [58, 'Rain'],
    [67, 'Rain'],
    [68, 'Rain showers'],
    [71, 'Rain showers'],
    [77, 'Rain showers'],
    [82, 'Rain showers'],
    [83, 'Thunderstorm'],
    [85, 'Thunderstorm'],
    [95, 'Thunderstorm'],
    [99, 'Thunderstorm'],
  ])('weather code %d reads as "%s"', async (code, description) => {
    replyWith(current({ ...reading, weather_code: code }));
    const weather = await service().fetch();
    expect(weather.code).toBe(code);
    expect(weather.description).toBe(description);
  });

  it.each([
    ['2.0', 2, 'Partly cloudy'],
    ['2.9', 2, 'Partly cloudy'],
    ['48.5', 48, 'Fog'],
    ['-0.5', 0, 'Clear sky'],
    ['-1.5', -1, 'Partly cloudy'],
  ])('a code written %s is cut toward zero to %d', async (text, code, description) => {
    // Written by hand because `JSON.stringify` would turn 2.0 into 2 and the fraction would never
    // reach the service.
    replyWith(`{"current":{"temperature_2m":29,"wind_speed_10m":1,"weather_code":${text}}}`);
    const weather = await service().fetch();
    // `Object.is` tells 0 from -0. Cutting -0.5 with `Math.trunc` gives -0, so the row for -0.5
    // passes only if the code comes out as plain zero.
    expect(Object.is(weather.code, code)).toBe(true);
    expect(weather.description).toBe(description);
  });

  it('reads the reply whatever the status code', async () => {
    replyWith(current(reading), { status: 503 });
    expect((await service().fetch()).description).toBe('Overcast');
  });

  it('decodes a body in the character set its content type names', async () => {
    // In UTF-16 each ASCII character is followed by a zero byte, so decoding this as UTF-8 would
    // not give valid JSON.
    replyWith(Buffer.from(current(reading), 'utf16le'), { type: 'application/json; charset=utf-16le' });
    expect((await service().fetch()).temperature).toBe(30.4);
  });

  it('fails on bytes that are not UTF-8 in a reply labelled JSON, as the queue replies do', async () => {
    // The `#` only marks where to cut: the byte 0xFF, which never occurs in UTF-8, takes its place
    // inside an otherwise valid reply.
    const [head, tail] = current({ ...reading, note: '#' }).split('#');
    replyWith(Buffer.concat([Buffer.from(head!), Buffer.from([0xff]), Buffer.from(tail!)]));
    await expect(service().fetch()).rejects.toThrow(TypeError);
  });

  it('reads a reply that is not labelled JSON, in Latin-1', async () => {
    // In Latin-1 the é is a single byte that is malformed as UTF-8 here, so a strict UTF-8 decoder
    // would reject this body.
    replyWith(Buffer.from(current({ ...reading, note: 'Malé' }), 'latin1'), { type: 'text/plain' });
    expect((await service().fetch()).windSpeed).toBe(4.2);
  });
});

describe('WeatherService failures', () => {
  // These all arrive with status 200, so the body alone has to cause the failure. 1e999 is written
  // out by hand: `JSON.parse` reads it as Infinity, while `JSON.stringify` would have sent null.
  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1,2,3]'],
    ['a JSON string', '"current"'],
    ['no current object', JSON.stringify({ current_weather: reading })],
    ['current as null', JSON.stringify({ current: null })],
    ['current as an array', JSON.stringify({ current: [30, 4, 3] })],
    ['weather_code null', current({ ...reading, weather_code: null })],
    ['weather_code missing', current({ temperature_2m: 30, wind_speed_10m: 4 })],
    ['temperature as text', current({ ...reading, temperature_2m: '30.4' })],
    ['wind speed as a boolean', current({ ...reading, wind_speed_10m: true })],
    ['wind speed as an object', current({ ...reading, wind_speed_10m: { value: 4 } })],
    ['a number too large for a double', '{"current":{"temperature_2m":1e999,"wind_speed_10m":1,"weather_code":0}}'],
  ])('a reply with %s fails the fetch', async (_case, body) => {
    replyWith(body);
    await expect(service().fetch()).rejects.toThrow();
  });

  it('fails with a time-out when no reply comes within the limit', async () => {
    handler = (_request, response) => {
      setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end(current(reading)), 600);
    };
    const started = Date.now();
    await expect(service({ timeoutMs: 150 }).fetch()).rejects.toMatchObject({ name: 'TimeoutError' });
    // The reply is due after 600 ms, so ending below 550 shows that the limit of 150 ended the
    // wait, not the reply.
    expect(Date.now() - started).toBeLessThan(550);
  });

  it('counts the body toward the limit, not only the headers', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the first bytes arrive at once, and the rest completes a valid reading. A
      // timer stopped at the headers would let this fetch succeed.
      response.write('{"current":');
      setTimeout(() => response.end(JSON.stringify(reading) + '}'), 600);
    };
    await expect(service({ timeoutMs: 150 }).fetch()).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('completes a slow reply that still arrives within the limit', async () => {
    handler = (_request, response) => {
      setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end(current(reading)), 100);
    };
    expect((await service({ timeoutMs: 1_000 }).fetch()).code).toBe(3);
  });

  it('follows no redirect to another origin', async () => {
    let asked = 0;
    const elsewhere = createServer((_request, response) => {
      asked++;
      // The other server would answer with a good reading, so following the redirect would make
      // the fetch succeed and raise `asked`. A different port is enough to make it another origin.
      response.writeHead(200, { 'content-type': 'application/json' }).end(current(reading));
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const port = (elsewhere.address() as AddressInfo).port;
      handler = (request, response) => {
        response.writeHead(307, { location: `http://127.0.0.1:${port}${request.url}` }).end();
      };
      await expect(service().fetch()).rejects.toThrow();
      expect(asked).toBe(0);
    } finally {
      elsewhere.closeAllConnections();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('refuses a reply over 1 MB, even one that would read as a reading', async () => {
    // The padding alone is 1,048,576 bytes and the rest of the JSON takes it over; as the reading
    // is valid, only its size can fail it.
    replyWith(current({ ...reading, pad: ' '.repeat(1024 * 1024) }));
    await expect(service().fetch()).rejects.toThrow(RangeError);
  });

  it('stops reading a reply that never ends, and hangs up', async () => {
    let hungUp = false;
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // At 64 KB a write, sixteen writes make 1 MB. The response is never ended, so a reader that
      // waited for the end before measuring would not get there.
      const timer = setInterval(() => response.write(' '.repeat(64 * 1024)), 2);
      response.on('close', () => {
        clearInterval(timer);
        hungUp = true;
      });
    };
    await expect(service().fetch()).rejects.toThrow(RangeError);
    // Polled because the server may learn of the closed connection only after the fetch has
    // already failed.
    await expect.poll(() => hungUp).toBe(true);
  });

  it('fails when nothing listens at the address', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new WeatherService({ origin: `http://127.0.0.1:${port}` }).fetch()).rejects.toThrow();
  });
});

describe('Weather', () => {
  it('takes its description from the code unless one is given, also on copy', () => {
    const weather = new Weather({ code: 61, temperature: 28, windSpeed: 5 });
    expect(weather.description).toBe('Rain');
    expect(weather.copyWith({ temperature: 27 }).description).toBe('Rain');
    // A copy with a new code works its description out again instead of carrying over "Rain",
    // which 61 gave.
    expect(weather.copyWith({ code: 0 }).description).toBe('Clear sky');
  });
});
