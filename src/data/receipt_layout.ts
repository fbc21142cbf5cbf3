// Lines of text on the receipt: what the standard Helvetica can draw, how wide a text is, and how
// a text is wrapped into lines or cut with "…" to fit a width. Each fitting looks at a text a
// bounded number of times, so a name of ten thousand letters costs no more than reading it.
import type { PDFFont } from '@cantoo/pdf-lib';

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

/** Measures, cleans and fits text with the two standard fonts. */
export class Typesetter {
  readonly #drawable: ReadonlySet<number>;
  readonly #segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  constructor(
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.#drawable = new Set(regular.getCharacterSet());
  }

  font(style: TypeStyle): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  /**
   * What the non-embedded Helvetica can draw (WinAnsi): line breaks and tabs become spaces, and
   * each character it lacks (Dhivehi, emoji…) becomes one visible "?", so the rest still prints.
   */
  clean(text: string): string {
    let out = '';
    for (const { segment } of this.#segmenter.segment(text.normalize('NFC'))) {
      if ([...segment].every((ch) => this.#drawable.has(ch.codePointAt(0) ?? -1))) out += segment;
      else out += /^\s+$/u.test(segment) ? ' ' : standIn;
    }
    return out;
  }

  width(text: string, style: TypeStyle): number {
    const size = style.size ?? 10;
    const spacing = (style.spacing ?? 0) * Math.max(text.length - 1, 0);
    return this.font(style).widthOfTextAtSize(text, size) + spacing;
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
