import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mv.kvt.queueapp',
  appName: 'KVT Queue App',
  webDir: 'dist',
  android: {
    // The app's pages and assets ship inside the package; nothing is loaded from a development server.
    allowMixedContent: false,
  },
};

export { config as default };
