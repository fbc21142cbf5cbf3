/*
 * Runs the e2e journeys in parallel in a phone-sized Chromium, against the address in KVT_APP_URL;
 * CI fixes the workers at four, and PW_JSON adds a JSON report to the list.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from './tools/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : 'list',
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: 'off',
    baseURL: process.env.KVT_APP_URL,
  },
});
