import { startStaticServer } from '../tools/static_server.mjs';
import { demoAccount, startQueueServer } from '../tools/queue_server.mjs';
import { startWeatherStub } from '../tools/weather_stub.mjs';
import { buildSeedPage } from './support/book';

/** The fixed loopback port of the local queue server that the e2e build talks to. */
export const e2eQueuePort = Number(process.env.KVT_E2E_QUEUE_PORT ?? 18787);
/** Where the e2e build asks for the weather (tools/test_all.mjs bakes the same port in). */
export const e2eWeatherPort = Number(process.env.KVT_E2E_WEATHER_PORT ?? e2eQueuePort + 1000);

// Serves the test build (dist-e2e/, made by `vite build --mode e2e` before the journeys run) on a free loopback
// port, with the page that fills the book built beside it, and starts the local queue server where that
// build looks for it.
export default async function globalSetup() {
  await buildSeedPage();
  const queue = await startQueueServer({ port: e2eQueuePort, seed: [demoAccount()], log: () => undefined });
  const weather = await startWeatherStub({ port: e2eWeatherPort });
  const app = await startStaticServer({ root: 'dist-e2e' });
  process.env.KVT_APP_URL = app.url;
  process.env.KVT_QUEUE_URL = queue.url;
  process.env.KVT_WEATHER_URL = weather.url;
  // A token the server accepts for the demo account, for journeys that start signed in.
  process.env.KVT_DEMO_TOKEN = queue.issueToken(demoAccount().chat_id);
  return async () => {
    await app.close();
    await weather.close();
    await queue.close();
  };
}
