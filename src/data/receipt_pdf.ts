// The receipt of one entry of the book as a one-page PDF invoice, which the trip detail page
// prints, shares and saves. What the receipt says (its lines, total and words) is core/receipt_items;
// fitting text into lines is receipt_layout; this file lays out and draws the page. The month
// statement (statement_pdf) draws with the same canvas, blocks and brand header.
//
// pdf-lib is imported only inside `build`, so the app's first download does not carry it.
import { format as formatDate } from 'date-fns';
import type { PDFFont, PDFImage, PDFPage, RGB } from '@cantoo/pdf-lib';
import { ReceiptItems, type _Item } from '@core/receipt_items';
import { TripMode, VehicleType, formatMinuteOfDay, type Trip } from '@core/trip';
import { embedScriptFonts, scriptsIn } from './pdf_fonts';
import { Typesetter, ascent, lineHeight, type TypeStyle } from './receipt_layout';
import type { AppSettings } from './settings_store';

export { _Item } from '@core/receipt_items';

type PdfLib = typeof import('@cantoo/pdf-lib');

/** A paper size in PDF points, in the orientation the paper has. */
export interface ReceiptPageFormat {
  readonly width: number;
  readonly height: number;
}

export interface ReceiptBuildOptions {
  /** The paper; A4 portrait when not given. */
  readonly format?: ReceiptPageFormat;
  /** Reads an asset of the app bundle, given its path such as "assets/brand/app_icon.png". */
  readonly readAsset?: (assetPath: string) => Promise<Uint8Array | ArrayBuffer>;
}

/** A4 portrait, 210 by 297 mm. */
export const a4: ReceiptPageFormat = { width: 595.2756, height: 841.8898 };
const iconAsset = 'assets/brand/app_icon.png';

// Page geometry and type, in PDF points.
export const margin = { left: 40, top: 36, right: 40, bottom: 32 } as const;
const columnShares = [0.8, 4.2, 1.3, 1.6, 1.7] as const;
const minimumTableRows = 10;
const fillerRowHeight = 20;
const cellPad = { x: 6, y: 5 } as const;
const narrowCellPad = 2;
const leading = 2; // between the wrapped lines of one cell or term

type Rgb = readonly [number, number, number];
const colours = {
  ink: [31, 42, 26],
  muted: [95, 107, 88],
  green: [78, 125, 30],
  red: [211, 47, 47],
  rule: [154, 163, 148],
  headerFill: [239, 243, 234],
  black: [0, 0, 0],
} as const satisfies Record<string, Rgb>;
export type Colour = keyof typeof colours;

export interface TextStyle extends TypeStyle {
  readonly colour?: Colour;
}

/** A laid-out piece of the page: its height at the width it was made for, and how to draw it. */
export interface Block {
  readonly height: number;
  draw(canvas: Canvas, x: number, top: number): void;
}

export const gap = (height: number): Block => ({ height, draw: () => undefined });

/**
 * Draws on the page in top-down coordinates from the top-left corner of the area inside the margins,
 * scaled by `scale` (1 unless the content had to be shrunk to fit a small paper).
 */
export class Canvas {
  private font: PDFFont | undefined;

  constructor(
    private readonly lib: PdfLib,
    private readonly page: PDFPage,
    readonly type: Typesetter,
    private readonly scale: number,
  ) {}

  private x(x: number): number {
    return margin.left + x * this.scale;
  }

  private y(y: number): number {
    return this.page.getHeight() - margin.top - y * this.scale;
  }

  private rgb(colour: Colour): RGB {
    const [r, g, b] = colours[colour];
    return this.lib.rgb(r / 255, g / 255, b / 255);
  }

