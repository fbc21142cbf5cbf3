import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { stageFiles } from './preload_stages';

const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
    ...fields,
  }) as unknown as Rollup.OutputChunk;

describe('stageFiles', () => {
  it('names each chunk of the stages after the chunks it imports, once, with their CSS, and not what an entry loads', () => {
    const entry = chunk('index.js', { isEntry: true, imports: ['shared.js'], dynamicImports: ['react.js', 'main.js'] });
    const sqlStart = chunk('sql_start.js', { isEntry: true, imports: ['worker_start.js'] });
    const bundle = Object.fromEntries(
      [
        entry,
        sqlStart,
        chunk('shared.js'),
        chunk('worker_start.js'),
        chunk('react.js', { imports: ['react_core.js'] }),
        chunk('react_core.js'),
        chunk('main.js', { imports: ['react.js', 'shared.js', 'worker_start.js', 'ionic.js'], css: ['main.css'] }),
        chunk('ionic.js', { imports: ['react_core.js'], css: ['ionic.css'] }),
        // Fetched on demand by a screen, never by the stages.
        chunk('trips.js', { imports: ['ionic.js'] }),
      ].map((c) => [c.fileName, c]),
    );
    expect(stageFiles(bundle, entry)).toEqual({
      scripts: ['react_core.js', 'react.js', 'ionic.js', 'main.js'],
      styles: ['ionic.css', 'main.css'],
    });
  });
});
