/*
 * Drives the browser printer with fake devices, so the choice between share sheet and viewer is
 * tested without opening either. Each case builds a printer, prints once, and compares the
 * returned route with the device calls noted in seen. The last table checks the message that goes
 * with each route.
 */
import { describe, expect, it } from 'vitest';
import { makeBrowserPrinter, printRouteMessage, type BrowserPrintDevices } from './print';

const pdf = new TextEncoder().encode('%PDF-1.7\n');

/** A browser that cannot show a PDF in a frame, with a share sheet and a viewer that note what they got. */
function phoneBrowser({ canShare = true, shareFails }: { canShare?: boolean; shareFails?: Error } = {}) {
  const seen: string[] = [];
  const devices: BrowserPrintDevices = {
    showsPdfInFrame: () => false,
    canShare: () => canShare,
    share: async (data) => {
      const [file] = data.files ?? [];
      // Noted before the throw, so a refused share still appears in seen ahead of the viewer.
      seen.push(`share ${file?.name} ${file?.type}`);
      if (shareFails) throw shareFails;
    },
    open: (url) => {
      // The rest of a blob URL differs on every run, so only the five characters 'blob:' are kept.
      seen.push(`open ${url.slice(0, 5)}`);
      // True means the tab opened; false would make the printer download the file as well.
      return true;
    },
  };
  return { printer: makeBrowserPrinter(devices), seen };
}

describe('Print in a browser that cannot show a PDF in a frame', () => {
  it.each([
    [
      'hands the file to the share sheet, which offers printing',
      {},
      'shareSheet',
      ['share KVT_Receipt_8.pdf application/pdf'],
    ],
    [
      'counts a closed share sheet as an answer',
      { shareFails: new DOMException('closed', 'AbortError') },
      'shareSheet',
      ['share KVT_Receipt_8.pdf application/pdf'],
    ],
    [
      'opens the PDF viewer when the sheet refuses the file',
      { shareFails: new DOMException('no', 'NotAllowedError') },
      'viewer',
      ['share KVT_Receipt_8.pdf application/pdf', 'open blob:'],
    ],
    ['opens the PDF viewer where there is no share sheet for files', { canShare: false }, 'viewer', ['open blob:']],
  ] as const)('%s', async (_, setup, route, seen) => {
    const browser = phoneBrowser(setup);
    const papers: number[] = [];
    expect(
      await browser.printer.printPdf('KVT_Receipt_8.pdf', async (paper) => {
        papers.push(paper.width);
        return pdf;
      }),
    ).toBe(route);
    expect(browser.seen).toEqual(seen);
    // One entry shows that the PDF was built once, at the A4 width, and that the viewer fallback
    // reuses the same bytes.
    expect(papers).toEqual([595.2756]);
    // The hidden frame takes the document name as its title, so finding none proves the frame path
    // was not entered.
    expect(document.querySelector('iframe[title="KVT_Receipt_8.pdf"]')).toBeNull();
  });

  it.each([
    ['shareSheet', 'This browser cannot print here, so KVT_Receipt_8.pdf went to the share sheet: pick Print there.'],
    ['viewer', 'This browser cannot print here, so KVT_Receipt_8.pdf opened in your PDF viewer: print it from there.'],
    ['dialog', undefined],
  ] as const)('after %s tells the driver %o', (route, message) => {
    expect(printRouteMessage(route, 'KVT_Receipt_8.pdf')).toBe(message);
  });
});
