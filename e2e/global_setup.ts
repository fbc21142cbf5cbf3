import { startStaticServer } from '../tools/static_server.mjs';

// Serves the built app (dist/, made by `vite build` before the journeys run) on a free loopback port.
export default async function globalSetup() {
  const app = await startStaticServer({ root: 'dist' });
  process.env.KVT_APP_URL = app.url;
  return async () => {
    await app.close();
  };
}
