import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mv.kvt.queueapp',
  appName: 'KVT Queue App',
  webDir: 'dist',
  android: {
    // The app's pages and assets ship inside the package; nothing is loaded from a development server.
    allowMixedContent: false,
    // The book's database needs OPFS sync access handles whose methods answer at once (close() among
    // them), which Chromium has from version 108: an older WebView gets the page below, not a broken app.
    minWebViewVersion: 108,
  },
  server: {
    // Shown in place of the app when the WebView is too old (or the app's page cannot load).
    errorPath: 'webview_too_old.html',
  },
};

export { config as default };
