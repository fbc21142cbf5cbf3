// The receipt of one entry of the book: its item lines, the total in words, and the one-page PDF
// invoice that the trip detail page prints, shares and saves.
//
// pdf-lib is imported only inside `build`, so the app's first download does not carry it.
import { format as formatDate } from 'date-fns';
import type { PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';
import { FareCalculator } from '../core/fare_calculator';
import { TripMode, VehicleType, formatMinuteOfDay, mod, type Trip } from '../core/trip';
import type { AppSettings } from './settings_store';

type PdfLib = typeof import('pdf-lib');

/** One line of the item table. The serial number is the line's place in the list. */
export class _Item {
  readonly description: string;
  readonly quantity: string;
  readonly rate: string;
  readonly amount: number;

  constructor(init: { description: string; quantity: string; rate: string; amount: number }) {
    this.description = init.description;
    this.quantity = init.quantity;
    this.rate = init.rate;
    this.amount = init.amount;
  }
}

/** A paper size in PDF points: `{ width, height }`, or `[width, height]` as pdf-lib's `PageSizes` give it. */
export type ReceiptPageFormat = { readonly width: number; readonly height: number } | readonly [number, number];

export interface ReceiptBuildOptions {
  /** The paper; A4 portrait when not given. */
  readonly format?: ReceiptPageFormat;
  /** Reads an asset of the app bundle, given its path such as "assets/brand/app_icon.png". */
  readonly readAsset?: (assetPath: string) => Promise<Uint8Array | ArrayBuffer>;
}

const unitWords = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const tensWords = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
const scales: readonly (readonly [number, string])[] = [
  [1_000_000, 'Million'],
  [1000, 'Thousand'],
  [100, 'Hundred'],
];

// A fare one laari off its lines still counts as explained. In doubles 2100.01 - 2100 comes out a
// hair above 0.01, so the bound carries room for that representation error and no more.
const oneLaari = 0.01 + 1e-6;

const hours = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  useGrouping: false,
});

// Page geometry and type, in PDF points.
const margin = { left: 40, top: 36, right: 40, bottom: 32 } as const;
const ascent = 0.718; // Helvetica's ascender and descender, per point of type size
const descent = 0.207;
const lineHeight = (size: number): number => size * (ascent + descent);
const columnShares = [0.8, 4.2, 1.3, 1.6, 1.7] as const;
const minimumTableRows = 10;
const fillerRowHeight = 20;
const cellPad = { x: 6, y: 5 } as const;
const narrowCellPad = 2;
const leading = 2; // between the wrapped lines of one cell or term
const ellipsis = '\u2026';
const standIn = '?';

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
type Colour = keyof typeof colours;

interface _TextStyle {
  readonly bold?: boolean;
  readonly size?: number;
  readonly colour?: Colour;
  readonly spacing?: number;
}

/** A laid-out piece of the page: its height at the width it was made for, and how to draw it. */
interface _Block {
  readonly height: number;
  draw(canvas: _Canvas, x: number, top: number): void;
}

const gap = (height: number): _Block => ({ height, draw: () => undefined });

/** Measures, cleans and fits text with the two standard fonts. */
class _Type {
  private readonly drawable: ReadonlySet<number>;
  private readonly segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  constructor(
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.drawable = new Set(regular.getCharacterSet());
  }

  font(style: _TextStyle): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  /**
   * What the non-embedded Helvetica can draw (WinAnsi): line breaks and tabs become spaces, and
   * each character it lacks (Dhivehi, emoji…) becomes one visible "?", so the rest still prints.
   */
  clean(text: string): string {
    let out = '';
    for (const { segment } of this.segmenter.segment(text.normalize('NFC'))) {
      if ([...segment].every((ch) => this.drawable.has(ch.codePointAt(0) ?? -1))) out += segment;
      else out += /^\s+$/u.test(segment) ? ' ' : standIn;
    }
    return out;
  }

  width(text: string, style: _TextStyle): number {
    const size = style.size ?? 10;
    const spacing = (style.spacing ?? 0) * Math.max(text.length - 1, 0);
    return this.font(style).widthOfTextAtSize(text, size) + spacing;
  }

  /** `text` cut so that it and a trailing ellipsis fit `maxWidth`. */
  cut(text: string, style: _TextStyle, maxWidth: number): string {
    if (this.width(text, style) <= maxWidth) return text;
    let end = text.length;
    while (end > 0 && this.width(text.slice(0, end).trimEnd() + ellipsis, style) > maxWidth) end--;
    return end > 0 ? text.slice(0, end).trimEnd() + ellipsis : '';
  }

