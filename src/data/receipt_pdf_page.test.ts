// Builds real receipts and reads them back: the text with pdfjs (as a viewer sees it), the lines,
// boxes and colours from the page's own drawing instructions.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  StandardFonts,
  decodePDFRawStream,
  type PDFFont,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { expense as anExpense, trip as pricedTrip } from '@core/testing/factory';
import { Trip, TripMode, VehicleType, type TripInit } from '@core/trip';
import { ReceiptPdf, type ReceiptBuildOptions, type ReceiptPageFormat } from './receipt_pdf';
import { AppSettings } from './settings_store';
import { readPdfText } from './testing/pdf_text';

/**
 * The URL ends in a slash and fileURLToPath keeps it, so readAsset can put a relative path such as
 * assets/brand/app_icon.png straight after it. A path that starts with its own slash would double
 * the separator.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const readAsset = (path: string) => readFile(`${publicDir}${path}`);

/**
 * A4 in points, 210 by 297 mm at 72 points to the inch: 210 / 25.4 * 72 = 595.2756. The first page
 * test compares the page size with these numbers exactly, so the four decimals matter.
 */
const A4 = { width: 595.2756, height: 841.8898 };
const driver = new AppSettings({
  driverName: 'Ahmed Shareef',
  vehicleRegistration: 'P1234',
  kvtCode: 'KVT-042',
  bankName: 'Bank of Maldives',
  accountNumber: '7730000123456',
  mobileNumber: '7771234',
});
// The receipt's usual entry: a night trip across midnight, 22:30 to 00:10.
const trip = (init: Partial<TripInit> = {}) =>
  pricedTrip({
    id: 42,
    details: 'Hulhumale Ferry Terminal',
    startMinute: 1350,
    endMinute: 10,
    dayMinutes: 30,
    nightMinutes: 70,
    amount: 910,
    ...init,
  });
const expense = (init: Partial<TripInit> = {}) => anExpense({ id: 43, expense: 120, isPaid: true, ...init });

/**
 * The caller's options are spread after readAsset, so a test can add a page format or replace the
 * reader. Tests about reading the icon call ReceiptPdf.build directly instead.
 */
const build = (entry: Trip, settings = driver, options: ReceiptBuildOptions = {}) =>
  ReceiptPdf.build(entry, settings, { readAsset, ...options });

/** What a PDF viewer reads from the receipt's page. */
async function readText(bytes: Uint8Array) {
  // Text, items and size are taken from the first page; the page count is returned beside them so
  // that a test can prove no second page holds the rest.
  const { pages, items, info, sizes } = await readPdfText(bytes);
  const [width, height] = sizes[0]!;
  return { pages: pages.length, width, height, items: items[0]!, lines: pages[0]!, info };
}

// How the standard fonts' single-byte text reads back.
const winAnsi = new TextDecoder('windows-1252');

/**
 * One painted subpath. Width and points are already in page coordinates, in points with y growing
 * upwards, so tests can compare them with margins without knowing about transforms. A curve adds
 * its end point alone.
 */
interface Stroke {
  width: number;
  colour: string;
  dashed: boolean;
  points: [number, number][];
}

