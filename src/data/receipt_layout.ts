// Lines of text on the receipt and the statement: what the fonts can draw, how wide a text is, and how
// a text is wrapped into lines or cut with "…" to fit a width. Each fitting looks at a text a
// bounded number of times, so a name of ten thousand letters costs no more than reading it.
//
// Helvetica writes everything it can; Thaana and Arabic letters are drawn with the embedded fonts
// handed in, right to left, and a line that mixes scripts is drawn as runs in their reading order.
import type { PDFFont } from '@cantoo/pdf-lib';
import { scriptOf, type PdfScript, type ScriptFont } from './pdf_fonts';

/** Helvetica's ascender and descender, per point of type size. */
export const ascent = 0.718;
const descent = 0.207;

export function lineHeight(size: number): number {
  return size * (ascent + descent);
}

/** The parts of a text's look that change its width. */
export interface TypeStyle {
  readonly bold?: boolean;
  readonly size?: number;
  /** Extra space after every letter but the last, in points. */
  readonly spacing?: number;
}

const ellipsis = '\u2026';
const standIn = '?';

/**
 * The largest n in [low, high] for which `fits(n)` holds, or `low` when none does. `fits` must hold
 * for every n below one for which it holds (a longer start of a text is never narrower).
 */
function longest(low: number, high: number, fits: (n: number) => boolean): number {
  let best = low;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(mid)) {
      best = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return best;
}

/** A piece of a line in one font; a line's runs are drawn one after the other from the left. */
export interface TextRun {
  readonly text: string;
  readonly font: PDFFont;
}

// Letters of the embedded scripts all lie in these ranges; a text without any is one Helvetica run.
const embeddedLetters = /[\u0600-\u07bf\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefe]/u;

/** A stretch of a line: right-to-left letters, left-to-right letters, or white space between them. */
interface _Piece {
  kind: 'rtl' | 'ltr' | 'space';
  text: string;
  bold: PDFFont;
  regular: PDFFont;
}

