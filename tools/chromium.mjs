// Finds the Chromium the tests and tools drive: CHROMIUM_PATH, or the first chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const installHint =
  'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its full path.';

export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(installHint);
}

/** The one line that says how to get Chromium when it cannot be found (or run), else undefined. */
export function chromiumMissing() {
  try {
    accessSync(chromiumPath(), constants.X_OK);
    return undefined;
  } catch {
    return process.env.CHROMIUM_PATH
      ? `Chromium not found at CHROMIUM_PATH=${process.env.CHROMIUM_PATH}: install it (Debian: apt-get install chromium) or correct the path.`
      : installHint;
  }
}

// Flags that keep Chromium quiet on a machine without general network access.
export const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
