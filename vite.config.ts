import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsCheck } from './tools/build_settings.mjs';
import { contentPolicyPlugin } from './tools/content_policy';
import { licenceNoticesPlugins } from './tools/licence_notices';
import { manifestScreenshots } from './tools/manifest_screenshots.mjs';
import { ownEntryScript } from './tools/own_entry_script';
import { preloadStages } from './tools/preload_stages';
import { layerAliases } from './tools/layer_aliases.mjs';
import { framePolicy, hashedAssetPattern } from './tools/static_server.mjs';

/**
 * @ionic/react names every Ionic component, and each of @ionic/core's component files registers its
 * class in a call that the bundler must keep, so every component would ship. The files do nothing
 * until their `defineCustomElement` runs: a component no screen uses can go.
 */
function ionicComponentsOnDemand(): Plugin {
  return {
    name: 'kvt-ionic-components-on-demand',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/ },
      handler: (code) => ({ code, map: null, moduleSideEffects: false }),
    },
  };
}

// The app's build and its workers' share one list of the packages they shipped.
const notices = licenceNoticesPlugins();

export default defineConfig(({ mode }) => ({
  resolve: { alias: layerAliases },
  plugins: [
    notices.app,
    buildSettingsCheck(),
    ionicComponentsOnDemand(),
    ownEntryScript('/src/startup/sql_start.ts'),
    // The settings open through the Preferences plugin's web side before Home can show.
    preloadStages('/src/startup/boot.ts', { startModules: ['@capacitor/preferences/dist/esm/web.js'] }),
    react(),
    contentPolicyPlugin(),
    VitePWA({
      // A new version waits until the driver taps "Reload" on the message that says it is ready (see
      // src/ui/offline.ts), so an update never reloads a screen in the middle of an edit. The trip book
      // lives in the database (OPFS), never in these caches.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'KVT Queue App',
        short_name: 'KVT Queue',
        description: "The trip book and queue companion for Malé's pickup and lorry drivers",
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // Opening the installed app again brings its window forward instead of a second one, which the
        // one-tab rule would have to refuse.
        launch_handler: { client_mode: 'focus-existing' },
        theme_color: '#4A7A12',
        // The splash's own colour (index.html), so an installed app opens on one colour, not light and then green.
        background_color: '#4A7A12',
        categories: ['business', 'productivity', 'travel'],
        screenshots: manifestScreenshots(),
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,json,wav,woff2,webmanifest}'],
        // Only an install prompt shows the screenshots: no phone needs them offline.
        globIgnores: ['screenshots/**'],
        // The SQLite engine is larger than Workbox's default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The push service's worker lives under its own scope, and the site's own files are no pages of
        // the app either.
        navigateFallbackDenylist: [/^\/push\//, /^\/(favicon\.ico|robots\.txt)$/],
        cleanupOutdatedCaches: true,
        // A name with its content's hash is its own revision: fetched as it is, the browser's cache
        // of it (and the engine's compiled code) serves the next start too.
        dontCacheBustURLsMatching: hashedAssetPattern,
      },
    }),
  ],
  // Source maps only for the test build (dist-e2e/): dist/ is what the Android package ships.
  build: { target: 'es2022', sourcemap: mode === 'e2e' },
  worker: { format: 'es', plugins: () => [notices.worker] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Strictly this port: `npm start` checks it first and names APP_PORT when it is taken.
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  // `npm run preview`: PREVIEW_PORT moves it, strictly too, for the same reason. It refuses framing
  // as the static server does.
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PREVIEW_PORT ?? 4173),
    strictPort: true,
    headers: { 'content-security-policy': framePolicy },
  },
}));