  /** `text` with the top of its line box at `top`. Text is cleaned by the block that measured it. */
  text(text: string, x: number, top: number, style: TextStyle): void {
    if (text === '') return;
    const size = style.size ?? 10;
    const { setCharacterSpacing } = this.lib;
    if (style.spacing) this.page.pushOperators(setCharacterSpacing(style.spacing * this.scale));
    let offset = 0;
    for (const run of this.type.runs(text, style)) {
      // Set only on a change of font: pdf-lib adds a resource name each time a font is set.
      if (run.font !== this.font) {
        this.page.setFont(run.font);
        this.font = run.font;
      }
      this.page.drawText(run.text, {
        x: this.x(x + offset),
        y: this.y(top + ascent * size),
        size: size * this.scale,
        color: this.rgb(style.colour ?? 'ink'),
      });
      offset += run.font.widthOfTextAtSize(run.text, size);
    }
    if (style.spacing) this.page.pushOperators(setCharacterSpacing(0));
  }

  line(x1: number, y1: number, x2: number, y2: number, thickness: number, colour: Colour, dashed = false): void {
    this.page.drawLine({
      start: { x: this.x(x1), y: this.y(y1) },
      end: { x: this.x(x2), y: this.y(y2) },
      thickness: thickness * this.scale,
      color: this.rgb(colour),
      ...(dashed ? { dashArray: [this.scale, this.scale] } : {}),
    });
  }

  fillRect(x: number, top: number, width: number, height: number, colour: Colour): void {
    this.page.drawRectangle({
      x: this.x(x),
      y: this.y(top + height),
      width: width * this.scale,
      height: height * this.scale,
      color: this.rgb(colour),
    });
  }

  strokeRect(x: number, top: number, width: number, height: number, thickness: number, colour: Colour): void {
    this.page.drawRectangle({
      x: this.x(x),
      y: this.y(top + height),
      width: width * this.scale,
      height: height * this.scale,
      borderWidth: thickness * this.scale,
      borderColor: this.rgb(colour),
    });
  }

  strokeRoundedRect(
    x: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    thickness: number,
    colour: Colour,
  ): void {
    const { pushGraphicsState, popGraphicsState, setStrokingRgbColor, setLineWidth, stroke } = this.lib;
    const [r, g, b] = colours[colour];
    this.page.pushOperators(
      pushGraphicsState(),
      setStrokingRgbColor(r / 255, g / 255, b / 255),
      setLineWidth(thickness * this.scale),
      ...this.roundedRectPath(x, top, width, height, radius),
      stroke(),
      popGraphicsState(),
    );
  }

  dot(cx: number, cy: number, diameter: number, colour: Colour): void {
    this.page.drawCircle({ x: this.x(cx), y: this.y(cy), size: (diameter / 2) * this.scale, color: this.rgb(colour) });
  }

  /** The image drawn into the box and clipped to rounded corners. */
  image(image: PDFImage, x: number, top: number, width: number, height: number, radius: number): void {
    const { pushGraphicsState, popGraphicsState, clip, endPath } = this.lib;
    this.page.pushOperators(
      pushGraphicsState(),
      ...this.roundedRectPath(x, top, width, height, radius),
      clip(),
      endPath(),
    );
    this.page.drawImage(image, {
      x: this.x(x),
      y: this.y(top + height),
      width: width * this.scale,
      height: height * this.scale,
    });
    this.page.pushOperators(popGraphicsState());
  }

  private roundedRectPath(x: number, top: number, width: number, height: number, radius: number) {
    const { moveTo, lineTo, appendBezierCurve, closePath } = this.lib;
    const r = Math.min(radius, width / 2, height / 2);
    const k = r * (1 - 0.5523); // where a quarter circle's Bézier handles sit
    const [l, t, rt, b] = [this.x(x), this.y(top), this.x(x + width), this.y(top + height)];
    const s = this.scale;
    return [
      moveTo(l + r * s, t),
      lineTo(rt - r * s, t),
      appendBezierCurve(rt - k * s, t, rt, t - k * s, rt, t - r * s),
      lineTo(rt, b + r * s),
      appendBezierCurve(rt, b + k * s, rt - k * s, b, rt - r * s, b),
      lineTo(l + r * s, b),
      appendBezierCurve(l + k * s, b, l, b + k * s, l, b + r * s),
      lineTo(l, t - r * s),
      appendBezierCurve(l, t - k * s, l + k * s, t, l + r * s, t),
      closePath(),
    ];
  }
}

