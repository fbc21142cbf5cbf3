// The embedded script fonts: which texts need them, how a line that mixes scripts is drawn, and pages
// that a viewer reads back and that poppler draws with the letters themselves.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { bareTrip } from '@core/testing/factory';
import { embedScriptFonts, PdfScript, scriptsIn } from './pdf_fonts';
import { ReceiptPdf } from './receipt_pdf';
import { Typesetter } from './receipt_layout';
import { AppSettings } from './settings_store';
import { StatementPdf } from './statement_pdf';
import { readPdfText } from './testing/pdf_text';

/**
 * The promisified execFile resolves to stdout and stderr together and rejects when the program is
 * missing or exits with an error, so a poppler failure fails the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * The URL ends in a slash and so does the resulting path, which is why readAsset can append an
 * asset path to it directly.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const readAsset = (path: string) => readFile(`${publicDir}${path}`);
/**
 * Two words with a space between them, so the one-run cases below also show that a space inside a
 * script does not split the run.
 */
const thaana = 'ހުޅުމާލެ ފެރީ';
const arabic = 'مطعم البحر';

/**
 * A line by its letters: pdfjs reads the vowel signs of a right-to-left word apart from their letters
 * (they take no width of their own), so names are compared without them.
 */
const letters = (line: string) =>
  line
    .replace(/[\p{M}\p{Cc}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

// The last case ends in an Arabic comma, U+060C. It lies outside the Thaana block, so a Dhivehi
// text that holds it needs the Arabic faces as well.
describe('scriptsIn', () => {
  it.each([
    [['Ali Store', 'Café No.1', '🚚'], []],
    [[thaana], [PdfScript.thaana]],
    [['Ali', arabic], [PdfScript.arabic]],
    [[`${thaana} ،`], [PdfScript.thaana, PdfScript.arabic]],
  ])('%j needs %j', (texts, scripts) => {
    // The set keeps the order in which scripts are met in the text, which carries no meaning here,
    // so both sides are sorted before they are compared.
    expect([...scriptsIn(texts)].sort()).toEqual([...scripts].sort());
  });
});

describe('a line that mixes scripts', () => {
  let type: Typesetter;
  beforeAll(async () => {
    const doc = await PDFDocument.create();
    type = new Typesetter(
      await doc.embedFont(StandardFonts.Helvetica),
      await doc.embedFont(StandardFonts.HelveticaBold),
      await embedScriptFonts(doc, new Set([PdfScript.thaana, PdfScript.arabic])),
    );
  });
  // Reduces each run to its text and font family: a name is cut at its first hyphen, so
  // NotoSansThaana-Regular becomes NotoSansThaana, and Helvetica becomes 'latin'.
  const runs = (text: string) =>
    type.runs(text, {}).map((r) => [r.text, r.font.name.includes('Helvetica') ? 'latin' : r.font.name.split('-')[0]]);

  // Runs are listed as drawn from left to right, while the text inside each stays in reading
  // order. A space belongs to the run before it in the text: "Ahmed " keeps it in the Latin line,
  // and the Dhivehi word keeps it when the line starts from the right.
  it.each([
    ['a Latin name is one run', 'Ali Store', [['Ali Store', 'latin']]],
    ['a Dhivehi name is one run in its reading order, laid out from the right', thaana, [[thaana, 'NotoSansThaana']]],
    [
      'a Latin line keeps its order and the Dhivehi word after it',
      'Ahmed މުހައްމަދު',
      [
        ['Ahmed ', 'latin'],
        ['މުހައްމަދު', 'NotoSansThaana'],
      ],
    ],
    [
      'a Dhivehi line puts the Latin word after it on its left',
      'މުހައްމަދު Ahmed',
      [
        ['Ahmed', 'latin'],
        ['މުހައްމަދު ', 'NotoSansThaana'],
      ],
    ],
    [
      'an Arabic line with a number',
      `${arabic} 5`,
      [
        ['5', 'latin'],
        [`${arabic} `, 'NotoSansArabic'],
      ],
    ],
    [
      'Dhivehi and Arabic words side by side are drawn from the right',
      `${thaana} ${arabic}`,
      [
        [arabic, 'NotoSansArabic'],
        [`${thaana} `, 'NotoSansThaana'],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });

  it('measures a mixed line as the sum of its runs, and keeps the letters that a font has', () => {
    const text = `Ali ${thaana}`;
    // The empty style measures at size 10, so the runs are added up at that size; the sum is
    // compared to six decimals because floating-point additions may differ in the last digits.
    const sum = type.runs(text, {}).reduce((w, r) => w + r.font.widthOfTextAtSize(r.text, 10), 0);
    expect(type.width(text, {})).toBeCloseTo(sum, 6);
    // The emoji has a glyph in none of the fonts and takes two UTF-16 units, yet it must give one
    // question mark.
    expect(type.clean(`${text} 🚚`)).toBe(`${text} ?`);
  });
});

describe('pages with Dhivehi and Arabic names', () => {
  const settings = new AppSettings({ driverName: 'މުހައްމަދު', vehicleRegistration: 'P1234' });
  // The first trip keeps bareTrip's own date, printed below as 5/3/2025. The third has only Latin
  // letters and serves as the receipt that needs no embedded font.
  const entries = [
    bareTrip({ id: 1, details: thaana, dayMinutes: 60, amount: 420 }),
    bareTrip({ id: 2, date: new Date(2025, 2, 6), details: arabic, dayMinutes: 60, amount: 420 }),
    bareTrip({ id: 3, date: new Date(2025, 2, 7), details: 'Ali Store', dayMinutes: 60, amount: 420 }),
  ];

  /** The fonts poppler finds in the file, and its first page drawn as a picture. */
  async function poppler(bytes: Uint8Array) {
    // A new folder for each call keeps the fixed names page.pdf and page.png from colliding
    // between calls.
    const folder = await mkdtemp(join(tmpdir(), 'kvt-fonts-'));
    const pdf = join(folder, 'page.pdf');
    await writeFile(pdf, bytes);
    const fonts = (await run('pdffonts', [pdf])).stdout;
    // Draws page 1 alone at 60 dots per inch, enough to prove that it renders. With -singlefile
    // the output name gets no page number, so the picture is page.png.
    const drawn = await run('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf,
      join(folder, 'page'),
    ]);
    // Poppler can report a damaged font on stderr and still exit normally, so that text is
    // returned for the tests to check.
    return { fonts, warnings: drawn.stderr, picture: await readFile(join(folder, 'page.png')) };
  }

  it('writes a statement’s names as they are written, with the fonts they need embedded', async () => {
    const bytes = await StatementPdf.build(new Date(2025, 2, 1), entries, settings, { readAsset });
    const lines = (await readPdfText(bytes)).pages[0]!.map(letters);
    expect(lines[0]).toBe(letters('މުހައްމަދު'));
    expect(lines).toContain(letters(`5/3/2025 #1 ${thaana} 60 420.00 Unpaid`));
    expect(lines).toContain(letters(`6/3/2025 #2 ${arabic} 60 420.00 Unpaid`));
    // A question mark is what the typesetter puts for a letter it has no glyph for, so none may
    // appear on the page.
    expect(lines.join('\n')).not.toContain('?');
    const { fonts, warnings, picture } = await poppler(bytes);
    // The columns after the name are the font's type, its encoding and whether it is embedded;
    // "yes" is the embedded column.
    expect(fonts).toMatch(/NotoSansThaana-Regular\S*\s+CID TrueType\s+Identity-H\s+yes/);
    expect(fonts).toMatch(/NotoSansThaana-Bold/);
    expect(fonts).toMatch(/NotoSansArabic-Regular/);
    expect(warnings).toBe('');
    // A PNG file starts with one non-text byte followed by these three letters, hence the slice
    // from 1 to 4.
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
  });

  it('embeds nothing for a receipt in Latin letters, and the Thaana faces alone for a Dhivehi name', async () => {
    const latin = await ReceiptPdf.build(entries[2]!, new AppSettings(), { readAsset });
    expect((await poppler(latin)).fonts).not.toMatch(/Noto/);
    const dhivehi = await ReceiptPdf.build(entries[0]!, new AppSettings(), { readAsset });
    const { fonts, warnings } = await poppler(dhivehi);
    expect(fonts).toMatch(/NotoSansThaana/);
    expect(fonts).not.toMatch(/NotoSansArabic/);
    expect(warnings).toBe('');
    expect((await readPdfText(dhivehi)).pages[0]!.map(letters)).toContain(letters(`Name ${thaana}`));
    // A subset of the few letters used, not the whole face.
    expect(latin.length).toBeLessThan(dhivehi.length);
    // The difference covers both Thaana faces, since regular and bold are embedded together
    // whenever the script is needed.
    expect(dhivehi.length - latin.length).toBeLessThan(20_000);
  });
});
