// Starts the local queue server and weather stand-in for the browser tests, which reach them over
// loopback as the app does, and tells them their addresses through `inject('queueOrigin')` and
// `inject('weatherOrigin')`.
import type { TestProject } from 'vitest/node';
import { startQueueServer } from './queue_server.mjs';
import { startWeatherStub } from './weather_stub.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    queueOrigin: string;
    weatherOrigin: string;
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
