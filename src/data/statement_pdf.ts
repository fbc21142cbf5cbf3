// A month of the book as a PDF statement for a fleet owner or a bank: the receipt's header, the
// month's totals, then every trip and every expense, over as many A4 pages as they need. Rows are
// one line each and never split across pages; a table that runs on repeats its column heads.
//
// The PDF library is imported only inside `build`, as for the receipt.
import { format as formatDate } from 'date-fns';
import { ReceiptItems } from '@core/receipt_items';
import { Reports } from '@core/reports';
import { EntryType, VehicleType, formatMinuteOfDay, type Trip } from '@core/trip';
import {
  Canvas,
  a4,
  alignedX,
  brandHeader,
  gap,
  lineBlock,
  margin,
  readBundledAsset,
  readIcon,
  settingTexts,
  type Align,
  type Block,
  type Colour,
  type ReceiptBuildOptions,
  type TextStyle,
} from './receipt_pdf';
import { embedScriptFonts, scriptsIn } from './pdf_fonts';
import { Typesetter, lineHeight } from './receipt_layout';
import type { AppSettings } from './settings_store';

export type StatementBuildOptions = ReceiptBuildOptions;

/** One column of a table: its share of the width, its head and how its cells align. */
interface Column {
  readonly title: string;
  readonly share: number;
  readonly align: Align;
}

/** A cell's text; a colour other than ink for the few that carry meaning. */
interface Cell {
  readonly text: string;
  readonly bold?: boolean;
  readonly colour?: Colour;
}

/**
 * A piece of the statement in reading order. `keep` is the height that must fit on the same page
 * below it (a heading keeps its table's head and first row); `repeat` is what a row brings along when
 * it starts a page (its table's head); a gap is dropped at the top of a page.
 */
interface Piece {
  readonly block: Block;
  readonly keep?: number;
  readonly repeat?: Block;
  readonly isGap?: boolean;
}

const rowText = 9;
const cellPad = { x: 5, y: 4 } as const;
const rowHeight = lineHeight(rowText) + 2 * cellPad.y;
const footerGap = 12;
const footerSize = 8;

const tripColumns: readonly Column[] = [
  { title: 'Date', share: 1.9, align: 'left' },
  { title: 'No.', share: 0.9, align: 'left' },
  { title: 'Customer', share: 3.6, align: 'left' },
  { title: 'Minutes', share: 1.1, align: 'right' },
  { title: 'Amount', share: 1.5, align: 'right' },
  { title: 'Status', share: 1.0, align: 'left' },
];
const expenseColumns: readonly Column[] = [
  { title: 'Date', share: 1.9, align: 'left' },
  { title: 'No.', share: 0.9, align: 'left' },
  { title: 'Details', share: 5.7, align: 'left' },
  { title: 'Amount', share: 1.5, align: 'right' },
];

/** By date, then start time (a trip without one first of its day), then id. */
function byDateAndStart(a: Trip, b: Trip): number {
  return (
    a.date.getTime() - b.date.getTime() || (a.startMinute ?? -1) - (b.startMinute ?? -1) || (a.id ?? 0) - (b.id ?? 0)
  );
}

function dateCell(entry: Trip): string {
  const day = formatDate(entry.date, 'd/M/yyyy');
  return entry.startMinute === undefined ? day : `${day} ${formatMinuteOfDay(entry.startMinute)}`;
}

/** A table row of one line: each cell fitted to its column as the receipt fits its cells. */
function tableRow(
  type: Typesetter,
  columns: readonly Column[],
  cells: readonly Cell[],
  width: number,
  options: { fill?: boolean; rule?: Colour; ruleWidth?: number } = {},
): Block {
  const shares = columns.reduce((sum, c) => sum + c.share, 0);
  const widths = columns.map((c) => (width * c.share) / shares);
  let left = 0;
  const placed = columns.map((c, i) => {
    const cell = cells[i] ?? { text: '' };
    const inner = widths[i]! - 2 * cellPad.x;
    const style: TextStyle = { size: rowText, bold: cell.bold, colour: cell.colour };
    const fitted = type.fit(cell.text, style, inner, 6.5);
    const at = { left: left + cellPad.x, inner, fitted, align: c.align };
    left += widths[i]!;
    return at;
  });
  const drop = (size: number) => (lineHeight(rowText) - lineHeight(size)) / 2;
  return {
    height: rowHeight,
    draw: (canvas, x, top) => {
      if (options.fill) canvas.fillRect(x, top, width, rowHeight, 'headerFill');
      for (const { left, inner, fitted, align } of placed) {
        const size = fitted.style.size ?? rowText;
        const at = alignedX(type, fitted.text, fitted.style, x + left, inner, align);
        canvas.text(fitted.text, at, top + cellPad.y + drop(size), fitted.style);
      }
      canvas.line(x, top + rowHeight, x + width, top + rowHeight, options.ruleWidth ?? 0.4, options.rule ?? 'rule');
    },
  };
}