  /** One line in `maxWidth`: the type shrinks down to `minSize` and past that the text is cut. */
  fit(text: string, style: _TextStyle, maxWidth: number, minSize: number): { text: string; style: _TextStyle } {
    const clean = this.clean(text);
    let size = style.size ?? 10;
    while (size > minSize && this.width(clean, { ...style, size }) > maxWidth) size = Math.max(minSize, size - 0.5);
    const fitted = { ...style, size };
    return { text: this.cut(clean, fitted, maxWidth), style: fitted };
  }

  /** Lines of at most `maxWidth`, broken at spaces (inside a word when it alone is too long), at most `maxLines`. */
  wrap(text: string, style: _TextStyle, maxWidth: number, maxLines: number): string[] {
    // A range such as "(05:30 - 06:10)" stays on one line.
    const words: string[] = [];
    const tokens = this.clean(text)
      .split(' ')
      .filter((word) => word !== '');
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i] ?? '';
      const next = tokens[i + 1];
      if (token === '-' && words.length > 0 && next !== undefined) {
        words[words.length - 1] += ` - ${next}`;
        i++;
      } else words.push(token);
    }
    const lines: string[] = [];
    let line = '';
    for (const word of words) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (this.width(joined, style) <= maxWidth) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (this.width(line, style) > maxWidth && line.length > 1) {
        let end = line.length - 1;
        while (end > 1 && this.width(line.slice(0, end), style) > maxWidth) end--;
        lines.push(line.slice(0, end));
        line = line.slice(end);
      }
    }
    lines.push(line);
    if (lines.length <= maxLines) return lines;
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = this.cut(`${kept[maxLines - 1]} ${lines[maxLines]}`, style, maxWidth);
    return kept;
  }
}

/**
 * Draws on the page in top-down coordinates from the top-left corner of the area inside the margins,
 * scaled by `scale` (1 unless the content had to be shrunk to fit a small paper).
 */
class _Canvas {
  private font: PDFFont | undefined;

