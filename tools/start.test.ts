/*
 * Checks how the start script judges ports and picks service addresses, both by calling its
 * functions and by running it as a child process. A helper asks the system for loopback ports and
 * either releases them or keeps them open in a shared list, which is emptied after each test. The
 * child runs are meant to end at the port check, so no server is left behind.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { devOrigins, devPorts, portProblem } from './start.mjs';

const held: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A port on loopback, held by this test when `hold`, else free (as far as anyone knows). */
async function loopbackPort(hold: boolean): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free one. The address must be the one the start script probes,
  // or a held port might not collide with it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  if (hold) held.push(server);
  else await new Promise((done) => server.close(done));
  return port;
}

describe('npm start with a port taken', () => {
  it.each([
    ['QUEUE_PORT', 'the local queue server'],
    ['APP_PORT', "the app's development server"],
    ['WEATHER_PORT', 'the local weather stand-in'],
  ])('stops before starting anything, with one line naming the port and %s', async (setting, what) => {
    const taken = await loopbackPort(true);
    const env: Record<string, string | undefined> = { ...process.env, VITE_WEATHER_ORIGIN: undefined };
    // The defaults could be in use on this machine; with free ports for the other two, only the
    // port under test can be reported.
    for (const port of ['QUEUE_PORT', 'APP_PORT', 'WEATHER_PORT']) env[port] = String(await loopbackPort(false));
    env[setting] = String(taken);
    // This blocks the test's own event loop, but the system keeps the held port bound, so the
    // child still gets EADDRINUSE.
    const result = spawnSync(process.execPath, ['tools/start.mjs'], { env, encoding: 'utf8', timeout: 20_000 });
    expect(result.status).toBe(1);
    // The script logs to stdout once its queue server is up, so empty output shows that it stopped
    // earlier.
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      `Port ${taken} (${what}) is already in use: stop what holds it, or start with ${setting} set to a free port (for example ${setting}=${taken + 1} ./kvt start).\n`,
    );
  });

  // These fail for different reasons: 'abc' is not a number, '0' and '70000' are out of range and
  // '80.5' is not whole. The answer comes before any socket is opened.
  it.each(['abc', '0', '70000', '80.5'])('refuses QUEUE_PORT=%s as no port number', async (value) => {
    expect(await portProblem(devPorts({ QUEUE_PORT: value }).queue)).toBe(
      `QUEUE_PORT must be a port number from 1 to 65535, not "${value}".`,
    );
  });

  it('finds a free port free, and the defaults where the README says', async () => {
    const free = await loopbackPort(false);
    expect(await portProblem(devPorts({ APP_PORT: String(free) }).app)).toBeUndefined();
    expect(devPorts({})).toMatchObject({
      queue: { value: '8787' },
      app: { value: '5173' },
      weather: { value: '9787' },
    });
  });
});

describe('npm start’s services', () => {
  const local = { queue: 'http://127.0.0.1:8787', weather: 'http://127.0.0.1:9787' };
  // Naming one service must leave the other on its local address, so each override is tried alone.
  it.each([
    [{}, local.queue, local.weather],
    [{ VITE_WEATHER_ORIGIN: 'https://api.open-meteo.com' }, local.queue, 'https://api.open-meteo.com'],
    [{ VITE_QUEUE_ORIGIN: 'https://queue.example.mv' }, 'https://queue.example.mv', local.weather],
  ])('with %o the app asks %s and %s', (env, queue, weather) => {
    expect(devOrigins(env, local)).toEqual({ VITE_QUEUE_ORIGIN: queue, VITE_WEATHER_ORIGIN: weather });
  });
});
