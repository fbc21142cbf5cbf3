// Reads a PDF back as a viewer does, page by page, for tests of the documents the app makes (receipts,
// statements) and for the journeys that download one.
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const standardFontDataUrl = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/** One run of text as the page draws it: where it starts, how wide and large it is, in which font. */
export interface PdfTextItem {
  readonly str: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
  readonly font: string;
}

export interface PdfText {
  /** Per page, the text lines from the top: the pieces of one line joined with single spaces. */
  readonly pages: readonly (readonly string[])[];
  /** Per page, its runs of text in the order the page draws them. */
  readonly items: readonly (readonly PdfTextItem[])[];
  readonly info: Record<string, string>;
  /** Per page, its width and height in points. */
  readonly sizes: readonly (readonly [number, number])[];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfText> {
  // A copy, as a plain Uint8Array (pdfjs refuses a Node Buffer, and takes over what it is given).
  const task = getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    fontExtraProperties: true,
    verbosity: 0,
  });
  const doc = await task.promise;
  const pages: string[][] = [];
  const pageItems: PdfTextItem[][] = [];
  const sizes: [number, number][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    await page.getOperatorList(); // loads the fonts, so that their names can be looked up
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const font = (page.commonObjs.get(item.fontName) as { name: string }).name;
      const [size = 0, , , , x = 0, y = 0] = item.transform as number[];
      items.push({ str: item.str, x, y, width: item.width, size, font });
    }
    // pdfjs splits text at runs of spaces: the pieces of one row stand within a few points of each other
    // (a title is centred on its neighbours).
    const rows: PdfTextItem[][] = [];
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
    pageItems.push(items);
    const [, , width = 0, height = 0] = page.view;
    sizes.push([width, height]);
  }
  const info = (await doc.getMetadata()).info as Record<string, string>;
  await task.destroy();
  return { pages, items: pageItems, info, sizes };
}
