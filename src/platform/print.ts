// The system print dialog for a PDF document. In a browser the document is shown in a hidden frame
// whose own print dialog prints it; on the phone Android's print service takes it.
import { Capacitor } from '@capacitor/core';
import { Printer as CapacitorPrinter } from '@capgo/capacitor-printer';
import { toBase64 } from './files';

/** A paper size in PDF points. */
export interface PaperSize {
  readonly width: number;
  readonly height: number;
}

/** A4 portrait, the paper the dialog starts with. */
export const a4Paper: PaperSize = { width: 595.2756, height: 841.8898 };

export interface Printer {
  /**
   * Opens the print dialog for the document `name`. `build` makes the PDF for a paper size; it is
   * asked for A4 first, and again by a dialog that can tell which paper the driver then chose.
   */
  printPdf(name: string, build: (paper: PaperSize) => Promise<Uint8Array>): Promise<void>;
}

let frame: HTMLIFrameElement | undefined;
let frameUrl: string | undefined;

export const browserPrinter = {
  async printPdf(name, build) {
    // The browser's dialog scales the A4 page to the paper chosen in it; it never asks again.
    const bytes = await build(a4Paper);
    if (frameUrl !== undefined) URL.revokeObjectURL(frameUrl);
    frame?.remove();
    frameUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
    const printed = document.createElement('iframe');
    printed.title = name;
    printed.setAttribute('aria-hidden', 'true');
    printed.tabIndex = -1;
    printed.style.cssText =
      'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    frame = printed;
    await new Promise<void>((resolve, reject) => {
      printed.onload = () => resolve();
      printed.onerror = () => reject(new Error(`The document ${name} could not be shown for printing`));
      printed.src = frameUrl!;
      document.body.append(printed);
    });
    printed.contentWindow?.focus();
    printed.contentWindow?.print();
  },
} satisfies Printer;

export const nativePrinter = {
  async printPdf(name, build) {
    // Android's print service lays the A4 document out on the paper chosen in its dialog.
    const bytes = await build(a4Paper);
    await CapacitorPrinter.printBase64({ name, data: toBase64(bytes), mimeType: 'application/pdf' });
  },
} satisfies Printer;

export const printer: Printer = Capacitor.isNativePlatform() ? nativePrinter : browserPrinter;
