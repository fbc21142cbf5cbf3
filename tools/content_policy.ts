// The app's Content-Security-Policy, written into index.html as a meta tag when the app is built, from
// the same build settings that the app reads (src/platform/config.ts): scripts only from the app
// itself (and the push service's SDK host when a push app id is set), connections only to the app,
// the queue server, the weather service and the push service, no plugins and no <base>.
//
// Styles allow 'unsafe-inline': Ionic sets inline styles and adds <style> elements as it draws.
// Scripts allow 'wasm-unsafe-eval' for the SQLite engine's WebAssembly, and workers come from the app
// (the SQLite worker, the service worker) or from blob: URLs. The development server (`npm start`)
// runs without the policy: its hot reload needs an inline script and a websocket.
import type { Plugin } from 'vite';
import { readConfig, type AppConfig } from '../src/platform/config';

/** Where the push service's web SDK, its styles and its API live. */
const pushSdkHost = 'https://cdn.onesignal.com';
const pushApiHosts = ['https://onesignal.com', 'https://*.onesignal.com'];

/** The policy's directives, in the order they are written. */
export function contentPolicyDirectives(config: AppConfig): [string, string[]][] {
  const push = config.pushAppId !== '';
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(push ? [pushSdkHost] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'", ...(push ? [pushSdkHost] : [])]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", config.queueOrigin, config.weatherOrigin, ...(push ? pushApiHosts : [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
}

export function contentPolicy(config: AppConfig): string {
  return contentPolicyDirectives(config)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Puts the policy at the top of index.html's head in a build, so that it covers everything after it. */
export function contentPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'kvt-content-policy',
    apply: 'build',
    configResolved(resolved) {
      policy = contentPolicy(readConfig(resolved.env));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('index.html has an inline script, which the content policy refuses: move it into a file.');
        }
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
