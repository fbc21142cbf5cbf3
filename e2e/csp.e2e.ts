/*
 * Opens the app with a listener for policy violations, walks through its tabs and expects none,
 * then provokes two refusals: a fetch to another origin and an inline script. The violations
 * gather in window.kvtViolations inside the page and are read back with evaluate, so the page must
 * not be reloaded between the steps.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { AppPage, queueUrl } from './support/app_page';

declare global {
  interface Window {
    kvtViolations?: { directive: string; blocked: string }[];
    kvtInline?: boolean;
  }
}

/** A server on another loopback origin that any page could read, were it allowed to ask. */
async function startOtherOrigin(): Promise<{ url: string; asked: () => number; server: Server }> {
  let asked = 0;
  const server = createServer((_request, response) => {
    asked++;
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('read');
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, asked: () => asked, server };
}

test('the app starts under its content policy, which refuses other origins and inline scripts', async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during the start are recorded
  // too.
  await page.addInitScript(() => {
    window.kvtViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.kvtViolations!.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const app = new AppPage(page);
  await app.open();
  await app.switchTo('Trips');
  await app.switchTo('Reports');
  await app.switchTo('Home');

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  // The space after the queue address makes the match end there, so a longer address that merely
  // begins with it fails.
  expect(policy).toContain(`connect-src 'self' ${queueUrl()} `);
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  // Starting the app, opening the book in its worker and showing the three tabs broke no rule.
  expect(await page.evaluate(() => window.kvtViolations)).toEqual([]);

  const other = await startOtherOrigin();
  try {
    const outcome = await page.evaluate(
      (url) =>
        fetch(url).then(
          (response) => response.text(),
          (error: Error) => `refused: ${error.name}`,
        ),
      other.url,
    );
    expect(outcome).toBe('refused: TypeError');
    // The server allows every origin, so cross-origin rules would not have stopped the read; zero
    // requests show that the policy refused before anything was sent.
    expect(other.asked()).toBe(0);
    expect(await page.evaluate(() => window.kvtViolations)).toEqual([{ directive: 'connect-src', blocked: other.url }]);
  } finally {
    // Connections kept alive would hold up close, whose callback waits for them to end.
    other.server.closeAllConnections();
    await new Promise((resolve) => other.server.close(resolve));
  }

  // An inline script runs during append when it is allowed, so the flag can be read straight
  // after.
  const ranInline = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.kvtInline = true;';
    document.head.append(script);
    return window.kvtInline === true;
  });
  expect(ranInline).toBe(false);
});
