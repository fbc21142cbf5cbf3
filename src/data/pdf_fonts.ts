// The fonts a receipt or a statement embeds for names that Helvetica cannot write: Noto Sans Thaana for
// Dhivehi and Noto Sans Arabic (both under the SIL Open Font License), each in its regular and bold
// face. They are read only when a page holds such letters, and only the glyphs used go into the file.
//
// The faces come as WOFF: the font engine subsets those correctly (its WOFF2 subsets drew nothing).
// Each is a module of its own holding the file as base64, so the offline app has it with its code
// and a page loads only the faces its texts need.
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';

export const PdfScript = { thaana: 'thaana', arabic: 'arabic' } as const;
export type PdfScript = (typeof PdfScript)[keyof typeof PdfScript];
export const pdfScripts: readonly PdfScript[] = [PdfScript.thaana, PdfScript.arabic];

type Face = () => Promise<{ default: string }>;
const faces: Record<PdfScript, { regular: Face; bold: Face }> = {
  thaana: {
    regular: () => import('@fontsource/noto-sans-thaana/files/noto-sans-thaana-thaana-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans-thaana/files/noto-sans-thaana-thaana-700-normal.woff?inline'),
  },
  arabic: {
    regular: () => import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff?inline'),
  },
};

/** The script of a code point that Helvetica lacks and an embedded font has; none for any other. */
export function scriptOf(codePoint: number): PdfScript | undefined {
  if (codePoint >= 0x0780 && codePoint <= 0x07bf) return PdfScript.thaana;
  if (
    (codePoint >= 0x0600 && codePoint <= 0x06ff) ||
    (codePoint >= 0x0750 && codePoint <= 0x077f) ||
    (codePoint >= 0x0870 && codePoint <= 0x08ff) ||
    (codePoint >= 0xfb50 && codePoint <= 0xfdff) ||
    (codePoint >= 0xfe70 && codePoint <= 0xfeff)
  )
    return PdfScript.arabic;
  return undefined;
}

// Every letter of both scripts lies in these ranges; a text without any needs no embedded font.
const scriptLetters = /[\u0600-\u07bf\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefe]/u;

/** The scripts that the texts write in and that need an embedded font. */
export function scriptsIn(texts: Iterable<string>): Set<PdfScript> {
  const found = new Set<PdfScript>();
  for (const text of texts) {
    if (!scriptLetters.test(text)) continue;
    for (const ch of text) {
      const script = scriptOf(ch.codePointAt(0) ?? 0);
      if (script !== undefined) found.add(script);
    }
  }
  return found;
}

export interface ScriptFont {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

function bytesOf(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Embeds the faces of `scripts` into `doc`, subset to the glyphs the page will use. */
export async function embedScriptFonts(
  doc: PDFDocument,
  scripts: ReadonlySet<PdfScript>,
): Promise<Partial<Record<PdfScript, ScriptFont>>> {
  const embedded: Partial<Record<PdfScript, ScriptFont>> = {};
  if (scripts.size === 0) return embedded;
  const { default: fontkit } = await import('@cantoo/fontkit');
  doc.registerFontkit(fontkit);
  for (const script of scripts) {
    const [regular, bold] = await Promise.all([faces[script].regular(), faces[script].bold()]);
    embedded[script] = {
      regular: await doc.embedFont(bytesOf(regular.default), { subset: true }),
      bold: await doc.embedFont(bytesOf(bold.default), { subset: true }),
    };
  }
  return embedded;
}
