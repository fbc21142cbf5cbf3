// The receipt's PDF library must stay out of the app's first download: bundling the receipt module
// puts pdf-lib in a chunk of its own that loads only when a receipt is made.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';

it('loads pdf-lib in its own chunk, on demand', async () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: fileURLToPath(new URL('./receipt_pdf.ts', import.meta.url)),
        preserveEntrySignatures: 'strict',
      },
    },
  })) as Rollup.RollupOutput;
  const chunks = output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const holdsPdfLib = (chunk: Rollup.OutputChunk) =>
    Object.keys(chunk.modules).some((id) => id.includes('/node_modules/@cantoo/pdf-lib/'));
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  const pdfLib = chunks.find(holdsPdfLib)!;
  expect(holdsPdfLib(entry)).toBe(false);
  expect(entry.imports).not.toContain(pdfLib.fileName);
  expect(entry.dynamicImports).toContain(pdfLib.fileName);
}, 60_000);
