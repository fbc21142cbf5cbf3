// `npm start`: the app in development with its local defaults — the local queue server on
// 127.0.0.1:8787 (where a development build sends its queue requests) and the local weather stand-in
// on 127.0.0.1:9787, next to Vite on 127.0.0.1:5173, so that the app works on a machine without
// network. QUEUE_PORT, WEATHER_PORT and APP_PORT move them; a port that is taken stops the start with
// one line saying so. VITE_QUEUE_ORIGIN or VITE_WEATHER_ORIGIN send the app to a real service instead.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startQueueServer } from './queue_server.mjs';
import { startWeatherStub } from './weather_stub.mjs';

const host = '127.0.0.1';

/** The ports `npm start` listens on, each with the setting that moves it. */
export function devPorts(env = process.env) {
  return {
    queue: { setting: 'QUEUE_PORT', value: env.QUEUE_PORT ?? '8787', what: 'the local queue server' },
    app: { setting: 'APP_PORT', value: env.APP_PORT ?? '5173', what: "the app's development server" },
    weather: { setting: 'WEATHER_PORT', value: env.WEATHER_PORT ?? '9787', what: 'the local weather stand-in' },
  };
}

/** Where the development app sends its requests: the local stand-ins unless the environment names others. */
export function devOrigins(env, { queue, weather }) {
  return {
    VITE_QUEUE_ORIGIN: env.VITE_QUEUE_ORIGIN ?? queue,
    VITE_WEATHER_ORIGIN: env.VITE_WEATHER_ORIGIN ?? weather,
  };
}

function takenMessage({ setting, what }, port) {
  return `Port ${port} (${what}) is already in use: stop what holds it, or start with ${setting} set to a free port (for example ${setting}=${port + 1} ./kvt start).`;
}

/** Why a port cannot be listened on, in one line, or undefined when it is free. */
export function portProblem(entry) {
  const port = Number(entry.value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return Promise.resolve(`${entry.setting} must be a port number from 1 to 65535, not "${entry.value}".`);
  }
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) =>
      done(
        error.code === 'EADDRINUSE'
          ? takenMessage(entry, port)
          : `Port ${port} (${entry.what}) cannot be used (${error.code ?? error.message}); set ${entry.setting} to another port.`,
      ),
    );
    probe.listen(port, host, () => probe.close(() => done(undefined)));
  });
}

async function main() {
  const { weather: weatherPorts, ...ports } = devPorts();
  // A weather service named in the environment needs no stand-in.
  if (process.env.VITE_WEATHER_ORIGIN === undefined) ports.weather = weatherPorts;
  for (const entry of Object.values(ports)) {
    const problem = await portProblem(entry);
    if (problem !== undefined) {
      console.error(problem);
      process.exit(1);
    }
  }
  const queuePort = Number(ports.queue.value);
  const queue = await startQueueServer({ port: queuePort, host, appOrigin: `http://${host}:${ports.app.value}` }).catch(
    (error) => {
      // Taken in the moment since the check.
      console.error(error.code === 'EADDRINUSE' ? takenMessage(ports.queue, queuePort) : String(error.message));
      process.exit(1);
    },
  );
  console.log(`[queue] local queue server at ${queue.url}; sign in with Telegram ID 123456789, the PIN appears here`);
  const weather =
    ports.weather === undefined
      ? undefined
      : await startWeatherStub({ port: Number(ports.weather.value), host }).catch((error) => {
          console.error(
            error.code === 'EADDRINUSE'
              ? takenMessage(ports.weather, Number(ports.weather.value))
              : String(error.message),
          );
          process.exit(1);
        });
  if (weather !== undefined) console.log(`[weather] local weather stand-in at ${weather.url}`);

  const env = {
    ...process.env,
    APP_PORT: ports.app.value,
    ...devOrigins(process.env, { queue: queue.url, weather: weather?.url }),
  };
  // Vite itself, not through npx, so that stopping this script stops it too. The port comes from
  // vite.config.ts (APP_PORT), strictly: a development server on another port than asked would be missed.
  const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  const vite = spawn(process.execPath, [viteBin, '--host', host], { stdio: 'inherit', env });
  const stop = () => vite.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  vite.on('exit', (code) => {
    void Promise.all([queue.close(), weather?.close()]).then(() => process.exit(code ?? 0));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
