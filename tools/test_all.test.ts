import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const run = (args: string[], env: Record<string, string | undefined>) =>
  spawnSync(process.execPath, ['tools/test_all.mjs', ...args], { env, encoding: 'utf8', timeout: 20_000 });

describe('./kvt test on a machine without Chromium', () => {
  // Only Node on PATH: no chromium beside it.
  const bare = { PATH: dirname(process.execPath), CHROMIUM_PATH: undefined, HOME: process.env.HOME };

  it.each([[[]], [['unit']], [['browser', 'e2e']]])('with the steps %o stops at once, with one line', (steps) => {
    const result = run(steps, bare);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.\n',
    );
  });

  it('names a CHROMIUM_PATH that leads nowhere', () => {
    const result = run(['browser'], { ...bare, CHROMIUM_PATH: '/nowhere/chromium' });
    expect(result.stderr).toBe(
      'Chromium not found at CHROMIUM_PATH=/nowhere/chromium: install it (Debian: apt-get install chromium) or correct the path.\n',
    );
  });
});
