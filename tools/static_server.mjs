// A small static file server for the built app (dist/), used by the end-to-end journeys and the
// benchmarks. Unknown paths fall back to index.html so that client-side routes load; a missing file
// (a name with an extension, such as /favicon.ico) is a 404, not the app's page.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A built file whose name carries its content's hash (Vite's "name-XXXXXXXX.ext" under assets/) never
 * changes under that name: it may be kept for good, so the browser also keeps the engine's compiled
 * code of it across reloads. The service worker fetches such files without a cache-busting revision
 * for the same reason (vite.config.ts).
 */
export const hashedAssetPattern = /(?:^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const immutable = 'public, max-age=31536000, immutable';

/**
 * The content policy's one directive that a <meta> policy cannot carry: no other site may show the
 * app inside a frame, where a page of its own could lie over its buttons.
 */
export const framePolicy = "frame-ancestors 'none'";

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

// Text and the engine's WebAssembly shrink to a third or less, as any web server would send them;
// pictures, sounds and fonts are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.map',
]);

export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root);
  // Each file is compressed once while it stays the same.
  const gzipped = new Map();
  const gzip = (file, info, body) => {
    const key = `${file}:${info.mtimeMs}:${info.size}`;
    let packed = gzipped.get(key);
    if (packed === undefined) gzipped.set(key, (packed = gzipSync(body)));
    return packed;
  };
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const wanted = normalize(join(base, decodeURIComponent(url.pathname)));
      let file = wanted.startsWith(base + sep) || wanted === base ? wanted : join(base, 'index.html');
      let info = await stat(file).catch(() => undefined);
      if (!info || info.isDirectory()) {
        if (extname(url.pathname) !== '') throw new Error('no such file');
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const body = await readFile(file);
      const packed = compressible.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': file === wanted && hashedAssetPattern.test(url.pathname) ? immutable : 'no-cache',
        vary: 'accept-encoding',
        'content-security-policy': framePolicy,
        ...(packed ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(packed ? gzip(file, info, body) : body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        server,
        url: `http://${host}:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 4173);
  startStaticServer({ root, port }).then(({ url }) => console.log(`serving ${root} at ${url}`));
}
