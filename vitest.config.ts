import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, quietChromiumArgs } from './tools/chromium.mjs';
import { layerAliases } from './tools/layer_aliases.mjs';

const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

// The local queue server's controls answer no page of another origin, the browser tests' included:
// they reach them through Node (declared in tools/browser_test_servers.ts).
const postControl: BrowserCommand<[url: string, body: unknown]> = async (_context, url, body) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return reply.json();
};

export default defineConfig({
  resolve: { alias: layerAliases },
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundle up front what the browser tests import: when the optimizer discovers a dependency
    // mid-run it reloads the page, and on a fresh clone that fails the test files already loading.
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      // The wrappers of src/ui/ionic_on_demand.ts.
      '@stencil/react-output-target/runtime',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-progress-bar.js',
      '@ionic/core/components/ion-segment.js',
      '@ionic/core/components/ion-segment-button.js',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/haptics',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/filesystem',
      '@capacitor/share',
      '@capgo/capacitor-printer',
      '@tanstack/react-virtual',
      'onesignal-cordova-plugin',
      'date-fns',
      '@cantoo/pdf-lib',
      // Loaded only when a receipt or statement holds Thaana or Arabic letters.
      '@cantoo/fontkit',
      'vitest-browser-react',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mts}'],
          exclude: browserTests,
          // The colour library's modules import each other without file endings, which Node refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: browserTests,
          globalSetup: ['tools/browser_test_servers.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: { postControl },
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
