// Reads a PDF back as a viewer does, page by page, for tests of the documents the app makes.
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

export interface PdfText {
  /** Per page, the text lines from the top: the pieces of one line joined with single spaces. */
  readonly pages: readonly (readonly string[])[];
  readonly info: Record<string, string>;
  /** Per page, its width and height in points. */
  readonly sizes: readonly (readonly [number, number])[];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  const task = getDocument({ data: bytes.slice(), standardFontDataUrl, verbosity: 0 });
  const doc = await task.promise;
  const pages: string[][] = [];
  const sizes: [number, number][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const items: { str: string; x: number; y: number }[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [, , , , x = 0, y = 0] = item.transform as number[];
      items.push({ str: item.str, x, y });
    }
    // pdfjs splits text at runs of spaces: the pieces of one row stand within a few points of each other.
    const rows: (typeof items)[] = [];
    for (const item of [...items].sort((a, b) => b.y - a.y)) {
      const row = rows.at(-1);
      if (row && row[0]!.y - item.y < 3) row.push(item);
      else rows.push([item]);
    }
    pages.push(
      rows.map((row) =>
        row
          .sort((a, b) => a.x - b.x)
          .map((i) => i.str)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    );
    const [, , width = 0, height = 0] = page.view;
    sizes.push([width, height]);
  }
  const info = (await doc.getMetadata()).info as Record<string, string>;
  await task.destroy();
  return { pages, info, sizes };
}
