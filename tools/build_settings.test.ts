/*
 * Tests the build settings check at three depths: the function with its exact messages, the plugin
 * hook called by hand, and a real `vite build` in a child process, which also proves that the
 * project's config includes the plugin. The remaining tests call the exported config function
 * directly and inspect the source map and preview settings it returns.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserConfigFnObject } from 'vite';
import viteConfig from '../vite.config';
import { buildSettingsCheck, buildSettingsProblem } from './build_settings.mjs';

describe('the build settings check', () => {
  // The first five rows lack the push app id too, yet the reason names the queue address: that is
  // checked first. A blank address counts as none.
  it.each([
    [{}, 'This build has no queue server address. Build it with VITE_QUEUE_ORIGIN=https://…'],
    [{ VITE_QUEUE_ORIGIN: '  ' }, 'This build has no queue server address. Build it with VITE_QUEUE_ORIGIN=https://…'],
    [
      { VITE_QUEUE_ORIGIN: 'http://queue.example' },
      'A release build needs an https:// queue server address, not "http://queue.example".',
    ],
    [
      { VITE_QUEUE_ORIGIN: 'http://127.0.0.1:8787' },
      'A release build needs an https:// queue server address, not "http://127.0.0.1:8787".',
    ],
    [{ VITE_QUEUE_ORIGIN: 'queue.example' }, 'The queue server address "queue.example" is not a web address.'],
    [
      { VITE_QUEUE_ORIGIN: 'https://queue.example' },
      "A release build needs the push service's app id: without it phone alerts can never work. Build it with VITE_PUSH_APP_ID=<the push service's app id>, or VITE_PUSH_APP_ID=none for a version without phone alerts.",
    ],
    [
      { VITE_QUEUE_ORIGIN: 'https://queue.example', VITE_PUSH_APP_ID: 'my-app' },
      'The push app id "my-app" is not a UUID. Build it with VITE_PUSH_APP_ID=<the push service\'s app id>, or VITE_PUSH_APP_ID=none for a version without phone alerts.',
    ],
  ])('refuses a release build with %o', (settings, reason) => {
    expect(buildSettingsProblem({ MODE: 'production', ...settings })).toBe(reason);
  });

  // The mode decides how strict the check is: e2e may use plain http on loopback without an app
  // id, and development needs no settings at all.
  it.each([
    {
      MODE: 'production',
      VITE_QUEUE_ORIGIN: 'https://queue.example',
      VITE_PUSH_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
    },
    { MODE: 'production', VITE_QUEUE_ORIGIN: 'https://queue.example', VITE_PUSH_APP_ID: 'none' },
    { MODE: 'e2e', VITE_QUEUE_ORIGIN: 'http://127.0.0.1:18787' },
    { MODE: 'development' },
  ])('lets %o build', (settings) => {
    expect(buildSettingsProblem(settings)).toBeUndefined();
  });

  it('stops the build before anything is written, naming the reason and the mode', () => {
    const plugin = buildSettingsCheck();
    expect(plugin.apply).toBe('build');
    // Vite types a hook as a function or an object holding one; the cast allows a direct call with
    // just the two fields the hook reads.
    const configResolved = plugin.configResolved as (config: { env: object; mode: string }) => void;
    expect(() => configResolved({ env: { MODE: 'production' }, mode: 'production' })).toThrow(
      'This build has no queue server address. Build it with VITE_QUEUE_ORIGIN=https://… (vite build --mode production)',
    );
    expect(() =>
      configResolved({
        env: { MODE: 'production', VITE_QUEUE_ORIGIN: 'https://queue.example', VITE_PUSH_APP_ID: 'none' },
        mode: 'production',
      }),
    ).not.toThrow();
  });

  it('is part of the project’s build: a release build without the queue origin fails and writes nothing', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kvt-build-'));
    // Only the parent folder exists beforehand, so finding `out` later would mean the build had
    // written something.
    const outDir = join(folder, 'out');
    // Node leaves out variables that are undefined, so the child does not inherit an address set
    // in the developer's shell.
    const env = { ...process.env, VITE_QUEUE_ORIGIN: undefined };
    const vite = join('node_modules', 'vite', 'bin', 'vite.js');
    try {
      const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir], { env, encoding: 'utf8' });
      expect(result.status).not.toBe(0);
      // A nonzero status could have other causes, so the reason is checked as well.
      expect(result.stderr).toContain(
        'This build has no queue server address. Build it with VITE_QUEUE_ORIGIN=https://…',
      );
      expect(existsSync(outDir)).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('source maps', () => {
  it.each([
    ['production', false],
    ['e2e', true],
  ])('in a %s build: %s', (mode, sourcemap) => {
    const config = (viteConfig as UserConfigFnObject)({ mode, command: 'build', isSsrBuild: false, isPreview: false });
    expect(config.build?.sourcemap).toBe(sourcemap);
  });
});

describe('the preview server', () => {
  it.each([
    [undefined, 4173],
    ['4190', 4190],
  ])('with PREVIEW_PORT %s serves on 127.0.0.1:%i, strictly', (setting, port) => {
    const before = process.env.PREVIEW_PORT;
    // Assigning undefined to `process.env` would store the text "undefined", so the variable has
    // to be deleted, here and when it is restored.
    if (setting === undefined) delete process.env.PREVIEW_PORT;
    else process.env.PREVIEW_PORT = setting;
    try {
      // The config reads the port when it is called, so the variable must be set before this.
      const config = (viteConfig as UserConfigFnObject)({
        mode: 'production',
        command: 'serve',
        isSsrBuild: false,
        isPreview: true,
      });
      // With `strictPort` Vite fails on a taken port instead of moving to the next one.
      expect(config.preview).toEqual({
        host: '127.0.0.1',
        port,
        strictPort: true,
        headers: { 'content-security-policy': "frame-ancestors 'none'" },
      });
    } finally {
      if (before === undefined) delete process.env.PREVIEW_PORT;
      else process.env.PREVIEW_PORT = before;
    }
  });
});