/** The lines, fills, images and text runs that the page's content stream draws, in page coordinates. */
async function readDrawing(bytes: Uint8Array) {
  // The drawing is parsed from the saved bytes, so the checks hold for what the file contains and
  // not for objects left over from building it.
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(0);
  const contents = page.node.Contents();
  // A page's contents may be one stream or an array of references to several. Both become a list
  // here, and a page without contents gives an empty one. The decoded streams are joined with a
  // newline so that the last token of one cannot run into the first of the next.
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  const source = refs
    .map((ref) => Buffer.from(decodePDFRawStream(doc.context.lookup(ref as PDFRef) as PDFRawStream).decode()))
    .join('\n')
    .toString();
  // The content stream names its fonts by resource keys. baseFont follows such a key through this
  // dictionary to the font's real name, without the leading slash, for example Helvetica-Bold.
  const fontDict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  const baseFont = (key: string) =>
    String(fontDict?.lookup(PDFName.of(key), PDFDict).get(PDFName.of('BaseFont'))).replace('/', '');

  // A PDF transform [a b c d e f]: a point (x, y) goes to (ax + cy + e, bx + dy + f). With [1 0 0
  // 1 40 36] the origin lands on (40, 36).
  type M = [number, number, number, number, number, number];
  const apply = (m: M, x: number, y: number): [number, number] => [
    m[0] * x + m[2] * y + m[4],
    m[1] * x + m[3] * y + m[5],
  ];
  // The product applies a first and b second, and the order matters. Doubling as a and a shift of
  // 100 as b give [2 0 0 2 100 0], which sends x = 5 to 110; swapped, the shift is doubled too and
  // x = 5 lands on 210.
  const times = (a: M, b: M): M => [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ];
  // Colour operands run from 0 to 1 and are rounded back to bytes: 30 / 255 is written as about
  // 0.1176 and returns as 1E. Padding keeps a channel below 16 at two digits, so black is #000000
  // and not #000.
  const hex = (r: number, g: number, b: number) =>
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase();
  // The part of the graphics state that q saves and Q restores. It starts from PDF's own defaults:
  // identity transform, line width 1, black for stroke and fill, solid lines. There is no default
  // font, so a Tf has to come before any text.
  let state = {
    ctm: [1, 0, 0, 1, 0, 0] as M,
    width: 1,
    stroke: '#000000',
    fill: '#000000',
    dashed: false,
    font: '',
    size: 0,
    spacing: 0,
  };
  const stack: (typeof state)[] = [];
  // The subpaths gathered since the last painting operator. Path and text position stay outside
  // the state because q and Q do not save them.
  let path: [number, number][][] = [];
  let textAt: [number, number] = [0, 0];
  const strokes: Stroke[] = [];
  const fills: { colour: string; points: [number, number][] }[] = [];
  const images: { x: number; y: number; width: number; height: number }[] = [];
  const texts: { text: string; x: number; y: number; size: number; font: string; colour: string; width: number }[] = [];
  // Widths by the fonts' standard metrics, which pdf-lib carries; pdfjs measures with its substitutes.
  const metrics = await PDFDocument.create();
  // Keyed by the BaseFont name that baseFont returns. A text run in any other font finds no entry
  // and makes the Tj case throw, so readDrawing suits receipts written in these two fonts; the
  // Dhivehi receipt is checked through readText.
  const standard: Record<string, PDFFont> = {
    Helvetica: await metrics.embedFont(StandardFonts.Helvetica),
    'Helvetica-Bold': await metrics.embedFont(StandardFonts.HelveticaBold),
  };
  // PDF writes operands before their operator, so tokens pile up here until an operator consumes
  // them.
  let operands: string[] = [];
  // The alternatives are arrays, hex strings, names, numbers and operators, in that order. Numbers
  // stand before letters so that the e of 1e-7 stays inside its number. Strings in parentheses
  // have no alternative, so text is expected in the hex form <...>.
  for (const token of source.match(
    /\[[^\]]*\]|<[0-9A-Fa-f]*>|\/[^\s/[\]<>()]+|[-+]?\d*\.?\d+(?:e[-+]?\d+)?|[A-Za-z*'"]+/g,
  ) ?? []) {
    // A token made of nothing but letters, an asterisk or quote marks is an operator. Names keep
    // their slash and hex strings their angle brackets, so neither can be mistaken for one.
    if (!/^[A-Za-z*'"]+$/.test(token)) {
      operands.push(token);
      continue;
    }
    // Operands that are not numbers become NaN but keep their place, so the size in "/F1 10 Tf" is
    // still n[1].
    const n = operands.map(Number);
    // Reads the coordinate pair that starts at operand i and transforms it at once. Points must
    // use the transform in force while the path is built, since a later cm does not move them.
    const point = (i: number) => apply(state.ctm, n[i] ?? 0, n[i + 1] ?? 0);
    switch (token) {
      case 'q':
        // A shallow copy is enough: cm assigns a new matrix and never changes the saved one in
        // place.
        stack.push({ ...state });
        break;
      case 'Q':
        state = stack.pop() ?? state;
        break;
      case 'cm':
        // The new matrix goes first and the current one second, because cm adds a transform inside
        // the existing coordinate system.
        state.ctm = times(n as M, state.ctm);
        break;
      case 'w':
        // The scale is the length that one unit along x has on the page, at the moment w runs.
        // Under a scale of 0.5, "2 w" is recorded as width 1.
        state.width = (n[0] ?? 0) * Math.hypot(state.ctm[0], state.ctm[1]);
        break;
      case 'd':
        // An empty dash array means a solid line: "[] 0 d" leaves nothing once brackets and spaces
        // are gone, while "[1 2] 0 d" leaves "12" and counts as dashed.
        state.dashed = (operands[0] ?? '[]').replace(/[[\]\s]/g, '') !== '';
        break;
      case 'RG':
        state.stroke = hex(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0);
        break;
      case 'rg':
        state.fill = hex(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0);
        break;
      case 'm':
        path.push([point(0)]);
        break;
      case 'l':
        path.at(-1)?.push(point(0));
        break;
      case 'c':
        // The six operands are two control points and the end point, which starts at index 4.
        // Dropping the control points turns a rounded corner into a straight cut, which still
        // serves for finding the extent of a box.
        path.at(-1)?.push(point(4));
        break;
      // A re rectangle gets five points, the first repeated at the end. One drawn with m, three l
      // and h has four, because h adds no point here. Tests rely on this when they look for the
      // border or the header rule by points.length === 4.
      case 're': {
        const [x = 0, y = 0, w = 0, h = 0] = n;
        path.push([
          apply(state.ctm, x, y),
          apply(state.ctm, x + w, y),
          apply(state.ctm, x + w, y + h),
          apply(state.ctm, x, y + h),
          apply(state.ctm, x, y),
        ]);
        break;
      }
      // S strokes, f fills and B does both, so B records its points in both lists. Colour, width
      // and dashes are read now, at painting time, and not when the path was begun. A subpath of a
      // single point is dropped, as it has no extent to check.
      case 'S':
      case 'B':
      case 'f':
        for (const points of path.filter((p) => p.length > 1)) {
          if (token !== 'f') strokes.push({ width: state.width, colour: state.stroke, dashed: state.dashed, points });
          if (token !== 'S') fills.push({ colour: state.fill, points });
        }
        path = [];
        break;
      // Ends a path without painting it, as after setting a clip. Without this the clip's outline
      // would be recorded with the next shape painted.
      case 'n':
        path = [];
        break;
      // An image fills the unit square of the current transform, so its corners are where (0, 0)
      // and (1, 1) land. The differences are its size as long as the image is not rotated.
      case 'Do': {
        const [x, y] = apply(state.ctm, 0, 0);
        const [x2, y2] = apply(state.ctm, 1, 1);
        images.push({ x, y, width: x2 - x, height: y2 - y });
        break;
      }
      case 'Tf':
        state.font = baseFont((operands[0] ?? '').slice(1));
        state.size = n[1] ?? 0;
        break;
      // Keeps the origin of the text matrix alone, which is the start of the baseline of the run
      // that follows.
      case 'Tm':
        textAt = apply(state.ctm, n[4] ?? 0, n[5] ?? 0);
        break;
      case 'Tc':
        state.spacing = n[0] ?? 0;
        break;
      // The hex digits are bytes in the standard fonts' encoding. Letter spacing counts between
      // letters and not after the last, so PAID gets three gaps; counting a fourth would put the
      // run's right edge too far out.
      case 'Tj': {
        const text = winAnsi.decode(Buffer.from((operands[0] ?? '<>').slice(1, -1), 'hex'));
        const measured = standard[state.font]!.widthOfTextAtSize(text, state.size);
        const width = measured + state.spacing * (text.length - 1);
        texts.push({ text, x: textAt[0], y: textAt[1], size: state.size, font: state.font, colour: state.fill, width });
        break;
      }
    }
    // Cleared after every operator, including those the switch does not handle, so that their
    // operands cannot shift the positions read by the next one.
    operands = [];
  }
  // True for a single straight segment with both ends at the same height. Boxes have more points,
  // so their top and bottom edges are not counted among the table's lines.
  const horizontal = (s: Stroke) => s.points.length === 2 && Math.abs(s.points[0]![1] - s.points[1]![1]) < 1e-6;
  return { strokes, fills, images, texts, horizontal, fontDict, doc };
}

/**
 * Picks the thin lines between table rows by colour and width. The dotted field lines share the
 * colour but are 0.7 wide, and the line above the total is in another colour.
 */
const innerRowLines = (drawing: Awaited<ReturnType<typeof readDrawing>>) =>
  drawing.strokes.filter((s) => drawing.horizontal(s) && s.colour === '#9AA394' && Math.abs(s.width - 0.4) < 1e-6);

describe('the receipt page', () => {
  // The amounts follow from the entry: 22:30 to 23:00 is 30 day minutes at 7.00, or 210; 23:00 to
  // 00:10 is 70 night minutes at 10.00, or 700. With the extra 50 the total is 960, which the line
  // in words must repeat.
  it('is one A4 page that reads from header to footer in order', async () => {
    const receipt = await readText(await build(trip({ extraLabel: 'Loading help', extraAmount: 50, isPaid: true })));
    expect(receipt.pages).toBe(1);
    expect([receipt.width, receipt.height]).toEqual([A4.width, A4.height]);
    expect(receipt.lines).toEqual([
      'Ahmed Shareef',
      'P1234 (Pickup) | KVT code KVT-042',
      'Invoice No.: 42 INVOICE Invoice Date: 5/3/2025',
      'Name Hulhumale Ferry Terminal',
      'Trip Wednesday 5 March 2025, 22:30 - 00:10 (100 min)',
      'Bank name Bank of Maldives',
      'Account number 7730000123456',
      'Mobile number 7771234',
      'Sl.No. Description Qty. Rate Amount',
      '1 Day time (06:00 - 23:00) 30 min 7.00 /min 210.00',
      '2 Night time (23:00 - 06:00) 70 min 10.00 /min 700.00',
      '3 Loading help 1 50.00 50.00',
      'Total Rf 960.00',
      'Rufiyaa in words Nine Hundred Sixty Rufiyaa Only',
      'Terms & Conditions:',
      'Payment status: PAID.',
      'Day rate applies 06:00 - 23:00 and night rate 23:00 - 06:00, per minute.',
      'All amounts are in Maldivian Rufiyaa (MVR).',
      'P A I D', // pdfjs reads the stamp's letter spacing as spaces
      'Signature',
      'Generated with KVT Queue App',
    ]);
  });

  it('uses the two standard Helvetica fonts, not embedded, each where it belongs', async () => {
    const bytes = await build(trip({ minimumApplied: false }));
    const { items } = await readText(bytes);
    const fontOf = (str: string) => items.find((i) => i.str === str);
    expect(fontOf('Ahmed Shareef')).toMatchObject({ font: 'Helvetica-Bold', size: 22 });
    expect(fontOf('INVOICE')).toMatchObject({ font: 'Helvetica-Bold', size: 16 });
    expect(fontOf('Name')).toMatchObject({ font: 'Helvetica', size: 10 });
    expect(fontOf('Hulhumale Ferry Terminal')).toMatchObject({ font: 'Helvetica-Bold', size: 10 });
    expect(fontOf('Description')).toMatchObject({ font: 'Helvetica-Bold' });
    expect(fontOf('Day time (06:00 - 23:00)')).toMatchObject({ font: 'Helvetica', size: 10 });
    expect(fontOf('Total')).toMatchObject({ font: 'Helvetica-Bold' });
    expect(fontOf('Payment status: UNPAID.')).toMatchObject({ font: 'Helvetica', size: 9.5 });
    expect(fontOf('Generated with KVT Queue App')).toMatchObject({ font: 'Helvetica', size: 8 });

    const { fontDict, doc } = await readDrawing(bytes);
    // Several resource keys may point to one font. Looking up the references gives the same
    // dictionary object for the same font, so the set counts fonts and not keys.
    const fonts = new Set(fontDict!.values().map((ref) => doc.context.lookup(ref, PDFDict)));
    expect([...fonts].map((f) => String(f.get(PDFName.of('BaseFont')))).sort()).toEqual([
      '/Helvetica',
      '/Helvetica-Bold',
    ]);
    // An embedded font file hangs from the font's descriptor, so a font without a descriptor has
    // none embedded.
    for (const font of fonts) expect(font.get(PDFName.of('FontDescriptor'))).toBeUndefined();
  });

  it('records the driver, the invoice number and when it was made', async () => {
    const before = Date.now();
    const { info } = await readText(await build(trip({ id: 7 })));
    expect(info['Author']).toBe('Ahmed Shareef');
    expect(info['Title']).toBe('Invoice #7');
    const made = /^D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)/.exec(info['CreationDate'] ?? '');
    // The first match is the whole string and is skipped. PDF months count from 1 and Date.UTC's
    // from 0, hence mo - 1 below.
    const [, y, mo, d, h, mi, s] = made!.map(Number);
    const at = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
    // The PDF date holds whole seconds. A receipt begun at 12:00:00.900 may carry 12:00:00, so the
    // lower bound is cut down to its second; one more second on either side allows for rounding.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('draws the house colours: rule, border, header fill, dotted fields and the title in green', async () => {
    const drawing = await readDrawing(await build(trip({ isPaid: true })));
    const width = A4.width - 80;
    // The rule under the header, full width and 1.2 high in ink.
    const rule = drawing.fills.find((f) => f.colour === '#1F2A1A' && f.points.length === 4 && f.points[0]![0] === 40);
    const ys = rule!.points.map(([, y]) => y);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(1.2, 6);
    expect(Math.max(...rule!.points.map(([x]) => x)) - 40).toBeCloseTo(width, 4);
    // Header row fill, then the outer border in ink 0.8 on the margins.
    expect(drawing.fills.some((f) => f.colour === '#EFF3EA')).toBe(true);
    const border = drawing.strokes.find((s) => s.points.length === 4 && s.colour === '#1F2A1A');
    expect(border?.width).toBeCloseTo(0.8, 6);
    const xs = border!.points.map(([x]) => x);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([40, expect.closeTo(A4.width - 40, 6)]);
    // Six dotted lines (five fields of a trip and the words), 0.7 in the rule colour, ending at the right margin.
    const dotted = drawing.strokes.filter((s) => s.dashed);
    expect(dotted).toHaveLength(6);
    // The right end is checked and the left is not: each line starts after its own label, and the
    // labels differ in width.
    for (const line of dotted) {
      expect(line).toMatchObject({ width: 0.7, colour: '#9AA394' });
      expect(line.points.at(-1)![0]).toBeCloseTo(A4.width - 40, 6);
    }
    expect(drawing.texts.find((t) => t.text === 'INVOICE')?.colour).toBe('#4E7D1E');
    expect(drawing.texts.find((t) => t.text.startsWith('P1234'))?.colour).toBe('#5F6B58');
  });

  it('leaves 8 under every field, before the gap that follows its block', async () => {
    const drawing = await readDrawing(await build(trip()));
    // Bottom edges of the dotted lines, top down: five fields, then the words.
    const dotted = drawing.strokes.filter((s) => s.dashed).map((s) => s.points[0]![1] - 0.35);
    const border = drawing.strokes.find((s) => s.points.length === 4 && s.colour === '#1F2A1A')!;
    const tableTop = Math.max(...border.points.map(([, y]) => y));
    const tableBottom = Math.min(...border.points.map(([, y]) => y));
    const heading = drawing.texts.find((t) => t.text === 'Terms & Conditions:')!;
    // Text is placed by its baseline. The capitals' top lies 0.718 of the size above it in
    // Helvetica Bold, and that top is where the gap is measured from.
    const headingTop = heading.y + 0.718 * heading.size;
    expect(dotted).toHaveLength(6);
    // Strokes are placed by their centre, so half of the 0.7 width was taken off above to reach
    // the bottom edge. From there to the table are the field's own 8 and the block's gap of 16.
    expect(dotted[4]! - tableTop).toBeCloseTo(8 + 16, 6);
    // Climbs from the bottom of the words' dotted line to the top of its field: the 0.7 line, 2 of
    // space, and a text line of 9.25, which is size 10 times 0.718 + 0.207. What remains up to the
    // table is 12.
    expect(tableBottom - (dotted[5]! + 0.7 + 2 + 9.25)).toBeCloseTo(12, 6);
    expect(dotted[5]! - headingTop).toBeCloseTo(8 + 12, 6);
  });

  it('puts the icon at the top margin, 44 points square and centred', async () => {
    const { images } = await readDrawing(await build(trip()));
    expect(images).toHaveLength(1);
    const [icon] = images;
    expect(icon!.width).toBeCloseTo(44, 6);
    expect(icon!.height).toBeCloseTo(44, 6);
    expect(icon!.y + icon!.height).toBeCloseTo(A4.height - 36, 6);
    expect(icon!.x + 22).toBeCloseTo(A4.width / 2, 6);
  });

  it.each([
    ['paid', true, 'PAID', '#4E7D1E'],
    ['unpaid', false, 'UNPAID', '#D32F2F'],
  ])('stamps a %s trip in its colour, in a box above the signature line', async (_name, isPaid, word, colour) => {
    const drawing = await readDrawing(await build(trip({ isPaid })));
    // The content stream holds the word as one run with the spacing set apart, so it matches as
    // written here, while pdfjs reads it back as "P A I D".
    const stamp = drawing.texts.find((t) => t.text === word);
    expect(stamp).toMatchObject({ font: 'Helvetica-Bold', size: 14, colour });
    const box = drawing.strokes.find((s) => s.colour === colour && Math.abs(s.width - 1.5) < 1e-6);
    expect(box).toBeDefined();
    // The signature line is a thin filled rectangle and not a stroke, so it is found by its size,
    // 150 by 0.8.
    const signature = drawing.fills.find((f) => {
      const [xs, ys] = [f.points.map(([x]) => x), f.points.map(([, y]) => y)];
      return (
        Math.abs(Math.max(...xs) - Math.min(...xs) - 150) < 1e-6 &&
        Math.abs(Math.max(...ys) - Math.min(...ys) - 0.8) < 1e-6
      );
    });
    expect(Math.max(...signature!.points.map(([x]) => x))).toBeCloseTo(A4.width - 40, 6);
    expect(Math.min(...box!.points.map(([, y]) => y))).toBeGreaterThan(
      Math.max(...signature!.points.map(([, y]) => y)) + 27,
    );
  });

  it('keeps the closing line on the bottom margin whatever the content', async () => {
    // An ordinary trip, a shorter expense, and a trip whose name and extra label are far too long:
    // the closing line must neither rise with little content nor be pushed down by much.
    for (const entry of [
      trip(),
      expense(),
      trip({ details: 'x '.repeat(400), extraLabel: 'y '.repeat(300), extraAmount: 1 }),
    ]) {
      const bytes = await build(entry);
      const { lines, pages } = await readText(bytes);
      expect(pages).toBe(1);
      expect(lines.at(-1)).toBe('Generated with KVT Queue App');
      const { texts } = await readDrawing(bytes);
      const closing = texts.find((t) => t.text === 'Generated with KVT Queue App');
      // The baseline stands the font's descent above the margin.
      expect(closing!.y).toBeCloseTo(32 + 8 * 0.207, 6);
      expect(closing!.x + closing!.width / 2).toBeCloseTo(A4.width / 2, 6);
    }
  });

  // The first trip lies wholly in day time, 08:00 to 09:30, and gives one item line. The second
  // has day, night and extra charge, three lines. Items and fillers together make ten: 1 + 9 and 3
  // + 7.
  it.each([
    [1, trip({ startMinute: 480, endMinute: 570, dayMinutes: 90, nightMinutes: 0, amount: 630 }), 9],
    [3, trip({ extraAmount: 50 }), 7],
  ])('with %i item lines fills the table to ten rows with 20-point rows', async (count, entry, fillers) => {
    const drawing = await readDrawing(await build(entry));
    const rows = innerRowLines(drawing).map((s) => s.points[0]![1]);
    expect(rows).toHaveLength(10); // under the header and between the ten body rows
    const totalLine = drawing.strokes.filter((s) => drawing.horizontal(s) && s.colour === '#1F2A1A' && s.width === 0.8);
    expect(totalLine).toHaveLength(1);
    // Ten inner lines and the line above the total are the eleven edges of the ten body rows, from
    // top to bottom.
    const edges = [...rows, totalLine[0]!.points[0]![1]];
    // Row k lies between edges k and k + 1, so the fillers start at index count. With three items,
    // edges 3 to 9 each lose the next lower edge, which gives seven heights. Reversing the order
    // of the edges would make them negative.
    const fillerHeights = edges.slice(count, -1).map((y, i) => y - edges[count + i + 1]!);
    expect(fillerHeights).toHaveLength(fillers);
    for (const height of fillerHeights) expect(height).toBeCloseTo(20, 6);
    expect(edges[count - 1]! - edges[count]!).toBeCloseTo(19.25, 6); // an item row: one line and its padding
  });

  it('splits the table into columns of 0.8 : 4.2 : 1.3 : 1.6 : 1.7', async () => {
    const drawing = await readDrawing(await build(trip()));
    // Column lines are the 0.6 wide strokes of two points that are not horizontal. Their x is
    // taken from the left margin, so it can be divided by the column unit.
    const columns = drawing.strokes
      .filter((s) => !drawing.horizontal(s) && s.points.length === 2 && Math.abs(s.width - 0.6) < 1e-6)
      .map((s) => s.points[0]![0] - 40);
    // The shares add up to 9.6. The lines stand at running sums: 0.8, then 0.8 + 4.2 = 5, then 6.3
    // and 7.9; the last column ends at the border, which is not in this list.
    const unit = (A4.width - 80) / 9.6;
    expect(columns.map((x) => x / unit)).toEqual([0.8, 5, 6.3, 7.9].map((x) => expect.closeTo(x, 6)));
  });

  it('prints an expense without the trip field, stamp or rate terms', async () => {
    const receipt = await readText(await build(expense()));
    expect(receipt.lines).toContain('Invoice No.: 43 EXPENSE Invoice Date: 5/3/2025');
    expect(receipt.lines).toContain('1 Expense 1 120.00 120.00');
    expect(receipt.lines.some((l) => l.startsWith('Trip '))).toBe(false);
    expect(receipt.lines).not.toContain('PAID');
    // Cuts out what stands between the terms heading and the signature, so the comparison below
    // fails on any additional term and not just on a known one.
    const terms = receipt.lines.slice(
      receipt.lines.indexOf('Terms & Conditions:') + 1,
      receipt.lines.indexOf('Signature'),
    );
    expect(terms).toEqual(['All amounts are in Maldivian Rufiyaa (MVR).']);

    const minimum = await readText(await build(expense({ minimumApplied: true })));
    expect(minimum.lines).toContain('Trips shorter than one hour are charged as one hour.');
  });

  it('leaves the day and night rate term out of a power-gate receipt', async () => {
    // The 45 minutes all fall in night time, yet the receipt must show a single power-gate line:
    // the stay is raised to one hour and charged at the hourly rate of 500.
    const gate = trip({
      mode: TripMode.powerGate,
      powerGateRate: 500,
      startMinute: 0,
      endMinute: 45,
      dayMinutes: 0,
      nightMinutes: 45,
      amount: 500,
      minimumApplied: true,
    });
    const { lines } = await readText(await build(gate));
    expect(lines).toContain('1 Power gate (00:00 - 00:45), minimum 1 hour 1 hr 500.00 /hr 500.00');
    expect(lines.some((l) => l.startsWith('Day rate applies'))).toBe(false);
    expect(lines).toContain('Trips shorter than one hour are charged as one hour.');
  });

  it('with empty receipt details shows the app name, the vehicle word and blank dotted lines', async () => {
    // The settings name a lorry while the trip has a pickup, so the header line shows which of the
    // two is printed.
    const bytes = await build(trip(), new AppSettings({ vehicleType: VehicleType.lorry }));
    const { lines, info } = await readText(bytes);
    expect(lines.slice(0, 2)).toEqual(['KVT Queue App', 'Pickup']); // the trip's own vehicle
    expect(lines).toContain('Bank name');
    expect(lines).toContain('Account number');
    expect(lines).toContain('Mobile number');
    expect(info['Author']).toBe('');
    const { strokes } = await readDrawing(bytes);
    expect(strokes.filter((s) => s.dashed)).toHaveLength(6);
  });

  it.each([
    ['only spaces', '   ', 'KVT Queue App'],
    ['spaces around it', '  Ali  ', '  Ali  '],
  ])('a driver name of %s prints as %j', async (_name, driverName, printed) => {
    // Size 22 belongs to the driver's name at the top. A name of nothing but spaces counts as
    // empty and gives way to the app name, but any other is printed with its outer spaces kept, so
    // the run is compared untrimmed.
    const { texts } = await readDrawing(await build(trip(), driver.copyWith({ driverName })));
    expect(texts.find((t) => t.size === 22)?.text).toBe(printed);
  });

  it('dates the invoice by the trip, not by the day it is printed', async () => {
    // Date counts months from 0, so 11 is December. The 14:35 in the date does not reach the
    // receipt: the printed times come from startMinute and endMinute.
    const { lines } = await readText(await build(trip({ date: new Date(2024, 11, 31, 14, 35) })));
    expect(lines).toContain('Invoice No.: 42 INVOICE Invoice Date: 31/12/2024');
    expect(lines).toContain('Trip Tuesday 31 December 2024, 22:30 - 00:10 (100 min)');
  });

  it('leaves the times out of the trip field of an entry without them', async () => {
    const { lines } = await readText(
      await build(trip({ startMinute: undefined, endMinute: undefined, dayMinutes: 90, nightMinutes: 0, amount: 630 })),
    );
    expect(lines).toContain('Trip Wednesday 5 March 2025');
    expect(lines).toContain('1 Day time (06:00 - 23:00) 90 min 7.00 /min 630.00');
  });
});

