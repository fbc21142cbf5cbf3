/*
 * Pins the Content-Security-Policy that the build settings produce, then drives the build plugin
 * by hand to check the tag it returns and the pages it refuses. Settings go through readConfig in
 * both halves, and the plugin half compares its tag with contentPolicy's own output, so the exact
 * wording is checked only in the first test. No Vite build runs: the plugin's hooks are called
 * directly, in the order a build would call them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { readConfig } from '../src/platform/config';
import { contentPolicy, contentPolicyPlugin } from './content_policy';

/**
 * Neither a weather origin nor a push app id is set, so the policies expected from this rely on
 * readConfig supplying the public weather host and leaving push off.
 */
const release = { MODE: 'production', VITE_QUEUE_ORIGIN: 'https://queue.example.mv' };
const pushId = '2f1e8a52-7c1b-4bd4-9d55-0f43c8d0f3a1';

describe('the content policy', () => {
  it('lets scripts come only from the app, and connections go only to the app, the queue and the weather', () => {
    // The whole string is compared, so reordering directives or sources fails here even where a
    // browser would treat the policy the same.
    expect(contentPolicy(readConfig(release))).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' https://queue.example.mv https://api.open-meteo.com; worker-src 'self' blob:; " +
        "manifest-src 'self'; object-src 'none'; base-uri 'none'",
    );
  });

  it('adds the push service, its SDK host for scripts and styles, only when a push app id is set', () => {
    const policy = contentPolicy(readConfig({ ...release, VITE_PUSH_APP_ID: pushId }));
    // The closing semicolon is part of the match: it shows that the push host is the directive's
    // last source and nothing follows it.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' https://cdn.onesignal.com;");
    expect(policy).toContain("style-src 'self' 'unsafe-inline' https://cdn.onesignal.com;");
    expect(policy).toContain(
      "connect-src 'self' https://queue.example.mv https://api.open-meteo.com https://onesignal.com https://*.onesignal.com;",
    );
  });

  it('follows the build settings: a test build reaches its local servers', () => {
    const policy = contentPolicy(
      readConfig({
        MODE: 'e2e',
        VITE_QUEUE_ORIGIN: 'http://127.0.0.1:18787',
        VITE_WEATHER_ORIGIN: 'http://127.0.0.1:19787',
      }),
    );
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:18787 http://127.0.0.1:19787;");
  });
});

describe('the build step', () => {
  function transform(html: string): HtmlTagDescriptor[] {
    const plugin = contentPolicyPlugin();
    // This has to come before the handler, which only reads the policy that configResolved stored.
    // The hook reads nothing but `env`, so a bare object can stand for the resolved config.
    (plugin.configResolved as (config: ResolvedConfig) => void)({ env: release } as unknown as ResolvedConfig);
    const { handler } = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    // The handler is an arrow function that uses only the HTML, so `this` can be undefined and the
    // context values do not affect the result.
    return handler.call(undefined as never, html, {
      path: '/index.html',
      filename: 'index.html',
    }) as HtmlTagDescriptor[];
  }

  it("puts the policy first in the app page's head", () => {
    // The real index.html is read, so adding an inline script to it fails this test as well as the
    // build.
    const [tag, ...rest] = transform(readFileSync(new URL('../index.html', import.meta.url), 'utf8'));
    expect(rest).toEqual([]);
    expect(tag).toEqual({
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(readConfig(release)) },
      injectTo: 'head-prepend',
    });
  });

  it('refuses a page with an inline script, which the policy would block', () => {
    expect(() => transform('<head><script>start()</script></head>')).toThrow(/inline script/);
    // A type attribute does not excuse a script; only a src attribute does, as the next case
    // shows.
    expect(() => transform('<head><script type="module">start()</script></head>')).toThrow(/inline script/);
    expect(transform('<head><script type="module" src="/src/main.tsx"></script></head>')).toHaveLength(1);
  });
});
