// A local stand-in for the weather forecast service, for the journeys: it answers the forecast path
// with one fixed reading of Malé (or the reading it was started with). It is never a production endpoint.
import { createServer } from 'node:http';

/** The reading the stub answers with unless told otherwise. */
export const stubReading = { temperature_2m: 29.6, wind_speed_10m: 4.24, weather_code: 2 };

/** Starts the stub; `port` 0 picks a free one. */
export function startWeatherStub({ port = 0, host = '127.0.0.1', current = stubReading } = {}) {
  const requests = [];
  // What the next forecast requests get: a reading, or (`fail`) an error page.
  let next = { current };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The app asks from its own origin; a browser needs the allowance to read the reply.
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (url.pathname === '/_dev/reading' && req.method === 'POST') {
      // Tests in another process choose the reading: {"current": {…}} or {"fail": true}. Like the queue
      // server's controls, it answers no web page but its own (no CORS header) and takes JSON only.
      const send = (status, reply) => {
        res.writeHead(status, { 'cache-control': 'no-store', 'content-type': 'application/json' });
        res.end(JSON.stringify(reply));
      };
      const address = server.address();
      const own = `http://${host}:${typeof address === 'object' && address !== null ? address.port : port}`;
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== own) {
        req.resume();
        return send(403, { ok: false, error: `The controls answer no other web page (Origin ${origin}).` });
      }
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') {
        req.resume();
        return send(415, { ok: false, error: 'The controls take a JSON body (content-type: application/json).' });
      }
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        let chosen;
        try {
          chosen = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return send(400, { ok: false, error: 'The body is not JSON.' });
        }
        if (
          typeof chosen !== 'object' ||
          chosen === null ||
          (chosen.fail !== true && typeof chosen.current !== 'object')
        ) {
          return send(400, { ok: false, error: 'Send {"current": {…}} or {"fail": true}.' });
        }
        next = chosen;
        send(200, { ok: true });
      });
      return;
    }
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/v1/forecast' && next.fail) {
      res.writeHead(503, { ...headers, 'content-type': 'text/html' });
      return res.end('<h1>Service unavailable</h1>');
    }
    if (url.pathname !== '/v1/forecast') {
      res.writeHead(404, { ...headers, 'content-type': 'application/json' });
      return res.end('{"error":true,"reason":"Not found"}');
    }
    res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify({ latitude: 4.1755, longitude: 73.5093, current: { time: '2025-03-07T10:00', ...next.current } }),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        requests,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