export type Align = 'left' | 'centre' | 'right';

export function alignedX(
  type: Typesetter,
  text: string,
  style: TextStyle,
  x: number,
  width: number,
  align: Align,
): number {
  if (align === 'left') return x;
  const free = width - type.width(text, style);
  return align === 'right' ? x + free : x + free / 2;
}

/** One line of text in a box of `width`; the line box keeps its nominal height even when the type shrank. */
export function lineBlock(
  type: Typesetter,
  text: string,
  style: TextStyle,
  width: number,
  align: Align,
  minSize: number,
): Block {
  const fitted = type.fit(text, style, width, minSize);
  const height = lineHeight(style.size ?? 10);
  const drop = (height - lineHeight(fitted.style.size ?? 10)) / 2;
  return {
    height,
    draw: (canvas, x, top) =>
      canvas.text(fitted.text, alignedX(type, fitted.text, fitted.style, x, width, align), top + drop, fitted.style),
  };
}

function column(blocks: readonly Block[]): Block {
  return {
    height: blocks.reduce((sum, block) => sum + block.height, 0),
    draw: (canvas, x, top) => {
      let y = top;
      for (const block of blocks) {
        block.draw(canvas, x, y);
        y += block.height;
      }
    },
  };
}

function pageSize({ width, height }: ReceiptPageFormat): ReceiptPageFormat {
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > margin.left + margin.right + 100 && height > 200))
    throw new RangeError(`A receipt needs a page of at least 181 by 201 points, not ${width} by ${height}`);
  return { width, height };
}

