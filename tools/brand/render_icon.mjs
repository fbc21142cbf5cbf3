// Renders the app icon drawing (tools/brand/app_icon.svg) to a square PNG of any size, with Chromium,
// so the receipt icon and the install icons all come from the one drawing.
//   node tools/brand/render_icon.mjs <size> <output.png>
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from '../chromium.mjs';

export const appIconSvgPath = fileURLToPath(new URL('./app_icon.svg', import.meta.url));

/** Writes the drawing at `svgPath` as a `size` × `size` PNG to `outPath`. */
export async function renderIcon(size, outPath, { svgPath = appIconSvgPath } = {}) {
  if (!Number.isInteger(size) || size < 16 || size > 4096)
    throw new RangeError(`Icon size must be 16 to 4096 px, got ${size}`);
  const svg = await readFile(svgPath, 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="icon" src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('#icon').evaluate((img) => img.decode());
    await mkdir(dirname(resolve(outPath)), { recursive: true });
    await page.screenshot({ path: outPath, clip: { x: 0, y: 0, width: size, height: size }, omitBackground: true });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [sizeText, outPath] = process.argv.slice(2);
  if (!sizeText || !outPath) {
    console.error('usage: node tools/brand/render_icon.mjs <size> <output.png>');
    process.exit(2);
  }
  await renderIcon(Number(sizeText), outPath);
  console.log(`wrote ${outPath} (${sizeText} px)`);
}
