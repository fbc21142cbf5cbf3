// In the browser the receipt reads its icon from the app's own assets.
import { PDFDocument } from '@cantoo/pdf-lib';
import { expect, it } from 'vitest';
import { bareTrip } from '@core/testing/factory';
import { ReceiptPdf } from './receipt_pdf';
import { AppSettings } from './settings_store';

it('builds a receipt with the icon served among the app assets', async () => {
  // With no options given, `build` falls back to A4 and to `readBundledAsset`, which fetches the
  // icon under BASE_URL because a `document` exists; a failed response or bytes without the PNG
  // signature would reject here.
  const bytes = await ReceiptPdf.build(
    bareTrip({ id: 9, details: 'STO', amount: 630, dayMinutes: 90 }),
    new AppSettings({ driverName: 'Ahmed' }),
  );
  const doc = await PDFDocument.load(bytes);
  expect(doc.getPageCount()).toBe(1);
  expect(doc.getTitle()).toBe('Invoice #9');
  expect(doc.getPage(0).getSize()).toEqual({ width: 595.2756, height: 841.8898 });
});