  constructor(
    private readonly lib: PdfLib,
    private readonly page: PDFPage,
    readonly type: _Type,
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
  text(text: string, x: number, top: number, style: _TextStyle): void {
    if (text === '') return;
    const size = style.size ?? 10;
    const { setCharacterSpacing } = this.lib;
    if (style.spacing) this.page.pushOperators(setCharacterSpacing(style.spacing * this.scale));
    // Set only on a change of font: pdf-lib adds a resource name each time a font is set.
    const font = this.type.font(style);
    if (font !== this.font) {
      this.page.setFont(font);
      this.font = font;
    }
    this.page.drawText(text, {
      x: this.x(x),
      y: this.y(top + ascent * size),
      size: size * this.scale,
      color: this.rgb(style.colour ?? 'ink'),
    });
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

type Align = 'left' | 'centre' | 'right';

function alignedX(type: _Type, text: string, style: _TextStyle, x: number, width: number, align: Align): number {
  if (align === 'left') return x;
  const free = width - type.width(text, style);
  return align === 'right' ? x + free : x + free / 2;
}

/** One line of text in a box of `width`; the line box keeps its nominal height even when the type shrank. */
function lineBlock(type: _Type, text: string, style: _TextStyle, width: number, align: Align, minSize: number): _Block {
  const fitted = type.fit(text, style, width, minSize);
  const height = lineHeight(style.size ?? 10);
  const drop = (height - lineHeight(fitted.style.size ?? 10)) / 2;
  return {
    height,
    draw: (canvas, x, top) =>
      canvas.text(fitted.text, alignedX(type, fitted.text, fitted.style, x, width, align), top + drop, fitted.style),
  };
}

function column(blocks: readonly _Block[]): _Block {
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

function isPageFormat(value: ReceiptBuildOptions | ReceiptPageFormat): value is ReceiptPageFormat {
  return Array.isArray(value) || ('width' in value && 'height' in value);
}

function pageSize(format: ReceiptPageFormat): { width: number; height: number } {
  const [width, height] = Array.isArray(format)
    ? (format as readonly [number, number])
    : [(format as { width: number }).width, (format as { height: number }).height];
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > margin.left + margin.right + 100 && height > 200))
    throw new RangeError(`A receipt needs a page of at least 181 by 201 points, not ${width} by ${height}`);
  return { width, height };
}

async function readBundledAsset(assetPath: string): Promise<Uint8Array> {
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

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class ReceiptPdf {
  private constructor() {}

  /** A4 portrait, 210 by 297 mm. */
  static readonly a4: { readonly width: number; readonly height: number } = { width: 595.2756, height: 841.8898 };

  static readonly iconAsset = 'assets/brand/app_icon.png';

  static fileName(trip: Trip): string {
    return `KVT_Receipt_${trip.id ?? ''}.pdf`;
  }

  private static moneyFormat: Intl.NumberFormat | undefined;

  /** "#,##0.00" in English; halves go away from zero, and a negative zero shows without its sign. */
  static get _money(): Intl.NumberFormat {
    ReceiptPdf.moneyFormat ??= new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
      signDisplay: 'negative',
    });
    return ReceiptPdf.moneyFormat;
  }

  static _rf(x: number): string {
    return ReceiptPdf._money.format(x);
  }

  /** What the receipt totals: the fare and extra charge of a trip, the amount of an expense. */
  static _total(trip: Trip): number {
    return trip.isTrip ? trip.amount + trip.extraAmount : trip.expense;
  }

  static _items(trip: Trip): _Item[] {
    const rf = ReceiptPdf._rf;
    if (!trip.isTrip)
      return [new _Item({ description: 'Expense', quantity: '1', rate: rf(trip.expense), amount: trip.expense })];
    const items = ReceiptPdf._fareItems(trip);
    if (trip.extraAmount !== 0) {
      items.push(
        new _Item({
          description: trip.extraLabel === '' ? 'Extra charge' : trip.extraLabel,
          quantity: '1',
          rate: rf(trip.extraAmount),
          amount: trip.extraAmount,
        }),
      );
    }
    return items;
  }

  /**
   * The lines that explain a trip's stored fare. They never change it: when the stored rates and
   * minutes cannot explain it (an imported entry, a fare edited by hand) the fare is one plain line.
   */
  static _fareItems(trip: Trip): _Item[] {
    const rf = ReceiptPdf._rf;
    const times =
      trip.startMinute === undefined
        ? ''
        : ` (${formatMinuteOfDay(trip.startMinute)} - ${formatMinuteOfDay(trip.endMinute)})`;
    const minutes = trip.dayMinutes + trip.nightMinutes;
    const plain = new _Item({
      description: `Trip fare${times}`,
      quantity: `${minutes} min`,
      rate: '-',
      amount: trip.amount,
    });
    const { dayRate, nightRate, specialRate, powerGateRate, startMinute } = trip;
    const detailed: _Item[] = [];

    if (trip.mode === TripMode.powerGate) {
      if (powerGateRate !== undefined) {
        const billed = minutes < 60 ? 60 : minutes;
        detailed.push(
          new _Item({
            description: `Power gate${times}${trip.minimumApplied ? ', minimum 1 hour' : ''}`,
            quantity: `${hours.format(billed / 60)} hr`,
            rate: `${rf(powerGateRate)} /hr`,
            amount: (billed * powerGateRate) / 60,
          }),
        );
      }
    } else if (trip.mode === TripMode.special) {
      const afterFirstHour = minutes > 60;
      if (
        specialRate !== undefined &&
        (!afterFirstHour || (dayRate !== undefined && nightRate !== undefined && startMinute !== undefined))
      ) {
        detailed.push(
          new _Item({
            description: 'Special trip, first hour',
            quantity: '1 hr',
            rate: `${rf(specialRate)} /hr`,
            amount: specialRate,
          }),
        );
        if (afterFirstHour && dayRate !== undefined && nightRate !== undefined && startMinute !== undefined) {
          const { day, night } = FareCalculator.split(startMinute + 60, minutes - 60);
          if (day > 0) {
            detailed.push(
              new _Item({
                description: 'Extra day time after first hour',
                quantity: `${day} min`,
                rate: `${rf(dayRate)} /min`,
                amount: day * dayRate,
              }),
            );
          }
          if (night > 0) {
            detailed.push(
              new _Item({
                description: 'Extra night time after first hour',
                quantity: `${night} min`,
                rate: `${rf(nightRate)} /min`,
                amount: night * nightRate,
              }),
            );
          }
        }
      }
    } else if (dayRate !== undefined && nightRate !== undefined) {
      if (trip.minimumApplied) {
        const start = startMinute === undefined ? undefined : mod(startMinute, 1440);
        const rate = start !== undefined && (start >= 1380 || start < 360) ? nightRate : dayRate;
        detailed.push(
          new _Item({
            description: `Minimum charge, trip under 1 hour${times}`,
            quantity: '60 min',
            rate: `${rf(rate)} /min`,
            amount: rate * 60,
          }),
        );
      } else {
        if (trip.dayMinutes > 0) {
          detailed.push(
            new _Item({
              description: 'Day time (06:00 - 23:00)',
              quantity: `${trip.dayMinutes} min`,
              rate: `${rf(dayRate)} /min`,
              amount: trip.dayMinutes * dayRate,
            }),
          );
        }
        if (trip.nightMinutes > 0) {
          detailed.push(
            new _Item({
              description: 'Night time (23:00 - 06:00)',
              quantity: `${trip.nightMinutes} min`,
              rate: `${rf(nightRate)} /min`,
              amount: trip.nightMinutes * nightRate,
            }),
          );
        }
      }
    }

    const sum = detailed.reduce((total, item) => total + item.amount, 0.0);
    return detailed.length > 0 && Math.abs(sum - trip.amount) <= oneLaari ? detailed : [plain];
  }

  /** The amount in Rufiyaa and Laari; the sign is dropped. */
  static _inWords(x: number): string {
    const cents = Math.round(Math.abs(x) * 100);
    const rufiyaa = Math.floor(cents / 100);
    const laari = cents % 100;
    const rufiyaaWords = rufiyaa === 0 ? 'Zero' : ReceiptPdf._words(rufiyaa);
    const laariWords = laari !== 0 ? ` and ${ReceiptPdf._words(laari)} Laari` : '';
    return `${rufiyaaWords} Rufiyaa${laariWords} Only`;
  }

  /** English words of a whole number, international scales, no "and": 1234 is One Thousand Two Hundred Thirty Four. */
  static _words(n: number): string {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`Cannot write ${n} in words`);
    if (n < 20) return unitWords[n] ?? '';
    if (n < 100) {
      const unit = n % 10;
      return `${tensWords[Math.floor(n / 10)]}${unit !== 0 ? ` ${unitWords[unit]}` : ''}`;
    }
    for (const [scale, word] of scales) {
      if (n < scale) continue;
      const rest = n % scale;
      return `${ReceiptPdf._words(Math.floor(n / scale))} ${word}${rest !== 0 ? ` ${ReceiptPdf._words(rest)}` : ''}`;
    }
    throw new RangeError(`Cannot write ${n} in words`);
  }

