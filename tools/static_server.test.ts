/*
 * Runs the static server on a temporary folder and checks its framing, caching and compression
 * headers over real HTTP. One server is started before the tests and shared by them, which works
 * because they only read. Each file holds its own relative path as its text, so a response body
 * tells which file was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framePolicy, hashedAssetPattern, startStaticServer } from './static_server.mjs';

const root = mkdtempSync(join(tmpdir(), 'kvt-static-'));
let server: Awaited<ReturnType<typeof startStaticServer>>;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  // Only names and extensions matter to the server, so the .wasm and .png files need no real
  // content.
  for (const name of [
    'index.html',
    'sw.js',
    'assets/index-B2sc5Bw6.js',
    'assets/sqlite3-1OfyVWLO.wasm',
    'assets/logo.png',
  ])
    writeFileSync(join(root, name), name);
  // No port is given, so the system picks a free one and server.url carries it.
  server = await startStaticServer({ root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the static server', () => {
  // The three paths cover the page itself, a route that falls back to it and a built asset.
  it.each(['/', '/trips', '/assets/index-B2sc5Bw6.js'])('lets no other site frame %s', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    // Spelled out rather than compared with the constant alone, so that a change to the policy
    // text fails here.
    expect(framePolicy).toBe("frame-ancestors 'none'");
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  // Long caching needs a name under assets/ ending in a hyphen, eight characters and an extension,
  // as in index-B2sc5Bw6.js; logo.png has no such part. /trips has no extension, so it gets
  // index.html, which must be asked for again after a new build.
  it.each([
    ['a hashed script', '/assets/index-B2sc5Bw6.js', 'public, max-age=31536000, immutable'],
    ['the hashed engine', '/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['a file without a hash', '/assets/logo.png', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['a route that falls back to the page', '/trips', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('serves %s with cache-control %s', async (_, path, expected) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it('names hashed files the same way as the service worker sees them, with or without the leading slash', () => {
    expect(hashedAssetPattern.test('assets/index-B2sc5Bw6.js')).toBe(true);
    expect(hashedAssetPattern.test('/assets/index-B2sc5Bw6.js')).toBe(true);
    expect(hashedAssetPattern.test('index.html')).toBe(false);
    expect(hashedAssetPattern.test('assets/brand/app_icon.png')).toBe(false);
  });

  // 'br, gzip' still yields gzip, the one encoding the server offers. An empty header gets the
  // plain file, and .png is not among the compressible types.
  it.each([
    ['a script, compressed for a client that takes gzip', '/assets/index-B2sc5Bw6.js', 'gzip, deflate', 'gzip'],
    ['the engine, compressed', '/assets/sqlite3-1OfyVWLO.wasm', 'gzip', 'gzip'],
    ['the page, compressed', '/', 'br, gzip', 'gzip'],
    ['a script, plain for a client that takes no gzip', '/assets/index-B2sc5Bw6.js', '', undefined],
    ['a picture, never compressed again', '/assets/logo.png', 'gzip', undefined],
  ])('serves %s', async (_, path, acceptEncoding, encoding) => {
    // Uses node:http because fetch would unpack the body itself; here the raw bytes are needed to
    // prove that they really are gzip.
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const asked = request(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => done({ headers: response.headers, body: Buffer.concat(parts) }));
      });
      asked.on('error', fail);
      asked.end();
    });
    expect(headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too, so that a cache keeps the two forms of one address apart.
    expect(headers['vary']).toBe('accept-encoding');
    const text = (encoding === 'gzip' ? gunzipSync(body) : body).toString();
    // '/' must give index.html's text; '/assets/logo.png' gives 'assets/logo.png', the name
    // written into that file.
    expect(text).toBe(path === '/' ? 'index.html' : path.slice(1));
  });
});