function headRow(type: Typesetter, columns: readonly Column[], width: number): Block {
  return tableRow(
    type,
    columns,
    columns.map((c) => ({ text: c.title, bold: true })),
    width,
    { fill: true, rule: 'ink', ruleWidth: 0.8 },
  );
}

function monthTitle(month: Date): string {
  return `Statement for ${formatDate(month, 'MMMM yyyy')}`;
}

export class StatementPdf {
  private constructor() {}

  /** "KVT_Statement_{yyyy}_{MM}.pdf" for the month that holds `month`. */
  static fileName(month: Date): string {
    return `KVT_Statement_${formatDate(month, 'yyyy_MM')}.pdf`;
  }

  /**
   * The statement of the month that holds `month`, made of `entries` (the caller hands in that month's
   * entries, trips and expenses). Fails when the icon asset cannot be read or the PDF cannot be made.
   */
  static async build(
    month: Date,
    entries: readonly Trip[],
    settings: AppSettings,
    options: StatementBuildOptions = {},
  ): Promise<Uint8Array> {
    const paper = options.format ?? a4;
    const iconBytes = await readIcon(options.readAsset ?? readBundledAsset, 'statement');
    const lib = await import('@cantoo/pdf-lib');
    const doc = await lib.PDFDocument.create();
    doc.setAuthor(settings.driverName);
    doc.setTitle(monthTitle(month));
    doc.setCreationDate(new Date());
    const type = new Typesetter(
      await doc.embedFont(lib.StandardFonts.Helvetica),
      await doc.embedFont(lib.StandardFonts.HelveticaBold),
      await embedScriptFonts(doc, scriptsIn([...entries.map((entry) => entry.details), ...settingTexts(settings)])),
    );
    const icon = await doc.embedPng(iconBytes);
    const width = paper.width - margin.left - margin.right;
    const height = paper.height - margin.top - margin.bottom;

    const pieces = StatementPdf._pieces(
      type,
      month,
      entries,
      width,
      brandHeader(type, settings, StatementPdf._vehicleLine(settings), icon, width),
    );
    const pages = StatementPdf._paginate(pieces, height - lineHeight(footerSize) - footerGap, () =>
      StatementPdf._runningHead(type, month, settings, width),
    );
    pages.forEach((blocks, i) => {
      const page = doc.addPage([paper.width, paper.height]);
      const canvas = new Canvas(lib, page, type, 1);
      let top = 0;
      for (const block of blocks) {
        block.draw(canvas, 0, top);
        top += block.height;
      }
      const footer = lineBlock(
        type,
        `Page ${i + 1} of ${pages.length}`,
        { size: footerSize, colour: 'muted' },
        width,
        'centre',
        6,
      );
      footer.draw(canvas, 0, height - footer.height);
    });
    return doc.save();
  }

  /** The driver's vehicle: a statement covers many trips, so the settings' vehicle names it. */
  static _vehicleLine(settings: AppSettings): string {
    const word = settings.vehicleType === VehicleType.lorry ? 'Lorry' : 'Pickup';
    return settings.vehicleRegistration !== '' ? `${settings.vehicleRegistration} (${word})` : word;
  }

