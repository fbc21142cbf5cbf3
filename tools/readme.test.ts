// The README is read on a machine without network: what it promises there must be what the code does.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PushUnavailable } from '../src/data/push_service';
import { demoAccount } from './queue_server.mjs';
import { devPorts } from './start.mjs';

// Lines are wrapped anywhere: read as one run of words.
const readme = readFileSync('README.md', 'utf8').replace(/\s+/g, ' ');
/**
 * Paths are relative to the working directory, so the tests must run from the repository root. The
 * text comes back unchanged, unlike the README's, whose line breaks are folded into spaces.
 */
const source = (path: string) => readFileSync(path, 'utf8');

describe('the README', () => {
  it('names the demo account, where its PIN appears, and the messages of a build without push', () => {
    expect(readme).toContain(`Telegram ID \`${demoAccount().chat_id}\``);
    expect(readme).toContain('[queue] PIN for Telegram ID 123456789:');
    // Compares source text, not output: renaming chatId or pin in the queue server fails here.
    // With chatId 123456789 the template gives the README's line above.
    expect(source('tools/queue_server.mjs')).toContain('log(`[queue] PIN for Telegram ID ${chatId}: ${pin}`)');
    const signedIn = 'Signed in. Phone notifications could not be turned on yet.';
    expect(source('src/ui/sign_in_screen.tsx')).toContain(`'${signedIn}'`);
    expect(readme).toContain(`"${signedIn}"`);
    expect(readme).toContain(`"${new PushUnavailable().message}"`);
  });

  it('gives the local ports and the settings that move them', () => {
    // The empty environment gives the default ports even on a machine where QUEUE_PORT and the
    // others are set.
    for (const { setting, value } of Object.values(devPorts({}))) {
      expect(readme).toContain(`\`${setting}\``);
      expect(readme).toContain(`http://127.0.0.1:${value}`);
    }
    expect(readme).toContain('PREVIEW_PORT=');
    expect(readme).toContain('`VITE_WEATHER_ORIGIN=');
  });

  it('lists the test steps as the runner has them', () => {
    const steps = source('tools/test_all.mjs').match(/const steps = \[([^\]]+)\]/)?.[1] ?? '';
    const names = [...steps.matchAll(/'([a-z-]+)'/g)].map((m) => `\`${m[1]}\``);
    // If the pattern above finds no steps array, names is empty and the joined text is '', which
    // any README contains. This count makes that case fail.
    expect(names.length).toBeGreaterThan(5);
    expect(readme).toContain(names.join(', ').replace(/, (`e2e`)$/, ', $1'));
  });
});
