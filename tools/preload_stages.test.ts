/*
 * Checks, on small hand-made bundles, which scripts and styles stageFiles lists for an entry and
 * how addCompileHint changes a chunk and its source maps. No build is run; the chunks carry just
 * the fields set here.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { addCompileHint, compileHint, stageFiles } from './preload_stages';

/**
 * Fields given by a test replace the defaults, while css also fills the importedCss set in which
 * Vite records a chunk's stylesheets.
 */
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
    // shared.js is loaded by this entry and worker_start.js by the other one, so neither may be
    // listed again although main.js imports both.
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
    // Dependencies come first: react.js brings react_core.js ahead of itself, then main.js adds
    // ionic.js before itself. react_core.js is reached again through ionic.js but stays listed
    // once.
    expect(stageFiles(bundle, entry)).toEqual({
      scripts: ['react_core.js', 'react.js', 'ionic.js', 'main.js'],
      styles: ['ionic.css', 'main.css'],
    });
  });

  it('adds the chunks of the modules start-up imports once it runs, with what they import, and no other', () => {
    const entry = chunk('index.js', { isEntry: true, dynamicImports: ['main.js'] });
    const bundle = Object.fromEntries(
      [
        entry,
        chunk('main.js', { dynamicImports: ['preferences_web.js', 'share_web.js'] }),
        chunk('preferences_web.js', {
          facadeModuleId: '/app/node_modules/@capacitor/preferences/dist/esm/web.js',
          imports: ['core.js'],
        }),
        chunk('core.js'),
        chunk('share_web.js', { facadeModuleId: '/app/node_modules/@capacitor/share/dist/esm/web.js' }),
      ].map((c) => [c.fileName, c]),
    );
    // main.js imports both web modules dynamically, but just the one whose module path is passed
    // is added, after the core.js it imports. share_web.js stays out.
    expect(stageFiles(bundle, entry, ['@capacitor/preferences/dist/esm/web.js']).scripts).toEqual([
      'main.js',
      'core.js',
      'preferences_web.js',
    ]);
  });
});

describe('addCompileHint', () => {
  it('opens the chunk with the hint once and moves both of its source maps a line down with it', () => {
    const code = 'export const a = 1;\nexport const b = 2;\n';
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };
    // The chunk gets its own copy of the map, so changing its mappings leaves the original intact
    // for the comparison below.
    const main = chunk('main.js', { code, map: { ...map } as unknown as Rollup.OutputChunk['map'] });
    const mapFile = { type: 'asset', fileName: 'main.js.map', source: JSON.stringify(map) } as Rollup.OutputAsset;
    const bundle = { 'main.js': main, 'main.js.map': mapFile };
    addCompileHint(bundle, main);
    // The second call must change nothing; otherwise the code would open with two hints and the
    // mappings with two semicolons.
    addCompileHint(bundle, main);
    expect(main.code).toBe(`${compileHint}\n${code}`);
    // A semicolon ends a generated line in the mappings, so the leading one leaves the hint's line
    // unmapped and moves the first segment to line two.
    expect(main.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(mapFile.source as string)).toEqual({ ...map, mappings: ';AAAA;AACA' });
  });
});
