// `npm start`: the app in development with its local defaults — the local queue server on
// 127.0.0.1:8787 (where a development build sends its queue requests) next to Vite.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startQueueServer } from './queue_server.mjs';

const queue = await startQueueServer({ port: Number(process.env.QUEUE_PORT ?? 8787) });
console.log(`[queue] local queue server at ${queue.url}; sign in with Telegram ID 123456789, the PIN appears here`);

const env = { ...process.env, VITE_QUEUE_ORIGIN: process.env.VITE_QUEUE_ORIGIN ?? queue.url };
// Vite itself, not through npx, so that stopping this script stops it too.
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const vite = spawn(process.execPath, [viteBin, '--host', '127.0.0.1'], { stdio: 'inherit', env });
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  void queue.close().then(() => process.exit(code ?? 0));
});