/** Measures, cleans and fits text with the two standard fonts and the embedded script fonts. */
export class Typesetter {
  readonly #helvetica: ReadonlySet<number>;
  readonly #drawable: ReadonlySet<number>;
  readonly #scripts: Partial<Record<PdfScript, ScriptFont & { characters: ReadonlySet<number> }>> = {};
  readonly #segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  constructor(
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    scripts: Partial<Record<PdfScript, ScriptFont>> = {},
  ) {
    this.#helvetica = new Set(regular.getCharacterSet());
    const drawable = new Set(this.#helvetica);
    for (const [script, fonts] of Object.entries(scripts) as [PdfScript, ScriptFont][]) {
      const characters = new Set(fonts.regular.getCharacterSet());
      for (const c of characters) drawable.add(c);
      this.#scripts[script] = { ...fonts, characters };
    }
    this.#drawable = drawable;
  }

  font(style: TypeStyle): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  /**
   * What the fonts can draw: line breaks and tabs become spaces, and each character that no font has
   * (emoji, scripts without an embedded font…) becomes one visible "?", so the rest still prints.
   */
  clean(text: string): string {
    let out = '';
    for (const { segment } of this.#segmenter.segment(text.normalize('NFC'))) {
      if ([...segment].every((ch) => this.#drawable.has(ch.codePointAt(0) ?? -1))) out += segment;
      else out += /^\s+$/u.test(segment) ? ' ' : standIn;
    }
    return out;
  }

  /**
   * A cleaned text as the runs that draw it, from the left. Right-to-left letters keep their logical
   * order inside a run (the font engine lays them out right to left); the runs themselves follow the
   * line's direction, which its first letter sets: in a right-to-left line the pieces go from the
   * right, and a stretch of left-to-right words inside it keeps its own order.
   */
  runs(text: string, style: TypeStyle): TextRun[] {
    const base = this.font(style);
    if (!embeddedLetters.test(text)) return [{ text, font: base }];
    const pieces = this.#pieces(text);
    const direction = pieces.find((piece) => piece.kind !== 'space')?.kind === 'rtl' ? 'rtl' : 'ltr';
    // White space takes the direction of its neighbours when they agree, else the line's.
    const after: ('rtl' | 'ltr' | undefined)[] = [];
    let next: 'rtl' | 'ltr' | undefined;
    for (let i = pieces.length - 1; i >= 0; i--) {
      after[i] = next;
      const kind = pieces[i]!.kind;
      if (kind !== 'space') next = kind;
    }
    let before: 'rtl' | 'ltr' | undefined;
    const resolved = pieces.map((piece, i) => {
      if (piece.kind !== 'space') return (before = piece.kind);
      return before !== undefined && before === after[i] ? before : direction;
    });
    const groups: { kind: 'rtl' | 'ltr'; pieces: _Piece[] }[] = [];
    pieces.forEach((piece, i) => {
      const kind = resolved[i]!;
      const last = groups.at(-1);
      if (last?.kind === kind) last.pieces.push(piece);
      else groups.push({ kind, pieces: [piece] });
    });
    if (direction === 'rtl') groups.reverse();
    const runs: TextRun[] = [];
    for (const group of groups) {
      if (group.kind === 'ltr') {
        for (const piece of group.pieces) {
          const font = style.bold ? piece.bold : piece.regular;
          const last = runs.at(-1);
          // Pieces of one font in a left-to-right stretch draw as one run.
          if (last?.font === font) runs[runs.length - 1] = { text: last.text + piece.text, font };
          else runs.push({ text: piece.text, font });
        }
        continue;
      }
      // A right-to-left stretch in one font is one run in its reading order, spaces and all, which
      // the font engine lays out right to left (and a viewer reads back in order); stretches of two
      // fonts are drawn from the right.
      const stretch: TextRun[] = [];
      for (const piece of group.pieces) {
        const last = stretch.at(-1);
        const font = style.bold ? piece.bold : piece.regular;
        if (last && (piece.kind === 'space' || last.font === font))
          stretch[stretch.length - 1] = { text: last.text + piece.text, font: last.font };
        else stretch.push({ text: piece.text, font });
      }
      runs.push(...stretch.reverse());
    }
    return runs;
  }

  /** The text cut where its font or its direction changes. */
  #pieces(text: string): _Piece[] {
    const pieces: _Piece[] = [];
    const helvetica = { regular: this.regular, bold: this.bold };
    for (const ch of text) {
      const c = ch.codePointAt(0) ?? 0;
      const script = scriptOf(c);
      const last = pieces.at(-1);
      let piece: Omit<_Piece, 'text'>;
      const own = script === undefined ? undefined : this.#scripts[script];
      if (own !== undefined) piece = { kind: 'rtl', regular: own.regular, bold: own.bold };
      else if (/\s/u.test(ch)) piece = { kind: 'space', ...helvetica };
      else if (this.#helvetica.has(c)) piece = { kind: 'ltr', ...helvetica };
      else {
        // A joiner or a mark that only an embedded font has stays with the letters it belongs to.
        const holder = Object.values(this.#scripts).find((fonts) => fonts.characters.has(c));
        piece = holder
          ? { kind: last?.kind === 'rtl' ? 'rtl' : 'ltr', regular: holder.regular, bold: holder.bold }
          : { kind: 'ltr', ...helvetica };
      }
      if (last && last.kind === piece.kind && last.regular === piece.regular) last.text += ch;
      else pieces.push({ ...piece, text: ch });
    }
    return pieces;
  }

  width(text: string, style: TypeStyle): number {
    const size = style.size ?? 10;
    const spacing = (style.spacing ?? 0) * Math.max(text.length - 1, 0);
    let width = spacing;
    for (const run of this.runs(text, style)) width += run.font.widthOfTextAtSize(run.text, size);
    return width;
  }

  /** `text` cut so that it and a trailing ellipsis fit `maxWidth`. */
  cut(text: string, style: TypeStyle, maxWidth: number): string {
    if (this.width(text, style) <= maxWidth) return text;
    const end = longest(0, text.length, (n) => this.width(text.slice(0, n).trimEnd() + ellipsis, style) <= maxWidth);
    return end > 0 ? text.slice(0, end).trimEnd() + ellipsis : '';
  }

  /** One line in `maxWidth`: the type shrinks down to `minSize` and past that the text is cut. */
  fit<S extends TypeStyle>(text: string, style: S, maxWidth: number, minSize: number): { text: string; style: S } {
    const clean = this.clean(this.head(text, style, maxWidth, minSize));
    let size = style.size ?? 10;
    while (size > minSize && this.width(clean, { ...style, size }) > maxWidth) size = Math.max(minSize, size - 0.5);
    const fitted = { ...style, size };
    return { text: this.cut(clean, fitted, maxWidth), style: fitted };
  }

  /**
   * The start of a long text that already runs well past `maxWidth` at `minSize`, so that fitting it
   * looks at a few hundred letters rather than at all of a name of ten thousand; what is cut away
   * would have been cut anyway. A shorter text is returned whole.
   */
  private head(text: string, style: TypeStyle, maxWidth: number, minSize: number): string {
    for (let n = 256; n < text.length; n *= 2) {
      // Never end inside a surrogate pair.
      const end = text.charCodeAt(n - 1) >= 0xd800 && text.charCodeAt(n - 1) <= 0xdbff ? n + 1 : n;
      const head = text.slice(0, end);
      if (this.width(this.clean(head), { ...style, size: minSize }) > 2 * maxWidth) return head;
    }
    return text;
  }

  /**
   * Lines of at most `maxWidth`, broken at spaces (inside a word when it alone is too long), at most
   * `maxLines`; when the text runs on, the last line is cut with an ellipsis.
   */
  wrap(text: string, style: TypeStyle, maxWidth: number, maxLines: number): string[] {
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
    // The line after the last one kept only lends its start to the cut, so laying out stops there.
    const lines: string[] = [];
    let line = '';
    layout: for (const word of words) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (this.width(joined, style) <= maxWidth) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (lines.length <= maxLines && this.width(line, style) > maxWidth && line.length > 1) {
        const end = longest(1, line.length - 1, (n) => this.width(line.slice(0, n), style) <= maxWidth);
        lines.push(line.slice(0, end));
        line = line.slice(end);
      }
      if (lines.length > maxLines) break layout;
    }
    if (lines.length <= maxLines) lines.push(line);
    if (lines.length <= maxLines) return lines;
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = this.cut(`${kept[maxLines - 1]} ${lines[maxLines]}`, style, maxWidth);
    return kept;
  }
}
