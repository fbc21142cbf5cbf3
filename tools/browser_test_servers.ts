// Starts the local queue server and weather stand-in for the browser tests, which reach them over
// loopback as the app does, and tells them their addresses through `inject('queueOrigin')` and
// `inject('weatherOrigin')`. The queue server's controls answer no page of another origin, such as
// the tests' own: `commands.postControl` (vitest.config.ts) posts to them from Node instead.
import type { TestProject } from 'vitest/node';
import { startQueueServer } from './queue_server.mjs';
import { startWeatherStub } from './weather_stub.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    queueOrigin: string;
    weatherOrigin: string;
  }
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Posts `body` as JSON to a control of the local queue server; gives the reply's JSON. */
    postControl: (url: string, body: unknown) => Promise<unknown>;
  }
}

export default async function setup(project: TestProject) {
  const queue = await startQueueServer({ log: () => undefined });
  const weather = await startWeatherStub();
  project.provide('queueOrigin', queue.url);
  project.provide('weatherOrigin', weather.url);
  return async () => {
    await weather.close();
    await queue.close();
  };
}
