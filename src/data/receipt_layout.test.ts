/*
 * Checks how text is wrapped, cut and shrunk to a width, using real Helvetica metrics. Fixed
 * examples pin the visible rules, and random texts compare the typesetter with slow, simple
 * versions written here that measure one letter at a time. Those versions define the expected
 * result, so a change to the layout rules has to be made in them too. Texts of 10,000 letters
 * cover the extreme lengths, with limits checked on the result instead of a full comparison.
 */
import fc from 'fast-check';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { Typesetter, type TypeStyle } from './receipt_layout';

let type: Typesetter;
beforeAll(async () => {
  const doc = await PDFDocument.create();
  // No script fonts are passed, so everything in this file is measured in the two Helvetica faces.
  type = new Typesetter(await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold));
});

const regular: TypeStyle = {};
const widthOf = (text: string, style = regular) => type.width(text, style);

/**
 * The plain way to lay the lines out, one letter at a time and every line before keeping the first
 * ones: slow on long text, and what the quick one must match line for line.
 */
function letterByLetter(text: string, style: TypeStyle, maxWidth: number, maxLines: number): string[] {
  const cut = (t: string) => {
    if (widthOf(t, style) <= maxWidth) return t;
    let end = t.length;
    // The space before the ellipsis is dropped before measuring, so the width tested is that of
    // the text returned.
    while (end > 0 && widthOf(t.slice(0, end).trimEnd() + '…', style) > maxWidth) end--;
    return end > 0 ? t.slice(0, end).trimEnd() + '…' : '';
  };
  const words: string[] = [];
  const tokens = type
    .clean(text)
    .split(' ')
    .filter((w) => w !== '');
  for (let i = 0; i < tokens.length; i++) {
    // Joins a lone hyphen and its neighbours into one word that wrapping will not break at its
    // spaces: "08:00", "-", "09:30" become "08:00 - 09:30". The ++i consumes the token after the
    // hyphen. A hyphen at the start or end of the text stays a word of its own.
    if (tokens[i] === '-' && words.length > 0 && i + 1 < tokens.length) words[words.length - 1] += ` - ${tokens[++i]}`;
    else words.push(tokens[i]!);
  }
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (widthOf(joined, style) <= maxWidth) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = word;
    // A word too wide for a line is broken by letters. At least one letter is taken each time,
    // even if it is wider than the line, so the loop always ends.
    while (widthOf(line, style) > maxWidth && line.length > 1) {
      let end = line.length - 1;
      while (end > 1 && widthOf(line.slice(0, end), style) > maxWidth) end--;
      lines.push(line.slice(0, end));
      line = line.slice(end);
    }
  }
  // Added even when empty, which is why an empty text gives one empty line and not none.
  lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The next line is joined on before cutting, because the kept line fits by itself and would show
  // no ellipsis. At width 50, "three four" and "five six" join and are cut to "three fou…".
  kept[maxLines - 1] = cut(`${kept[maxLines - 1]} ${lines[maxLines]}`);
  return kept;
}

