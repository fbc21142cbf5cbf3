// The system print dialog for a PDF document. In a browser the document is shown in a hidden frame
// whose own print dialog prints it; on the phone Android's print service takes it. A browser that
// cannot show a PDF inside a page (Chrome on Android says so through navigator.pdfViewerEnabled) has
// nothing to print in the frame: there the document goes to the share sheet, which offers printing,
// or else opens in the phone's PDF viewer, and the caller tells the driver which.
import { Capacitor } from '@capacitor/core';
import { Printer as CapacitorPrinter } from '@capgo/capacitor-printer';
import { toBase64 } from './files';
import { downloadFile } from './share';

/** A paper size in PDF points. */
export interface PaperSize {
  readonly width: number;
  readonly height: number;
}

/** A4 portrait, the paper the dialog starts with. */
export const a4Paper: PaperSize = { width: 595.2756, height: 841.8898 };

/** Where a document went to be printed: the print dialog, or where a browser without one sent it. */
export type PrintRoute = 'dialog' | 'shareSheet' | 'viewer';

export interface Printer {
  /**
   * Opens the print dialog for the document `name`. `build` makes the PDF for a paper size; it is
   * asked for A4 first, and again by a dialog that can tell which paper the driver then chose.
   */
  printPdf(name: string, build: (paper: PaperSize) => Promise<Uint8Array>): Promise<PrintRoute>;
}

/** What to tell the driver when the document did not reach a print dialog; undefined when it did. */
export function printRouteMessage(route: PrintRoute, name: string): string | undefined {
  if (route === 'shareSheet')
    return `This browser cannot print here, so ${name} went to the share sheet: pick Print there.`;
  if (route === 'viewer')
    return `This browser cannot print here, so ${name} opened in your PDF viewer: print it from there.`;
  return undefined;
}

/** What the browser printer reaches through; the defaults are the browser's own. */
export interface BrowserPrintDevices {
  /** False where a frame cannot show a PDF, so it would print nothing. */
  readonly showsPdfInFrame: () => boolean;
  readonly canShare: (data: ShareData) => boolean;
  readonly share: (data: ShareData) => Promise<void>;
  /** Opens the address in a tab of its own (the phone hands a PDF to its viewer); false when refused. */
  readonly open: (url: string) => boolean;
}

const browserDevices: BrowserPrintDevices = {
  showsPdfInFrame: () => navigator.pdfViewerEnabled !== false,
  canShare: (data) => typeof navigator.canShare === 'function' && navigator.canShare(data),
  share: (data) => navigator.share(data),
  open: (url) => {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};

let frame: HTMLIFrameElement | undefined;
let frameUrl: string | undefined;

/** Hands the PDF to the share sheet, or else to the phone's PDF viewer (a download where that is refused). */
async function printElsewhere(name: string, bytes: Uint8Array, devices: BrowserPrintDevices): Promise<PrintRoute> {
  const file = new File([new Uint8Array(bytes)], name, { type: 'application/pdf' });
  if (devices.canShare({ files: [file] })) {
    try {
      await devices.share({ files: [file] });
      return 'shareSheet';
    } catch (error) {
      // The driver closed the sheet: that is an answer. Any other refusal goes on to the viewer.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shareSheet';
    }
  }
  const url = URL.createObjectURL(file);
  if (!devices.open(url)) downloadFile({ name, mimeType: 'application/pdf', bytes });
  // The viewer has read it by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'viewer';
}

/** The browser's printer over `devices`. */
export function makeBrowserPrinter(devices: BrowserPrintDevices = browserDevices): Printer {
  return {
    async printPdf(name, build) {
      // The browser's dialog scales the A4 page to the paper chosen in it; it never asks again.
      const bytes = await build(a4Paper);
      if (!devices.showsPdfInFrame()) return printElsewhere(name, bytes, devices);
      await printInFrame(name, bytes);
      return 'dialog';
    },
  };
}

/** Prints from a hidden frame that shows the PDF, through the frame's own print dialog. */
async function printInFrame(name: string, bytes: Uint8Array): Promise<void> {
  if (frameUrl !== undefined) URL.revokeObjectURL(frameUrl);
  frame?.remove();
  frameUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
  const printed = document.createElement('iframe');
  printed.title = name;
  printed.setAttribute('aria-hidden', 'true');
  printed.tabIndex = -1;
  printed.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
  frame = printed;
  await new Promise<void>((resolve, reject) => {
    printed.onload = () => resolve();
    printed.onerror = () => reject(new Error(`The document ${name} could not be shown for printing`));
    printed.src = frameUrl!;
    document.body.append(printed);
  });
  printed.contentWindow?.focus();
  printed.contentWindow?.print();
}

export const browserPrinter = makeBrowserPrinter();

export const nativePrinter = {
  async printPdf(name, build) {
    // Android's print service lays the A4 document out on the paper chosen in its dialog.
    const bytes = await build(a4Paper);
    await CapacitorPrinter.printBase64({ name, data: toBase64(bytes), mimeType: 'application/pdf' });
    return 'dialog';
  },
} satisfies Printer;

export const printer: Printer = Capacitor.isNativePlatform() ? nativePrinter : browserPrinter;
