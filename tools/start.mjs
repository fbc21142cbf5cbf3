// `npm start`: the app in development with its local defaults — the local queue server on
// 127.0.0.1:8787 (where a development build sends its queue requests) next to Vite on 127.0.0.1:5173.
// QUEUE_PORT and APP_PORT move them; a port that is taken stops the start with one line saying so.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startQueueServer } from './queue_server.mjs';

const host = '127.0.0.1';

/** The ports `npm start` listens on, each with the setting that moves it. */
export function devPorts(env = process.env) {
  return {
    queue: { setting: 'QUEUE_PORT', value: env.QUEUE_PORT ?? '8787', what: 'the local queue server' },
    app: { setting: 'APP_PORT', value: env.APP_PORT ?? '5173', what: "the app's development server" },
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
  const ports = devPorts();
  for (const entry of Object.values(ports)) {
    const problem = await portProblem(entry);
    if (problem !== undefined) {
      console.error(problem);
      process.exit(1);
    }
  }
  const queuePort = Number(ports.queue.value);
  const queue = await startQueueServer({ port: queuePort, host }).catch((error) => {
    // Taken in the moment since the check.
    console.error(error.code === 'EADDRINUSE' ? takenMessage(ports.queue, queuePort) : String(error.message));
    process.exit(1);
  });
  console.log(`[queue] local queue server at ${queue.url}; sign in with Telegram ID 123456789, the PIN appears here`);

  const env = {
    ...process.env,
    APP_PORT: ports.app.value,
    VITE_QUEUE_ORIGIN: process.env.VITE_QUEUE_ORIGIN ?? queue.url,
  };
  // Vite itself, not through npx, so that stopping this script stops it too. The port comes from
  // vite.config.ts (APP_PORT), strictly: a development server on another port than asked would be missed.
  const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  const vite = spawn(process.execPath, [viteBin, '--host', host], { stdio: 'inherit', env });
  const stop = () => vite.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  vite.on('exit', (code) => {
    void queue.close().then(() => process.exit(code ?? 0));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