describe('wrapping', () => {
  // At size 10 a W is about 9.4 wide, so three fit in 30 and four do not: ten of them break as 3,
  // 3, 3 and 1.
  it.each([
    ['a text that fits', 'Day time', 200, 3, ['Day time']],
    ['nothing', '', 200, 3, ['']],
    ['at spaces', 'Loading help at the harbour', 80, 3, ['Loading help at', 'the harbour']],
    ['a time range kept whole', 'Trip fare (08:00 - 09:30)', 80, 3, ['Trip fare', '(08:00 - 09:30)']],
    ['inside a word that alone is too wide', 'WWWWWWWWWW', 30, 4, ['WWW', 'WWW', 'WWW', 'W']],
    ['a cut last line when the text runs on', 'one two three four five six', 50, 2, ['one two', 'three fou…']],
  ])('%s', (_name, text, width, lines, expected) => {
    expect(type.wrap(text, regular, width, lines)).toEqual(expected);
  });

  it('lays out the same lines as the letter-by-letter way', () => {
    // The pieces aim at the hard spots: lone hyphens that join words, words wider than a line, and
    // pairs such as AV that are kerned, so that a width is not simply the sum of its letters.
    const piece = fc.oneof(
      fc.constantFrom('-', 'Malé', 'WWWWWWWWWWWWWWWWWWWW', 'iiiiiiiiiiiiiiiiiii', 'AVAVAV', '(08:00'),
      fc.string({ unit: fc.constantFrom('a', 'W', 'i', 'V', 'A', '.', '1', ' ', '\u00a0'), maxLength: 60 }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(' ')),
        fc.integer({ min: 4, max: 300 }),
        fc.integer({ min: 1, max: 4 }),
        fc.record({ bold: fc.boolean(), spacing: fc.constantFrom(0, 1.5) }),
        (text, width, lines, style) => {
          // Widths start at 4, less than a single W, so the rule of at least one letter a line is
          // exercised as well.
          expect(type.wrap(text, style, width, lines)).toEqual(letterByLetter(text, style, width, lines));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('keeps three lines of a 10,000-letter name, each inside the width', () => {
    const lines = type.wrap('W'.repeat(10_000), { bold: true }, 300, 3);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(widthOf(line, { bold: true })).toBeLessThanOrEqual(300);
    expect(lines[2]).toMatch(/^W+…$/);
  });
});

describe('cutting', () => {
  // "Ahmed…" is about 41.7 wide and fits in 42; with the space kept it would be about 44.5. The
  // ellipsis alone is 10 wide, so a width of 5 leaves nothing.
  it.each([
    ['keeps a text that fits', 'Pickup', 100, 'Pickup'],
    ['ends with an ellipsis, without the space before it', 'Ahmed Shareef of Henveiru', 42, 'Ahmed…'],
    ['gives nothing where not even the ellipsis fits', 'Ahmed', 5, ''],
  ])('%s', (_name, text, width, expected) => {
    const cut = type.cut(text, regular, width);
    expect(cut).toBe(expected);
    expect(widthOf(cut)).toBeLessThanOrEqual(width);
  });

  it('fits a 10,000-letter line by shrinking the type to its least and then cutting', () => {
    const fitted = type.fit('W'.repeat(10_000), { bold: true, size: 22 }, 500, 12);
    expect(fitted.style.size).toBe(12);
    expect(fitted.text).toMatch(/^W+…$/);
    expect(widthOf(fitted.text, fitted.style)).toBeLessThanOrEqual(500);
    // One more W would be too wide, so the cut keeps as many letters as fit.
    expect(widthOf(`W${fitted.text}`, fitted.style)).toBeGreaterThan(500);
  });

  it('fits a long text exactly as it fits the text letter by letter', () => {
    // What fitting the whole text one size and one letter at a time gives.
    const slowly = (text: string, maxWidth: number) => {
      const clean = type.clean(text);
      let size = 10;
      // Goes down from 10 in halves and stops at 7. Letters are cut off only if the text is still
      // too wide at that least size.
      while (size > 7 && widthOf(clean, { size }) > maxWidth) size = Math.max(7, size - 0.5);
      let end = clean.length;
      if (widthOf(clean, { size }) > maxWidth)
        while (end > 0 && widthOf(clean.slice(0, end).trimEnd() + '…', { size }) > maxWidth) end--;
      const shown = end === clean.length ? clean : end > 0 ? clean.slice(0, end).trimEnd() + '…' : '';
      return { text: shown, size };
    };
    // Some pieces take more than one UTF-16 unit, such as the emoji and the e with a separate
    // accent, so a cut made at the wrong place in a long text would show as a difference.
    const piece = fc.constantFrom('W', 'i', ' ', 'ދި', '😀', 'é', 'e\u0301', 'Ali Store ');
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 100, maxLength: 700 }),
        fc.integer({ min: 20, max: 400 }),
        (parts, w) => {
          const text = parts.join('');
          const fitted = type.fit(text, { size: 10 }, w, 7);
          // Size and text are compared together, since a wrong size could still give a text that
          // fits.
          expect({ text: fitted.text, size: fitted.style.size }).toEqual(slowly(text, w));
        },
      ),
      { numRuns: 60 },
    );
  });
});