describe('other paper', () => {
  it.each([
    ['US Letter', { width: 612, height: 792 }, 612, 792],
    ['A5', { width: 419.53, height: 595.28 }, 419.53, 595.28],
    ['A4 landscape', { width: A4.height, height: A4.width }, A4.height, A4.width],
  ])('%s keeps its own size and the same margins', async (_name, format: ReceiptPageFormat, width, height) => {
    // The extra amount comes without a label, and its line is then expected to read "Extra
    // charge". It also gives the small pages three item lines to hold.
    const bytes = await build(trip({ extraAmount: 50 }), driver, { format });
    const receipt = await readText(bytes);
    expect(receipt.pages).toBe(1);
    expect([receipt.width, receipt.height]).toEqual([width, height]);
    expect(receipt.lines.at(-1)).toBe('Generated with KVT Queue App');

    const drawing = await readDrawing(bytes);
    // Checks the whole box of each run: its width sideways, 0.207 of the size below the baseline
    // and 0.718 above it. The small tolerance absorbs floating-point error for text that sits
    // exactly on a margin.
    for (const text of drawing.texts) {
      expect(text.x, text.text).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(text.x + text.width, text.text).toBeLessThanOrEqual(width - 40 + 1e-6);
      expect(text.y - 0.207 * text.size, text.text).toBeGreaterThanOrEqual(32 - 1e-6);
      expect(text.y + 0.718 * text.size, text.text).toBeLessThanOrEqual(height - 36 + 1e-6);
    }
    // The closing line is expected to be the last text drawn, so this depends on drawing order as
    // well as on position.
    const closing = drawing.texts.at(-1)!;
    expect(closing.text).toBe('Generated with KVT Queue App');
    expect(closing.y - 0.207 * closing.size).toBeCloseTo(32, 6);
    const border = drawing.strokes.find((s) => s.points.length === 4 && s.colour === '#1F2A1A')!;
    const xs = border.points.map(([x]) => x);
    expect(Math.min(...xs)).toBeCloseTo(40, 6);
    expect(Math.max(...xs)).toBeCloseTo(width - 40, 6);
    expect(drawing.images[0]!.y + drawing.images[0]!.height).toBeCloseTo(height - 36, 6);
    // Every item line is still there.
    expect(receipt.lines).toContain('3 Extra charge 1 50.00 50.00');
  });

  it('reads the icon from the project assets outside a browser', async () => {
    // No readAsset is passed, so the receipt module has to find the icon by its own means.
    const receipt = await readText(
      await ReceiptPdf.build(trip(), driver, { format: { width: 419.53, height: 595.28 } }),
    );
    expect([receipt.width, receipt.height]).toEqual([419.53, 595.28]);
    expect(receipt.lines[0]).toBe('Ahmed Shareef');
  });

  it('keeps all ten table rows on US Letter', async () => {
    expect(
      innerRowLines(await readDrawing(await build(trip(), driver, { format: { width: 612, height: 792 } }))),
    ).toHaveLength(10);
  });

  it('refuses a page too small to hold a receipt', async () => {
    // Margins of 40 at each side, 36 above and 32 below leave 20 by 32 points. The error must
    // arrive as a rejected promise of type RangeError, not as a broken page.
    await expect(build(trip(), driver, { format: { width: 100, height: 100 } })).rejects.toThrow(RangeError);
  });
});

