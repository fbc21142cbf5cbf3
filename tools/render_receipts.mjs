// Builds sample receipts (one per pricing mode, an expense, an imported entry without rates) and
// renders each to PNG with pdftoppm, to look at the page as a customer would.
//   node tools/render_receipts.mjs [output folder]   (default .reports/receipts)
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { appModules, readAsset, repoRoot } from './app_modules.mjs';

/**
 * A folder given on the command line is resolved against the working directory; the default lies
 * under the repository root wherever the script is started.
 */
const outDir = resolve(process.argv[2] ?? join(repoRoot, '.reports/receipts'));
const modules = await appModules();
const { ReceiptPdf } = await modules.load('src/data/receipt_pdf.ts');
const { Trip } = await modules.load('src/core/trip.ts');
const { AppSettings } = await modules.load('src/data/settings_store.ts');

/**
 * Months count from zero, so this is 5 March 2025 in local time.
 */
const day = new Date(2025, 2, 5);
const settings = new AppSettings({
  driverName: 'Ahmed Shareef',
  vehicleRegistration: 'P1234',
  kvtCode: 'KVT-042',
  bankName: 'Bank of Maldives',
  accountNumber: '7730000123456',
  mobileNumber: '+960 777 1234',
});
/**
 * Spread into the samples that show rates. The expense and the imported entry go without them, to
 * show a receipt that has none to print.
 */
const rates = { vehicleType: 'pickup', dayRate: 7, nightRate: 10 };
/**
 * Each key becomes a file name. Times are minutes since midnight, and an end below the start is
 * past midnight: 1350 to 10 is 22:30 to 00:10, 100 minutes. Amounts are written in, not calculated
 * here, so keep them in step by hand: normal is 30 × 7 + 70 × 10 = 910 with the extra 50 kept
 * apart, power_gate is 100 minutes at 500 an hour = 833.33, and minimum holds 600 where its
 * minutes would give only 370.
 */
const samples = {
  normal: new Trip({
    id: 42,
    type: 'trip',
    date: day,
    details: 'Hulhumalé Phase 2, Flat 3B',
    startMinute: 1350,
    endMinute: 10,
    dayMinutes: 30,
    nightMinutes: 70,
    amount: 910,
    isPaid: true,
    ...rates,
    extraLabel: 'Loading help',
    extraAmount: 50,
  }),
  minimum: new Trip({
    id: 43,
    type: 'trip',
    date: day,
    details: 'STO',
    startMinute: 330,
    endMinute: 370,
    dayMinutes: 10,
    nightMinutes: 30,
    amount: 600,
    minimumApplied: true,
    ...rates,
  }),
  special: new Trip({
    id: 44,
    type: 'trip',
    date: day,
    details: 'Villa College',
    startMinute: 1320,
    endMinute: 30,
    dayMinutes: 60,
    nightMinutes: 90,
    amount: 1400,
    mode: 'special',
    specialRate: 500,
    ...rates,
  }),
  power_gate: new Trip({
    id: 45,
    type: 'trip',
    date: day,
    details: 'MWSC power gate',
    startMinute: 840,
    endMinute: 940,
    dayMinutes: 100,
    amount: 833.33,
    mode: 'powerGate',
    powerGateRate: 500,
    ...rates,
  }),
  expense: new Trip({
    id: 46,
    type: 'expense',
    date: day,
    details: 'Fuel, State Trading Organisation',
    expense: 120,
    isPaid: true,
  }),
  imported: new Trip({
    id: 47,
    type: 'trip',
    date: day,
    details: 'Imported customer 🚚 ހުޅުމާލެ',
    startMinute: 480,
    endMinute: 570,
    dayMinutes: 90,
    amount: 630,
  }),
  long_text: new Trip({
    id: 48,
    type: 'trip',
    date: day,
    details:
      'Maldives Ports Limited, North Harbour, Boduthakurufaanu Magu, Henveiru, Malé 20094, for the site office of the new tower',
    startMinute: 600,
    endMinute: 690,
    dayMinutes: 90,
    amount: 630,
    ...rates,
    extraLabel: 'Carrying cement bags from the harbour to the fourth floor with no lift, and the empty pallets back',
    extraAmount: 1234567.89,
  }),
};

// The same trip on other paper that a print dialog may offer.
const papers = { letter: { width: 612, height: 792 }, a5: { width: 419.53, height: 595.28 } };

// An existing folder is accepted: files of the same name are overwritten and others stay.
await mkdir(outDir, { recursive: true });
const run = promisify(execFile);
/**
 * The samples carry no format, so build receives undefined for them. The paper variants reuse the
 * normal trip, as normal_letter and normal_a5, so that only the page size differs.
 */
const receipts = [
  ...Object.entries(samples).map(([name, trip]) => ({ name, trip })),
  ...Object.entries(papers).map(([name, format]) => ({ name: `normal_${name}`, trip: samples.normal, format })),
];
// One receipt at a time: a failed build, or a pdftoppm that is missing or exits with an error,
// rejects the await and stops the script before the next receipt.
for (const { name, trip, format } of receipts) {
  const pdf = join(outDir, `${name}.pdf`);
  await writeFile(pdf, await ReceiptPdf.build(trip, settings, { readAsset, format }));
  // With -singlefile only the first page is drawn and no page number is added to the name.
  // pdftoppm appends .png itself, hence the output name without an extension. At 110 dots per inch
  // the letter page, 612 points wide, becomes 935 pixels wide.
  await run('pdftoppm', ['-png', '-r', '110', '-singlefile', pdf, join(outDir, name)]);
  console.log(`${join(outDir, name)}.png`);
}
await modules.close();
