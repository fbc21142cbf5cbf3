// Vite builds every module script of an HTML page into one entry chunk, which runs only once the whole
// chunk has loaded. A script that must run before that (the SQLite worker's start, src/startup/sql_start.ts)
// is built as an entry of its own and loaded from the head ahead of the app's chunk; what it shares
// with the app goes into a chunk of both, so the page runs each module once.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function ownEntryScript(src: string): Plugin {
  const tag = new RegExp(`\\s*<script type="module" src="${src.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"></script>`);
  const name = src.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
  let base = '/';
  return {
    name: 'kvt-own-entry-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      const root = this.environment.config.root;
      this.emitFile({ type: 'chunk', id: resolve(root, src.startsWith('/') ? `.${src}` : src), name });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!tag.test(html)) throw new Error(`index.html has no <script type="module" src="${src}">.`);
        return html.replace(tag, '');
      },
    },
    generateBundle: {
      // After Vite has written the page.
      order: 'post',
      handler(_options, bundle) {
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === name);
        if (!chunk) throw new Error(`The entry ${src} was not built.`);
        const html = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        // Ahead of the app's chunk, so it starts before that is even fetched; after the page's policy.
        html.source = html.source.replace(
          /<script /,
          `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    <script `,
        );
      },
    },
  };
}
