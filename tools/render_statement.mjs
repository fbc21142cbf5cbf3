// Builds a sample month statement (a busy month of a few pages, names in several scripts) and
// renders every page to PNG with pdftoppm, to look at it as a fleet owner would.
//   node tools/render_statement.mjs [output folder]   (default .reports/statement)
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { appModules, readAsset, repoRoot } from './app_modules.mjs';

const outDir = resolve(process.argv[2] ?? join(repoRoot, '.reports/statement'));
const modules = await appModules();
const { StatementPdf } = await modules.load('src/data/statement_pdf.ts');
const { Trip } = await modules.load('src/core/trip.ts');
const { AppSettings } = await modules.load('src/data/settings_store.ts');

const settings = new AppSettings({ driverName: 'Ahmed Shareef', vehicleRegistration: 'P1234', kvtCode: 'KVT-042' });
const places = ['Ali Store, Hulhumale', 'Bodu Hotel', 'ހުޅުމާލެ ފެރީ', 'مطعم البحر', 'Harbour 🚚 north', 'Fish market'];
const month = new Date(2025, 2, 1);
const entries = Array.from({ length: 90 }, (_, i) =>
  i % 6 === 5
    ? new Trip({ id: 1000 + i, type: 'expense', date: new Date(2025, 2, 1 + (i % 28)), details: 'Fuel', expense: 150 })
    : new Trip({
        id: 1000 + i,
        type: 'trip',
        date: new Date(2025, 2, 1 + (i % 28)),
        details: places[i % places.length],
        startMinute: (i * 97) % 1380,
        endMinute: ((i * 97) % 1380) + 60,
        dayMinutes: 60,
        amount: 420 + (i % 4) * 70,
        isPaid: i % 3 !== 0,
      }),
);
await mkdir(outDir, { recursive: true });
const pdf = join(outDir, StatementPdf.fileName(month));
await writeFile(pdf, await StatementPdf.build(month, entries, settings, { readAsset }));
await promisify(execFile)('pdftoppm', ['-png', '-r', '80', pdf, join(outDir, 'page')]);
console.log(`${pdf} and its pages as ${join(outDir, 'page-N.png')}`);
await modules.close();