describe('awkward input', () => {
  it('prints Dhivehi with its embedded font, right to left, and what no font has as stand-ins', async () => {
    // Mixes scripts, an emoji, a tab, a line break and an e followed by a combining accent. The
    // thumb with its skin tone is two code points but must become one question mark, and the
    // accent must join its letter.
    const entry = trip({ details: 'Ali ޢަލީ 🚚 Café\tNo.1\ne\u0301', extraLabel: 'Help 👍🏽 loading', extraAmount: 20 });
    const settings = driver.copyWith({ driverName: 'މުހައްމަދު Ahmed', bankName: 'BML 💳' });
    const { lines, info } = await readText(await build(entry, settings));
    // pdfjs reads the vowel signs of a right-to-left word apart from their letters (they take no width
    // of their own): the lines are compared by their letters.
    const letters = (line: string) => line.replace(/\p{M}/gu, '').replace(/\s+/g, ' ').trim();
    const read = lines.map(letters);
    // The line starts with the driver's Dhivehi name, so it reads from the right: Ahmed stands left of it.
    expect(read[0]).toBe(letters('Ahmed މުހައްމަދު'));
    expect(read).toContain(letters('Name Ali ޢަލީ ? Café No.1 é'));
    expect(read).toContain('Bank name BML ?');
    expect(read).toContain('3 Help ? loading 1 20.00 20.00');
    expect(info['Author']).toBe('މުހައްމަދު Ahmed'); // the document information keeps the name as stored
  });

  it('wraps a long description inside its cell and a long value inside the margins', async () => {
    const label = 'Carrying cement bags from the harbour to the fourth floor with no lift and back again twice';
    const details =
      'Maldives Ports Limited, North Harbour, Boduthakurufaanu Magu, Henveiru, Malé 20094, Republic of Maldives';
    const bytes = await build(trip({ details, extraLabel: label, extraAmount: 300 }));
    const { lines } = await readText(bytes);
    const { texts } = await readDrawing(bytes);
    const unit = (A4.width - 80) / 9.6;
    const [cellLeft, cellRight] = [40 + 0.8 * unit, 40 + 5 * unit];
    // Keeps the runs that start inside the description column and are part of the label, which
    // leaves out the column's heading and the day and night lines.
    const descriptionLines = texts.filter((t) => t.x > cellLeft && t.x < cellRight && label.includes(t.text));
    expect(descriptionLines.length).toBeGreaterThan(1);
    for (const piece of descriptionLines) {
      expect(piece.x).toBeCloseTo(cellLeft + 6, 6);
      expect(piece.x + piece.width).toBeLessThanOrEqual(cellRight - 6 + 1e-6);
    }
    // Joining the pieces with single spaces must give back the label, so wrapping breaks at spaces
    // and loses no word.
    expect(descriptionLines.map((t) => t.text).join(' ')).toBe(label);
    for (const text of texts) expect(text.x + text.width, text.text).toBeLessThanOrEqual(A4.width - 40 + 1e-6);
    expect(lines.join(' ')).toContain(details);
    // The row grows with its lines and the table keeps its ten rows.
    expect(innerRowLines(await readDrawing(bytes))).toHaveLength(10);
  });

  it('fits a long driver name and vehicle line on their one line each, inside the margins', async () => {
    const settings = driver.copyWith({
      driverName: 'Mohamed Ibrahim Abdul Rasheed Moosa Didi of Henveiru, Malé, Maldives',
      vehicleRegistration: 'P1234-HULHUMALE-PHASE-TWO-COMMERCIAL',
      kvtCode: 'KVT-0000000042-LORRY-DIVISION-NORTH-HARBOUR',
    });
    const { texts } = await readDrawing(await build(trip(), settings));
    // Relies on drawing order: the driver's name is the first text run and the vehicle line the
    // second.
    const [name, vehicle] = texts;
    expect(name!.font).toBe('Helvetica-Bold');
    // The run itself has three spaces on both sides of the bar; the lines from readText show one.
    expect(vehicle!.text).toMatch(/^P1234-HULHUMALE-PHASE-TWO-COMMERCIAL \(Pickup\) {3}\| {3}KVT code /);
    for (const line of [name!, vehicle!]) {
      expect(line.x).toBeGreaterThanOrEqual(40 - 1e-6);
      expect(line.x + line.width).toBeLessThanOrEqual(A4.width - 40 + 1e-6);
    }
    // Counts the runs whose baseline is at or above the name's, with 1 point of slack. A name
    // wrapped onto a second line would leave its first line above and make two.
    expect(texts.filter((t) => t.y > name!.y - 1)).toHaveLength(1); // nothing else on the name's line
  });

  it('cuts what would run past three lines instead of pushing the footer off the page', async () => {
    const { lines, pages } = await readText(await build(trip({ details: 'word '.repeat(500) })));
    expect(pages).toBe(1);
    // Lines from "Name" up to "Trip" are the name field with its continuation lines. The third
    // must end in an ellipsis, which shows that the text was cut.
    const nameLines = lines.slice(
      lines.findIndex((l) => l.startsWith('Name ')),
      lines.findIndex((l) => l.startsWith('Trip ')),
    );
    expect(nameLines).toHaveLength(3);
    expect(nameLines[2]).toMatch(/…$/);
  });

  it('shrinks an amount too wide for its column rather than drawing over the border', async () => {
    const big = trip({ startMinute: undefined, amount: 12345678901.12, dayMinutes: 90, nightMinutes: 0 });
    const drawing = await readDrawing(await build(big));
    // "Rf" singles out the total, since item lines print their amounts without it.
    const total = drawing.texts.find((t) => t.text === 'Rf 12,345,678,901.12')!;
    // It first gives up most of the cell's side space, then shrinks; it never reaches the border.
    expect(total.x + total.width).toBeCloseTo(A4.width - 40 - 2, 6);
    expect(total.size).toBeLessThan(10);
  });

  it.each([
    [
      'is missing',
      () => Promise.reject(new Error('ENOENT: no such file')),
      /assets\/brand\/app_icon\.png could not be read.*ENOENT/,
    ],
    [
      'is not a PNG',
      async () => new TextEncoder().encode('<!doctype html>'),
      /assets\/brand\/app_icon\.png is not a PNG/,
    ],
  ])('fails with a clear error when the icon %s', async (_name, read, message) => {
    // Both patterns ask for the asset's path, and the first also for the reader's own message, so
    // the cause is not lost when the error is wrapped.
    await expect(ReceiptPdf.build(trip(), driver, { readAsset: read })).rejects.toThrow(message);
  });

  it('asks for the icon by its asset path on every build', async () => {
    // Two builds must give two requests: the icon is not kept from one build to the next, and the
    // path is relative to the public folder.
    const asked: string[] = [];
    const counting = (path: string) => {
      asked.push(path);
      return readAsset(path);
    };
    await ReceiptPdf.build(trip(), driver, { readAsset: counting });
    await ReceiptPdf.build(expense(), driver, { readAsset: counting });
    expect(asked).toEqual(['assets/brand/app_icon.png', 'assets/brand/app_icon.png']);
  });
});