  /** Every piece of the statement, top to bottom, before it is cut into pages. */
  static _pieces(type: Typesetter, month: Date, entries: readonly Trip[], width: number, header: Block): Piece[] {
    const rf = ReceiptItems._rf;
    const trips = entries.filter((e) => e.type === EntryType.trip).sort(byDateAndStart);
    const expenses = entries.filter((e) => e.type !== EntryType.trip).sort(byDateAndStart);
    const totals = Reports.of(entries);
    let paid = 0;
    let unpaid = 0;
    for (const trip of trips) {
      if (trip.isPaid) paid += trip.amount + trip.extraAmount;
      else unpaid += trip.amount + trip.extraAmount;
    }
    const space = (height: number): Piece => ({ block: gap(height), isGap: true });
    const heading = (text: string): Block => lineBlock(type, text, { bold: true, size: 12 }, width, 'left', 8);

    const pieces: Piece[] = [
      { block: header },
      space(14),
      { block: { height: 1.2, draw: (canvas, x, top) => canvas.fillRect(x, top, width, 1.2, 'ink') } },
      space(12),
      { block: lineBlock(type, monthTitle(month), { bold: true, size: 16, colour: 'green' }, width, 'centre', 10) },
      space(14),
    ];

    const totalsColumns: readonly Column[] = [
      { title: 'Totals', share: 1, align: 'left' },
      { title: '', share: 1, align: 'right' },
    ];
    const totalsWidth = Math.min(width, 300);
    const totalsRows: [string, string, Colour?][] = [
      ['Trips', String(totals.trips)],
      ['Hours', rf(totals.hours)],
      ['Income', `Rf ${rf(totals.income)}`],
      ['Paid', `Rf ${rf(paid)}`, 'green'],
      ['Unpaid', `Rf ${rf(unpaid)}`, 'red'],
      ['Expenses', `Rf ${rf(totals.expenses)}`],
      ['Profit', `Rf ${rf(totals.profit)}`],
    ];
    pieces.push({ block: headRow(type, totalsColumns, totalsWidth) });
    totalsRows.forEach(([label, value, colour], i) => {
      const last = i === totalsRows.length - 1;
      pieces.push({
        block: tableRow(
          type,
          totalsColumns,
          [
            { text: label, bold: last },
            { text: value, bold: true, colour },
          ],
          totalsWidth,
          {
            rule: last ? 'ink' : 'rule',
            ruleWidth: last ? 0.8 : 0.4,
          },
        ),
      });
    });

    const table = (title: string, columns: readonly Column[], rows: readonly Cell[][], closing?: Cell[]) => {
      const head = headRow(type, columns, width);
      pieces.push(space(20), { block: heading(title), keep: 4 + head.height + rowHeight }, space(4));
      if (rows.length === 0) {
        pieces.push({
          block: lineBlock(
            type,
            `No ${title.toLowerCase()} this month.`,
            { size: rowText, colour: 'muted' },
            width,
            'left',
            6,
          ),
        });
        return;
      }
      pieces.push({ block: head, keep: rowHeight });
      for (const cells of rows) pieces.push({ block: tableRow(type, columns, cells, width), repeat: head });
      if (closing)
        pieces.push({ block: tableRow(type, columns, closing, width, { rule: 'ink', ruleWidth: 0.8 }), repeat: head });
    };

    table(
      'Trips',
      tripColumns,
      trips.map((trip) => [
        { text: dateCell(trip) },
        { text: `#${trip.id ?? ''}` },
        { text: trip.details },
        { text: String(trip.dayMinutes + trip.nightMinutes) },
        { text: rf(trip.amount + trip.extraAmount) },
        trip.isPaid ? { text: 'Paid', colour: 'green' } : { text: 'Unpaid', colour: 'red' },
      ]),
    );
    table(
      'Expenses',
      expenseColumns,
      expenses.map((expense) => [
        { text: dateCell(expense) },
        { text: `#${expense.id ?? ''}` },
        { text: expense.details },
        { text: rf(expense.expense) },
      ]),
      [
        { text: '' },
        { text: '' },
        { text: 'Total expenses', bold: true },
        { text: `Rf ${rf(totals.expenses)}`, bold: true },
      ],
    );
    return pieces;
  }

  /** The line that heads every page after the first: whose statement and of which month. */
  static _runningHead(type: Typesetter, month: Date, settings: AppSettings, width: number): Block {
    const name = settings.driverName.trim() === '' ? 'KVT Queue App' : settings.driverName;
    const line = lineBlock(type, `${name}  ·  ${monthTitle(month)}`, { size: 9, colour: 'muted' }, width, 'left', 6);
    return { height: line.height + 10, draw: line.draw };
  }

  /**
   * The pieces cut into pages of `height`: a piece goes whole to the page where it first fits. The
   * running head is made only for a statement of more than one page.
   */
  static _paginate(pieces: readonly Piece[], height: number, runningHead: () => Block): Block[][] {
    const pages: Block[][] = [[]];
    let page = pages[0]!;
    let used = 0;
    let fresh = true;
    let head: Block | undefined;
    const add = (block: Block) => {
      page.push(block);
      used += block.height;
    };
    for (const piece of pieces) {
      if (piece.isGap && fresh) continue;
      const need = piece.block.height + (piece.keep ?? 0);
      if (!fresh && used + need > height) {
        page = [];
        pages.push(page);
        used = 0;
        head ??= runningHead();
        add(head);
        if (piece.repeat) add(piece.repeat);
        fresh = true;
        if (piece.isGap) continue;
      }
      add(piece.block);
      fresh = false;
    }
    return pages;
  }
}
