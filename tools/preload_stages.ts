// The page's entry (src/startup/boot.ts) evaluates the app in stages, each a dynamic import of its own, so that
// no one task has to evaluate the whole bundle. A dynamic import is fetched only when it is reached;
// this plugin names every chunk of those stages in the page as a module preload (and their CSS as a
// plain preload, which does not hold the splash back), so they are all fetched from the start.
// It also marks each of those chunks, and the entry's own, as code that runs at start-up, so that
// Chromium compiles them whole while they download instead of function by function as they first run.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The files the dynamic imports of `entry` need, each chunk after the chunks it imports, and their CSS;
 * none that an entry of the page loads itself. Then the chunks of `startModules` (module ids ending so):
 * pieces that start-up imports only once it runs, such as a plugin's web side, which would otherwise be
 * fetched only when the app's bundle has been evaluated.
 */
export function stageFiles(
  bundle: OutputBundle,
  entry: OutputChunk,
  startModules: readonly string[] = [],
): { scripts: string[]; styles: string[] } {
  const chunks = new Map(
    Object.values(bundle)
      .filter((file): file is OutputChunk => file.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  const loaded = new Set(entries.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const chunk = chunks.get(fileName);
    if (!chunk) return;
    chunk.imports.forEach(visit);
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  entry.dynamicImports.forEach(visit);
  const startedBy = (chunk: OutputChunk) => {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    return startModules.some((module) => id.endsWith(module));
  };
  for (const chunk of chunks.values()) if (startedBy(chunk)) visit(chunk.fileName);
  return { scripts, styles };
}

/**
 * Chromium's compile hint: a script that opens with this comment is compiled whole, on a background
 * thread as it streams in, rather than each function on the main thread the first time it is called.
 * Other engines read it as a comment.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

/** Puts the compile hint at the top of `chunk`, its source map (the chunk's and the file's) a line down. */
export function addCompileHint(bundle: OutputBundle, chunk: OutputChunk): void {
  if (chunk.code.startsWith(compileHint)) return;
  chunk.code = `${compileHint}\n${chunk.code}`;
  // In a source map ';' ends a line of the generated file: one in front moves every mapping a line down.
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const mapFile = bundle[`${chunk.fileName}.map`];
  if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
    const map = JSON.parse(mapFile.source) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    mapFile.source = JSON.stringify(map);
  }
}

export function preloadStages(src: string, { startModules = [] }: { startModules?: readonly string[] } = {}): Plugin {
  let base = '/';
  return {
    name: 'kvt-preload-stages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page's entry chunk: Vite builds it from the page, with the entry script's module inside.
        const entry = Object.values(bundle).find(
          (file): file is OutputChunk =>
            file.type === 'chunk' &&
            file.isEntry &&
            file.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(src)),
        );
        if (!entry) throw new Error(`The entry ${src} was not built.`);
        const html = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        const { scripts, styles } = stageFiles(bundle, entry, startModules);
        for (const fileName of [entry.fileName, ...entry.imports, ...scripts]) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') addCompileHint(bundle, chunk);
        }
        const links = [
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ];
        html.source = html.source.replace('</head>', `${links.map((link) => `  ${link}\n`).join('')}  </head>`);
      },
    },
  };
}