  /** The vehicle of the receipt's header: the trip's own, or the driver's for entries that carry none. */
  static _vehicleLine(trip: Trip, settings: AppSettings): string {
    const vehicle = trip.vehicleType ?? settings.vehicleType;
    const word = vehicle === VehicleType.lorry ? 'Lorry' : 'Pickup';
    return settings.vehicleRegistration !== '' ? `${settings.vehicleRegistration} (${word})` : word;
  }

  /** The one-page PDF receipt of `trip`. Fails when the icon asset cannot be read or the PDF cannot be made. */
  static async build(
    trip: Trip,
    settings: AppSettings,
    options: ReceiptBuildOptions | ReceiptPageFormat = {},
  ): Promise<Uint8Array> {
    // The paper alone may stand in for the options, as a print dialog hands it over.
    if (isPageFormat(options)) options = { format: options };
    const page = pageSize(options.format ?? ReceiptPdf.a4);
    const iconBytes = await ReceiptPdf.readIcon(options.readAsset ?? readBundledAsset);
    const lib = await import('pdf-lib');

    const doc = await lib.PDFDocument.create();
    doc.setAuthor(settings.driverName);
    doc.setTitle(`Invoice #${trip.id ?? ''}`);
    doc.setCreationDate(new Date());
    const type = new _Type(
      await doc.embedFont(lib.StandardFonts.Helvetica),
      await doc.embedFont(lib.StandardFonts.HelveticaBold),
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

    const canvas = new _Canvas(lib, pdfPage, type, scale);
    let top = 0;
    for (const block of layout.body) {
      block.draw(canvas, 0, top);
      top += block.height;
    }
    layout.footer.draw(canvas, 0, height / scale - layout.footer.height);
    return doc.save();
  }

  private static async readIcon(
    readAsset: (assetPath: string) => Promise<Uint8Array | ArrayBuffer>,
  ): Promise<Uint8Array> {
    const path = ReceiptPdf.iconAsset;
    let bytes: Uint8Array;
    try {
      const read = await readAsset(path);
      bytes = read instanceof Uint8Array ? read : new Uint8Array(read);
    } catch (error) {
      throw new Error(`The receipt cannot be made: the app icon ${path} could not be read (${String(error)})`, {
        cause: error,
      });
    }
    if (!pngSignature.every((byte, i) => bytes[i] === byte))
      throw new Error(`The receipt cannot be made: the app icon ${path} is not a PNG image`);
    return bytes;
  }

  private static layout(
    type: _Type,
    trip: Trip,
    settings: AppSettings,
    icon: PDFImage,
    items: readonly _Item[],
    width: number,
    fillerRows: number,
  ): { body: _Block[]; footer: _Block; needed: number } {
    const total = ReceiptPdf._total(trip);
    const fields: _Block[] = [ReceiptPdf._field(type, 'Name', trip.details, width), gap(8)];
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
      { height: 1.2, draw: (canvas, x, top) => canvas.fillRect(x, top, width, 1.2, 'ink') } satisfies _Block,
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

  private static _header(type: _Type, trip: Trip, settings: AppSettings, icon: PDFImage, width: number): _Block {
    const name = settings.driverName.trim() === '' ? 'KVT Queue App' : settings.driverName;
    let second = ReceiptPdf._vehicleLine(trip, settings);
    if (settings.kvtCode !== '') second += `   |   KVT code ${settings.kvtCode}`;
    const box = 44;
    const fit = Math.min(box / icon.width, box / icon.height);
    const [iconWidth, iconHeight] = [icon.width * fit, icon.height * fit];
    const iconBlock: _Block = {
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

  private static _titleRow(type: _Type, trip: Trip, width: number): _Block {
    const titleStyle: _TextStyle = { bold: true, size: 16, spacing: 1.5, colour: 'green' };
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
  private static _field(type: _Type, label: string, value: string, width: number): _Block {
    const valueStyle: _TextStyle = { bold: true };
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
    type: _Type,
    items: readonly _Item[],
    total: number,
    width: number,
    fillerRows: number,
  ): _Block {
    const shares = columnShares.reduce((sum, share) => sum + share, 0);
    const widths = columnShares.map((share) => (width * share) / shares);
    const lefts = widths.map((_, i) => widths.slice(0, i).reduce((sum, w) => sum + w, 0));
    const text = lineHeight(10);

    type Cell = { lines: string[]; style: _TextStyle; align: Align; pad: number };
    const single = (value: string, column: number, style: _TextStyle, align: Align): Cell => {
      const width = widths[column] ?? 0;
      // On narrow paper a text that does not fit gives up most of its side space before its type shrinks.
      const pad = type.width(type.clean(value), style) <= width - 2 * cellPad.x ? cellPad.x : narrowCellPad;
      const fitted = type.fit(value, style, width - 2 * pad, 6);
      return { lines: [fitted.text], style: fitted.style, align, pad };
    };
    const bold: _TextStyle = { bold: true };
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

  private static _terms(type: _Type, trip: Trip, width: number): _Block {
    const terms: string[] = [];
    if (trip.isTrip) terms.push(`Payment status: ${trip.isPaid ? 'PAID' : 'UNPAID'}.`);
    if (trip.isTrip && trip.mode !== TripMode.powerGate)
      terms.push('Day rate applies 06:00 - 23:00 and night rate 23:00 - 06:00, per minute.');
    if (trip.minimumApplied) terms.push('Trips shorter than one hour are charged as one hour.');
    terms.push('All amounts are in Maldivian Rufiyaa (MVR).');

    const style: _TextStyle = { size: 9.5 };
    const bullet = 3;
    const indent = bullet + 6;
    const line = lineHeight(9.5);
    const termBlocks = terms.map((term): _Block => {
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

  private static _footer(type: _Type, trip: Trip, width: number): _Block {
    const signatureLine = 150;
    const parts: _Block[] = [];
    if (trip.isTrip) {
      const stampText = trip.isPaid ? 'PAID' : 'UNPAID';
      const colour: Colour = trip.isPaid ? 'green' : 'red';
      const style: _TextStyle = { bold: true, size: 14, spacing: 2, colour };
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
