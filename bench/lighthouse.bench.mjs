// Lighthouse's mobile run (its default: a mid-range phone, slow 4G, CPU slowed 4x) on the production
// build, served by the local static server, in the Chromium the tests use. Goals: Performance at least
// 95 and Total Blocking Time at most 200 ms, each the median of five runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

const runs = 5;
const repo = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kvt-lighthouse-app-'));
const profile = mkdtempSync(join(tmpdir(), 'kvt-lighthouse-profile-'));

// A release build refuses a queue server that is not https; no request reaches it with no account.
process.env.VITE_QUEUE_ORIGIN ??= 'https://queue.invalid';
// Nor does it build without a push app id; a page without a signed-in account never loads the SDK.
process.env.VITE_PUSH_APP_ID ??= 'none';
await build({ root: repo, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startStaticServer({ root: outDir });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', ...quietChromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  userDataDir: profile,
  logLevel: 'silent',
});

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values, unit = '') =>
  `${median(values).toFixed(0)}${unit} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}${unit})`;

try {
  const scores = [];
  const blocking = [];
  const interactive = [];
  const paints = [];
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(
      `${server.url}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const { categories, audits } = result.lhr;
    scores.push(categories.performance.score * 100);
    blocking.push(audits['total-blocking-time'].numericValue);
    interactive.push(audits['interactive'].numericValue);
    paints.push(audits['first-contentful-paint'].numericValue);
  }
  const score = median(scores);
  const tbt = median(blocking);
  console.log(`Lighthouse mobile, production build, median of ${runs} (lowest–highest)`);
  console.log(`  Performance                 ${spread(scores)}`);
  console.log(`  Total Blocking Time         ${spread(blocking, ' ms')}`);
  console.log(`  first contentful paint      ${spread(paints, ' ms')}`);
  console.log(`  time to interactive         ${spread(interactive, ' ms')}`);
  const goals = [
    ['Performance', score >= 95, `${score.toFixed(0)} (goal at least 95)`],
    ['Total Blocking Time', tbt <= 200, `${tbt.toFixed(0)} ms (goal at most 200 ms)`],
  ];
  for (const [name, met, figure] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}: ${figure}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
} finally {
  chrome.kill();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