export async function readBundledAsset(assetPath: string): Promise<Uint8Array> {
  if (typeof document === 'undefined') {
    // Outside a browser (tests, tools) the bundle's assets are the project's public/ folder. The module
    // name is a variable so the app's bundle never tries to include Node's file system.
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
    const publicFolder = '../../public/';
    const here = import.meta.url;
    return new Uint8Array(
      await fs.readFile(here.startsWith('file:') ? new URL(publicFolder + assetPath, here) : `public/${assetPath}`),
    );
  }
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}${assetPath}`, document.baseURI));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * What of the entry a receipt cannot show, in the driver's words, or undefined when all of it can.
 * A damaged entry must fail with its reason rather than deep inside the number or date formatting.
 */
function unprintable(trip: Trip): string | undefined {
  if (Number.isNaN(trip.date.getTime())) return 'the date is not a valid date';
  const numbers: readonly (readonly [string, number | undefined])[] = trip.isTrip
    ? [
        ['the start time is', trip.startMinute],
        ['the end time is', trip.endMinute],
        ['the day minutes are', trip.dayMinutes],
        ['the night minutes are', trip.nightMinutes],
        ['the fare is', trip.amount],
        ['the extra charge is', trip.extraAmount],
      ]
    : [['the expense is', trip.expense]];
  for (const [what, value] of numbers) {
    if (value !== undefined && !Number.isFinite(value)) return `${what} not a number`;
  }
  if (!Number.isFinite(ReceiptItems.total(trip))) return 'the total is too large';
  return undefined;
}

/** The driver's brand at the head of a page: the icon, the name, the vehicle and the KVT code. */
export function brandHeader(
  type: Typesetter,
  settings: AppSettings,
  vehicleLine: string,
  icon: PDFImage,
  width: number,
): Block {
  const name = settings.driverName.trim() === '' ? 'KVT Queue App' : settings.driverName;
  let second = vehicleLine;
  if (settings.kvtCode !== '') second += `   |   KVT code ${settings.kvtCode}`;
  const box = 44;
  const fit = Math.min(box / icon.width, box / icon.height);
  const [iconWidth, iconHeight] = [icon.width * fit, icon.height * fit];
  const iconBlock: Block = {
    height: box,
    draw: (canvas, x, top) =>
      canvas.image(icon, x + (width - iconWidth) / 2, top + (box - iconHeight) / 2, iconWidth, iconHeight, 10),
  };
  return column([
    iconBlock,
    gap(8),
    lineBlock(type, name, { bold: true, size: 22 }, width, 'centre', 12),
    gap(4),
    lineBlock(type, second, { size: 10.5, colour: 'muted' }, width, 'centre', 7),
  ]);
}

/** The driver's texts that a page prints, for the fonts it needs. */
export function settingTexts(settings: AppSettings): string[] {
  return [
    settings.driverName,
    settings.vehicleRegistration,
    settings.kvtCode,
    settings.bankName,
    settings.accountNumber,
    settings.mobileNumber,
  ];
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The app icon that heads every page the app prints, checked to be a PNG. */
export async function readIcon(
  readAsset: (assetPath: string) => Promise<Uint8Array | ArrayBuffer>,
  document = 'receipt',
): Promise<Uint8Array> {
  const path = iconAsset;
  let bytes: Uint8Array;
  try {
    const read = await readAsset(path);
    bytes = read instanceof Uint8Array ? read : new Uint8Array(read);
  } catch (error) {
    throw new Error(`The ${document} cannot be made: the app icon ${path} could not be read (${String(error)})`, {
      cause: error,
    });
  }
  if (!pngSignature.every((byte, i) => bytes[i] === byte))
    throw new Error(`The ${document} cannot be made: the app icon ${path} is not a PNG image`);
  return bytes;
}

export class ReceiptPdf {
  private constructor() {}

  static readonly fileName = ReceiptItems.fileName;

  /** The receipt's money format, the one the screens use too. */
  static get _money(): Intl.NumberFormat {
    return ReceiptItems._money;
  }

  static readonly _rf = ReceiptItems._rf;
  static readonly _items = ReceiptItems._items;
  static readonly _fareItems = ReceiptItems._fareItems;
  static readonly _inWords = ReceiptItems._inWords;
  static readonly _words = ReceiptItems._words;

  /** The vehicle of the receipt's header: the trip's own, or the driver's for entries that carry none. */
  static _vehicleLine(trip: Trip, settings: AppSettings): string {
    const vehicle = trip.vehicleType ?? settings.vehicleType;
    const word = vehicle === VehicleType.lorry ? 'Lorry' : 'Pickup';
    return settings.vehicleRegistration !== '' ? `${settings.vehicleRegistration} (${word})` : word;
  }

  /**
   * The one-page PDF receipt of `trip`. Fails when the entry holds a value that cannot be printed,
   * when the icon asset cannot be read or when the PDF cannot be made.
   */
  static async build(trip: Trip, settings: AppSettings, options: ReceiptBuildOptions = {}): Promise<Uint8Array> {
    const problem = unprintable(trip);
    if (problem !== undefined) throw new Error(`Cannot print this receipt: ${problem}.`);
    const page = pageSize(options.format ?? a4);
    const iconBytes = await readIcon(options.readAsset ?? readBundledAsset);
    const lib = await import('@cantoo/pdf-lib');

    const doc = await lib.PDFDocument.create();
    doc.setAuthor(settings.driverName);
    doc.setTitle(`Invoice #${trip.id ?? ''}`);
    doc.setCreationDate(new Date());
    const type = new Typesetter(
      await doc.embedFont(lib.StandardFonts.Helvetica),
      await doc.embedFont(lib.StandardFonts.HelveticaBold),
      await embedScriptFonts(doc, scriptsIn([trip.details, trip.extraLabel, ...settingTexts(settings)])),
    );
    const icon = await doc.embedPng(iconBytes);
    const pdfPage = doc.addPage([page.width, page.height]);

    const width = page.width - margin.left - margin.right;
    const height = page.height - margin.top - margin.bottom;
    const items = ReceiptPdf._items(trip);
    const wantedFillers = Math.max(minimumTableRows - items.length, 0);

    // A paper shorter than A4 first gives up the empty filler rows, then, if the entry still does not
    // fit, the whole content shrinks evenly; the margins and the footer's place stay.
    let layout = ReceiptPdf.layout(type, trip, settings, icon, items, width, wantedFillers);
    const fillersToDrop = Math.ceil((layout.needed - height) / fillerRowHeight);
    if (fillersToDrop > 0) {
      layout = ReceiptPdf.layout(type, trip, settings, icon, items, width, Math.max(wantedFillers - fillersToDrop, 0));
    }
    let scale = 1;
    if (layout.needed > height) {
      scale = height / layout.needed;
      layout = ReceiptPdf.layout(type, trip, settings, icon, items, width / scale, 0);
    }

    const canvas = new Canvas(lib, pdfPage, type, scale);
    let top = 0;
    for (const block of layout.body) {
      block.draw(canvas, 0, top);
      top += block.height;
    }
    layout.footer.draw(canvas, 0, height / scale - layout.footer.height);
    return doc.save();
  }

  private static layout(
    type: Typesetter,
    trip: Trip,
    settings: AppSettings,
    icon: PDFImage,
    items: readonly _Item[],
    width: number,
    fillerRows: number,
  ): { body: Block[]; footer: Block; needed: number } {
    const total = ReceiptItems.total(trip);
    const fields: Block[] = [ReceiptPdf._field(type, 'Name', trip.details, width), gap(8)];
    if (trip.isTrip) {
      let when = formatDate(trip.date, 'EEEE d MMMM yyyy');
      if (trip.startMinute !== undefined) {
        const start = formatMinuteOfDay(trip.startMinute);
        const end = formatMinuteOfDay(trip.endMinute);
        when += `, ${start} - ${end} (${trip.dayMinutes + trip.nightMinutes} min)`;
      }
      fields.push(ReceiptPdf._field(type, 'Trip', when, width), gap(8));
    }
    fields.push(
      ReceiptPdf._field(type, 'Bank name', settings.bankName, width),
      gap(8),
      ReceiptPdf._field(type, 'Account number', settings.accountNumber, width),
      gap(8),
      ReceiptPdf._field(type, 'Mobile number', settings.mobileNumber, width),
      gap(8),
    );
    const body = [
      ReceiptPdf._header(type, trip, settings, icon, width),
      gap(14),
      { height: 1.2, draw: (canvas, x, top) => canvas.fillRect(x, top, width, 1.2, 'ink') } satisfies Block,
      gap(12),
      ReceiptPdf._titleRow(type, trip, width),
      gap(14),
      ...fields,
      gap(16),
      ReceiptPdf._table(type, items, total, width, fillerRows),
      gap(12),
      ReceiptPdf._field(type, 'Rufiyaa in words', ReceiptPdf._inWords(total), width),
      gap(8),
      gap(12),
      ReceiptPdf._terms(type, trip, width),
    ];
    const footer = ReceiptPdf._footer(type, trip, width);
    const needed = body.reduce((sum, block) => sum + block.height, 0) + footer.height;
    return { body, footer, needed };
  }

  private static _header(type: Typesetter, trip: Trip, settings: AppSettings, icon: PDFImage, width: number): Block {
    return brandHeader(type, settings, ReceiptPdf._vehicleLine(trip, settings), icon, width);
  }

  private static _titleRow(type: Typesetter, trip: Trip, width: number): Block {
    const titleStyle: TextStyle = { bold: true, size: 16, spacing: 1.5, colour: 'green' };
    const title = trip.isTrip ? 'INVOICE' : 'EXPENSE';
    const titleWidth = type.width(title, titleStyle);
    const side = (width - titleWidth) / 2;
    const height = lineHeight(16);
    const sideTop = (height - lineHeight(10)) / 2;
    const number = lineBlock(type, `Invoice No.:  ${trip.id ?? ''}`, {}, side - 6, 'left', 7);
    const date = lineBlock(type, `Invoice Date:  ${formatDate(trip.date, 'd/M/yyyy')}`, {}, side - 6, 'right', 7);
    return {
      height,
      draw: (canvas, x, top) => {
        number.draw(canvas, x, top + sideTop);
        canvas.text(title, x + side, top, titleStyle);
        date.draw(canvas, x + side + titleWidth + 6, top + sideTop);
      },
    };
  }

  /**
   * "Label  value" with the value in bold on a dotted line to the right edge. A value too long for
   * one line carries on over further dotted lines (three at most, then it is cut).
   */
  private static _field(type: Typesetter, label: string, value: string, width: number): Block {
    const valueStyle: TextStyle = { bold: true };
    const labelText = `${type.clean(label)}  `;
    const lineStart = type.width(labelText, {});
    const lines = type.wrap(value, valueStyle, width - lineStart - 4, 3);
    const text = lineHeight(10);
    const row = text + 2 + 0.7;
    const between = 4;
    return {
      height: lines.length * row + (lines.length - 1) * between,
      draw: (canvas, x, top) => {
        canvas.text(labelText, x, top, {});
        lines.forEach((line, i) => {
          const rowTop = top + i * (row + between);
          canvas.text(line, x + lineStart + 2, rowTop, valueStyle);
          const dotsY = rowTop + text + 2 + 0.35;
          canvas.line(x + lineStart, dotsY, x + width, dotsY, 0.7, 'rule', true);
        });
      },
    };
  }

  private static _table(
    type: Typesetter,
    items: readonly _Item[],
    total: number,
    width: number,
    fillerRows: number,
  ): Block {
    const shares = columnShares.reduce((sum, share) => sum + share, 0);
    const widths = columnShares.map((share) => (width * share) / shares);
    const lefts = widths.map((_, i) => widths.slice(0, i).reduce((sum, w) => sum + w, 0));
    const text = lineHeight(10);

    type Cell = { lines: string[]; style: TextStyle; align: Align; pad: number };
    const single = (value: string, column: number, style: TextStyle, align: Align): Cell => {
      const width = widths[column] ?? 0;
      // On narrow paper a text that does not fit gives up most of its side space before its type shrinks.
      const pad = type.width(type.clean(value), style) <= width - 2 * cellPad.x ? cellPad.x : narrowCellPad;
      const fitted = type.fit(value, style, width - 2 * pad, 6);
      return { lines: [fitted.text], style: fitted.style, align, pad };
    };
    const bold: TextStyle = { bold: true };
    const header = ['Sl.No.', 'Description', 'Qty.', 'Rate', 'Amount'].map((title, i) =>
      single(title, i, bold, 'centre'),
    );
    const itemRows = items.map((item, i): Cell[] => [
      single(String(i + 1), 0, {}, 'centre'),
      {
        lines: type.wrap(item.description, {}, (widths[1] ?? 0) - 2 * cellPad.x, 4),
        style: {},
        align: 'left',
        pad: cellPad.x,
      },
      single(item.quantity, 2, {}, 'centre'),
      single(item.rate, 3, {}, 'right'),
      single(ReceiptPdf._rf(item.amount), 4, {}, 'right'),
    ]);
    const totalRow: Cell[] = [
      ...[0, 1, 2].map((): Cell => ({ lines: [], style: {}, align: 'left', pad: cellPad.x })),
      single('Total', 3, bold, 'right'),
      single(`Rf ${ReceiptPdf._rf(total)}`, 4, bold, 'right'),
    ];
    const rowHeight = (cells: Cell[]) => {
      const lines = Math.max(1, ...cells.map((cell) => cell.lines.length));
      return 2 * cellPad.y + lines * text + (lines - 1) * leading;
    };
    const rows: { cells: Cell[]; height: number }[] = [
      { cells: header, height: rowHeight(header) },
      ...itemRows.map((cells) => ({ cells, height: rowHeight(cells) })),
      ...Array.from({ length: fillerRows }, () => ({ cells: [], height: fillerRowHeight })),
      { cells: totalRow, height: rowHeight(totalRow) },
    ];
    const height = rows.reduce((sum, row) => sum + row.height, 0);

    return {
      height,
      draw: (canvas, x, top) => {
        const headerRow = rows[0];
        if (headerRow) canvas.fillRect(x, top, width, headerRow.height, 'headerFill');
        let y = top;
        rows.forEach((row, r) => {
          if (r > 0 && r < rows.length - 1) canvas.line(x, y, x + width, y, 0.4, 'rule');
          row.cells.forEach((cell, c) => {
            const left = x + (lefts[c] ?? 0) + cell.pad;
            const inner = (widths[c] ?? 0) - 2 * cell.pad;
            cell.lines.forEach((line, i) => {
              const at = alignedX(type, line, cell.style, left, inner, cell.align);
              canvas.text(line, at, y + cellPad.y + i * (text + leading), cell.style);
            });
          });
          y += row.height;
        });
        for (const left of lefts.slice(1)) canvas.line(x + left, top, x + left, top + height, 0.6, 'rule');
        const totalTop = top + height - (rows.at(-1)?.height ?? 0);
        canvas.line(x, totalTop, x + width, totalTop, 0.8, 'ink');
        canvas.strokeRect(x, top, width, height, 0.8, 'ink');
      },
    };
  }

  private static _terms(type: Typesetter, trip: Trip, width: number): Block {
    const terms: string[] = [];
    if (trip.isTrip) terms.push(`Payment status: ${trip.isPaid ? 'PAID' : 'UNPAID'}.`);
    if (trip.isTrip && trip.mode !== TripMode.powerGate)
      terms.push('Day rate applies 06:00 - 23:00 and night rate 23:00 - 06:00, per minute.');
    if (trip.minimumApplied) terms.push('Trips shorter than one hour are charged as one hour.');
    terms.push('All amounts are in Maldivian Rufiyaa (MVR).');

    const style: TextStyle = { size: 9.5 };
    const bullet = 3;
    const indent = bullet + 6;
    const line = lineHeight(9.5);
    const termBlocks = terms.map((term): Block => {
      const lines = type.wrap(term, style, width - indent, 3);
      return {
        height: lines.length * line + (lines.length - 1) * leading + 3,
        draw: (canvas, x, top) => {
          canvas.dot(x + bullet / 2, top + 3.5 + bullet / 2, bullet, 'black');
          lines.forEach((text, i) => canvas.text(text, x + indent, top + i * (line + leading), style));
        },
      };
    });
    return column([lineBlock(type, 'Terms & Conditions:', { bold: true }, width, 'left', 7), gap(4), ...termBlocks]);
  }

  private static _footer(type: Typesetter, trip: Trip, width: number): Block {
    const signatureLine = 150;
    const parts: Block[] = [];
    if (trip.isTrip) {
      const stampText = trip.isPaid ? 'PAID' : 'UNPAID';
      const colour: Colour = trip.isPaid ? 'green' : 'red';
      const style: TextStyle = { bold: true, size: 14, spacing: 2, colour };
      const boxWidth = type.width(stampText, style) + 24;
      const boxHeight = lineHeight(14) + 8;
      parts.push(
        {
          height: boxHeight,
          draw: (canvas, x, top) => {
            const left = x + (signatureLine - boxWidth) / 2;
            canvas.strokeRoundedRect(left, top, boxWidth, boxHeight, 4, 1.5, colour);
            canvas.text(stampText, left + 12, top + 4, style);
          },
        },
        gap(28),
      );
    }
    parts.push(
      { height: 0.8, draw: (canvas, x, top) => canvas.fillRect(x, top, signatureLine, 0.8, 'ink') },
      gap(4),
      lineBlock(type, 'Signature', {}, signatureLine, 'centre', 7),
    );
    const signature = column(parts);
    const closing = lineBlock(type, 'Generated with KVT Queue App', { size: 8, colour: 'muted' }, width, 'centre', 6);
    return {
      height: signature.height + 18 + closing.height,
      draw: (canvas, x, top) => {
        signature.draw(canvas, x + width - signatureLine, top);
        closing.draw(canvas, x, top + signature.height + 18);
      },
    };
  }
}
