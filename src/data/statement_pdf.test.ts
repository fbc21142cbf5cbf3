// Builds real statements and reads them back as a PDF viewer reads them.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ReceiptItems } from '@core/receipt_items';
import { Reports } from '@core/reports';
import { expense, trip } from '@core/testing/factory';
import { Trip, VehicleType } from '@core/trip';
import { AppSettings } from './settings_store';
import { StatementPdf } from './statement_pdf';
import { readPdfText } from './testing/pdf_text';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const readAsset = (path: string) => readFile(`${publicDir}${path}`);
const march = new Date(2025, 2, 1);
const driver = new AppSettings({
  driverName: 'Ahmed Shareef',
  vehicleRegistration: 'P1234',
  kvtCode: 'KVT-042',
  vehicleType: VehicleType.lorry,
});
/**
 * Every statement here is built for March 2025, with its assets read from disk through
 * `readAsset`.
 */
const build = (entries: readonly Trip[], settings = driver) =>
  StatementPdf.build(march, entries, settings, { readAsset });
/**
 * Expected totals go through the same `_rf` the statement uses, so a mismatch means a different
 * figure and not a different format.
 */
const rf = (x: number) => `Rf ${ReceiptItems._rf(x)}`;

describe('StatementPdf', () => {
  it('names the file by the month', () => {
    expect(StatementPdf.fileName(new Date(2025, 2, 17))).toBe('KVT_Statement_2025_03.pdf');
    expect(StatementPdf.fileName(new Date(2026, 11, 1))).toBe('KVT_Statement_2026_12.pdf');
  });

  it('heads the page as the receipt does and shows the month’s totals as Reports gives them', async () => {
    const month = [
      trip({ id: 10, amount: 630, isPaid: true }),
      trip({ id: 11, date: new Date(2025, 2, 9), amount: 910, extraAmount: 50, nightMinutes: 70 }),
      trip({ id: 12, date: new Date(2025, 2, 1), amount: 1250.5, dayMinutes: 45 }),
      expense({ id: 13, date: new Date(2025, 2, 6), expense: 150 }),
      expense({ id: 14, date: new Date(2025, 2, 6), expense: 75.25, details: 'Tyre' }),
    ];
    const { pages, info } = await readPdfText(await build(month));
    expect(pages).toHaveLength(1);
    const lines = pages[0]!;
    expect(lines.slice(0, 3)).toEqual([
      'Ahmed Shareef',
      'P1234 (Lorry) | KVT code KVT-042',
      'Statement for March 2025',
    ]);
    expect(info.Title).toBe('Statement for March 2025');
    const totals = Reports.of(month);
    // The statement adds up paid and unpaid itself, as amount plus extra amount. `Reports` must
    // reach the same two figures from the filtered trips: 630 paid, and 960 + 1,250.50 = 2,210.50
    // unpaid.
    const paid = Reports.of(month.filter((e) => e.isTrip && e.isPaid)).income;
    const unpaid = Reports.of(month.filter((e) => e.isTrip && !e.isPaid)).income;
    expect(lines).toEqual(
      expect.arrayContaining([
        `Trips ${totals.trips}`,
        `Hours ${ReceiptItems._rf(totals.hours)}`,
        `Income ${rf(totals.income)}`,
        `Paid ${rf(paid)}`,
        `Unpaid ${rf(unpaid)}`,
        `Expenses ${rf(totals.expenses)}`,
        `Profit ${rf(totals.profit)}`,
      ]),
    );
    expect(lines).toContain('Date No. Customer Minutes Amount Status');
    // Matches the numbers 10 to 12, the three trips, and so leaves out the expenses 13 and 14.
    const tripRows = lines.filter((line) => / #1[012] /.test(line));
    // The trips went in as 10, 11, 12 and come out by date. Minutes are day plus night, and the
    // amount includes the extra: #11 has the factory's 90 + 70 = 160 minutes and 910 + 50 =
    // 960.00.
    expect(tripRows).toEqual([
      '1/3/2025 08:00 #12 Ali Store 45 1,250.50 Unpaid',
      '5/3/2025 08:00 #10 Ali Store 90 630.00 Paid',
      '9/3/2025 08:00 #11 Ali Store 160 960.00 Unpaid',
    ]);
    expect(lines).toContain('6/3/2025 #13 Fuel 150.00');
    expect(lines).toContain(`Total expenses ${rf(225.25)}`);
    // The footer is drawn at the foot of the page and `readPdfText` orders lines from the top, so
    // it comes last.
    expect(lines.at(-1)).toBe('Page 1 of 1');
  });

  it('orders the trips of a day by their start time', async () => {
    const { pages } = await readPdfText(
      await build([
        trip({ id: 1, startMinute: 900 }),
        trip({ id: 2, startMinute: 420 }),
        trip({ id: 3, startMinute: undefined }),
      ]),
    );
    // Takes the first character after the number sign, which is enough for ids of one digit. The
    // trip without a start counts as minute -1, so it comes before 420 and 900.
    expect(pages[0]!.filter((line) => line.startsWith('5/3/2025')).map((line) => line.split(' #')[1]![0])).toEqual([
      '3',
      '2',
      '1',
    ]);
  });

  it('says so when the month has no trips or no expenses', async () => {
    // With no rows, a table gives its heading and one sentence, without column heads or a closing
    // total.
    const { pages } = await readPdfText(await build([], new AppSettings()));
    expect(pages[0]).toEqual(
      expect.arrayContaining(['KVT Queue App', 'Pickup', 'Trips 0', 'No trips this month.', 'No expenses this month.']),
    );
  });

  it('runs a month of 400 entries over numbered pages, every entry once and no row split', async () => {
    // Every fifth entry is an expense, which makes 320 trips and 80 expenses. `i % 28` keeps the
    // days within 1 to 28, so all dates stay in March.
    const month = Array.from({ length: 400 }, (_, i) =>
      i % 5 === 4
        ? expense({ id: i + 1, date: new Date(2025, 2, 1 + (i % 28)), expense: 10 + i })
        : trip({ id: i + 1, date: new Date(2025, 2, 1 + (i % 28)), startMinute: i % 1440, amount: 100 + i }),
    );
    const { pages, sizes } = await readPdfText(await build(month));
    const n = pages.length;
    expect(n).toBeGreaterThan(5);
    expect(sizes.every(([w, h]) => Math.round(w) === 595 && Math.round(h) === 842)).toBe(true);
    pages.forEach((lines, i) => {
      expect(lines.at(-1)).toBe(`Page ${i + 1} of ${n}`);
      // The head is drawn with two spaces on each side of the dot; `readPdfText` reduces each run
      // of spaces to one.
      if (i > 0) expect(lines[0]).toBe('Ahmed Shareef · Statement for March 2025');
    });
    const ids = pages.flat().flatMap((line) => [...line.matchAll(/ #(\d+) /g)].map((m) => Number(m[1])));
    // Sorted as numbers, the ids must equal 1 to 400, so a lost row or one drawn twice fails here.
    expect(ids.sort((a, b) => a - b)).toEqual(month.map((e) => e.id));
    // A table that runs on to a page starts it with its column heads.
    for (const lines of pages.slice(1)) expect(lines[1]).toMatch(/^Date No\. (Customer|Details) /);
  });

  it('cuts a long name to its cell with an ellipsis, as the receipt does', async () => {
    const { pages } = await readPdfText(await build([trip({ id: 7, details: 'W'.repeat(10_000) })]));
    const row = pages[0]!.find((line) => line.includes('#7'))!;
    // The ellipsis must fall inside the Customer cell, with minutes, amount and status still whole
    // after it.
    expect(row).toMatch(/^5\/3\/2025 08:00 #7 W+… 90 630\.00 Unpaid$/);
    expect(pages).toHaveLength(1);
  });
});
