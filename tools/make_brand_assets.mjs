// Renders the app's pictures from their drawings, with Chromium:
//   - the install icons (public/icons/), the browser's /favicon.ico and the Android launcher icons from
//     tools/brand/app_icon.svg;
//   - the Android launch splash's mark (the icon over the app's name), as the web splash in index.html
//     draws it, one for each theme (res/drawable{,-night}-<density>/splash_mark.png);
//   - the lorry alone in white, for what Android draws in one colour: the themed launcher icon's
//     monochrome layer (res/mipmap-<density>/ic_launcher_monochrome.png) and the push notifications'
//     small icon in the status bar (res/drawable-<density>/ic_stat_onesignal_default.png, the name the
//     push service's SDK looks for);
//   - the maker's logo for the footer, one for each theme (public/assets/brand/tamrik_{light,dark}.png).
//   node tools/make_brand_assets.mjs
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, quietChromiumArgs } from './chromium.mjs';
import { appIconSvgPath } from './brand/render_icon.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The maker's wordmark: a rounded mark and the name, in one ink colour per theme.
export function tamrikLogoSvg(ink, accent) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 136 32" width="136" height="32">
  <rect x="1" y="1" width="30" height="30" rx="9" fill="${accent}"/>
  <path d="M11 9.5 V20 Q11 23.5 14.5 23.5 H21 M7.5 13.5 H19.5" stroke="${ink === '#FFFFFF' ? '#1C1E1A' : '#FFFFFF'}"
    stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <text x="39" y="24" font-family="Roboto, 'DejaVu Sans', sans-serif" font-weight="700" font-size="24"
    letter-spacing="0.4" fill="${ink}">tamrik</text>
</svg>`;
}

/** An .ico file holding the given PNG pictures (each at most 256 px square) as they are. */
export function icoFile(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry); // 0 stands for 256
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

/**
 * The app icon's lorry as one white shape on nothing, for a system that tints it: its window, the gap
 * around each wheel and the hubs are cut out, so it still reads as a lorry in one colour. `viewBox`
 * frames it (the drawing's units are those of app_icon.svg, 512 square).
 */
export function lorryGlyphSvg(viewBox, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">
  <defs><mask id="lorry" maskUnits="userSpaceOnUse" x="-200" y="-200" width="912" height="912">
    <g stroke-linejoin="round" stroke-linecap="round">
      <rect x="104" y="170" width="188" height="124" rx="12" fill="#FFFFFF"/>
      <path d="M300 294 V208 Q300 200 308 200 H360 Q366 200 370 205 L404 250 Q408 255 408 262 V294 Z" fill="#FFFFFF"/>
      <path d="M318 218 H356 L382 252 H318 Z" fill="#000000"/>
      <rect x="96" y="290" width="320" height="22" rx="8" fill="#FFFFFF"/>
      <g stroke="#000000" stroke-width="9">
        <circle cx="164" cy="322" r="32" fill="#FFFFFF"/>
        <circle cx="352" cy="322" r="32" fill="#FFFFFF"/>
      </g>
      <circle cx="164" cy="322" r="11" fill="#000000"/>
      <circle cx="352" cy="322" r="11" fill="#000000"/>
    </g>
  </mask></defs>
  <rect x="-200" y="-200" width="912" height="912" fill="#FFFFFF" mask="url(#lorry)"/>
</svg>`;
}

// The adaptive icon's 108 dp frame, as the foreground layer uses it.
const adaptiveViewBox = '-92 -92 696 696';
// A notification icon is 24 dp with the glyph inside about 22 dp: the lorry (320 units wide) centred.
const notificationViewBox = '80 86 352 352';

async function renderSvg(page, svg, width, height, outPath) {
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="art" src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  await page.locator('#art').evaluate((img) => img.decode());
  if (outPath === undefined) return page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true });
  await mkdir(dirname(outPath), { recursive: true });
  return page.screenshot({ path: outPath, clip: { x: 0, y: 0, width, height }, omitBackground: true });
}

const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The web splash's mark (index.html): a 96 px icon rounded by 24 px, 20 px above the name in bold 24 px.
// The splash's background colour is the drawable's, in res/values{,-night}/splash.xml.
function splashMarkHtml(iconSvg, ink, fontBase64) {
  const icon = `data:image/svg+xml;base64,${Buffer.from(iconSvg).toString('base64')}`;
  return `<html><head><style>
  @font-face { font-family: 'Roboto'; font-weight: 700; src: url(data:font/woff2;base64,${fontBase64}) format('woff2'); }
  body { margin: 0; background: transparent; }
  #mark { display: inline-flex; flex-direction: column; align-items: center; gap: 20px;
    font: 700 24px/1.2 Roboto; letter-spacing: 0.2px; color: ${ink}; }
  #mark img { display: block; width: 96px; height: 96px; border-radius: 24px; }
</style></head><body><div id="mark"><img src="${icon}" alt=""><span>KVT Queue App</span></div></body></html>`;
}

async function renderSplashMark(page, html, outPath) {
  await page.setContent(html);
  await page.locator('#mark img').evaluate((img) => img.decode());
  await page.evaluate(() => document.fonts.ready);
  await mkdir(dirname(outPath), { recursive: true });
  await page.locator('#mark').screenshot({ path: outPath, omitBackground: true });
}

export async function makeBrandAssets() {
  const icon = await readFile(appIconSvgPath, 'utf8');
  const roundIcon = icon
    .replace(
      /<svg([^>]*)>/,
      '<svg$1><defs><clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath></defs><g clip-path="url(#round)">',
    )
    .replace(/<\/svg>\s*$/, '</g></svg>');
  // The adaptive foreground is 108 dp with the launcher's mask inside its middle 72 dp: the drawing
  // is shrunk to that middle and its full-bleed square extended by a matching background colour.
  const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-92 -92 696 696" width="696" height="696">
  <rect x="-92" y="-92" width="696" height="696" fill="#8CC63F"/>${icon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')}</svg>`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const written = [];
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const out = async (svg, w, h, path) => {
      const full = resolve(repo, path);
      await renderSvg(page, svg, w, h, full);
      written.push(path);
    };
    await out(icon, 192, 192, 'public/icons/icon-192.png');
    await out(icon, 512, 512, 'public/icons/icon-512.png');
    // The drawing keeps its lorry inside the central circle, so it also serves as the maskable icon.
    await out(icon, 512, 512, 'public/icons/maskable-512.png');
    await out(icon, 180, 180, 'public/icons/apple-touch-icon.png');
    const favicons = [];
    for (const size of [16, 32, 48]) favicons.push({ size, data: await renderSvg(page, icon, size, size) });
    await writeFile(resolve(repo, 'public/favicon.ico'), icoFile(favicons));
    written.push('public/favicon.ico');
    // Three times the 24-point height of the footer, sharp on a phone's dense screen.
    await out(tamrikLogoSvg('#1C1E1A', '#4A7A12'), 408, 96, 'public/assets/brand/tamrik_light.png');
    await out(tamrikLogoSvg('#FFFFFF', '#8CC63F'), 408, 96, 'public/assets/brand/tamrik_dark.png');

    const res = resolve(repo, 'android/app/src/main/res');
    if (existsSync(res)) {
      for (const [density, scale] of Object.entries(androidDensities)) {
        const legacy = Math.round(48 * scale);
        const adaptive = Math.round(108 * scale);
        await out(icon, legacy, legacy, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`);
        await out(roundIcon, legacy, legacy, `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`);
        await out(
          foreground,
          adaptive,
          adaptive,
          `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
        );
        await out(
          lorryGlyphSvg(adaptiveViewBox, adaptive),
          adaptive,
          adaptive,
          `android/app/src/main/res/mipmap-${density}/ic_launcher_monochrome.png`,
        );
        const small = Math.round(24 * scale);
        await out(
          lorryGlyphSvg(notificationViewBox, small),
          small,
          small,
          `android/app/src/main/res/drawable-${density}/ic_stat_onesignal_default.png`,
        );
      }
      const font = await readFile(resolve(repo, 'node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2'));
      for (const [density, scale] of Object.entries(androidDensities)) {
        const context = await browser.newContext({ deviceScaleFactor: scale });
        const markPage = await context.newPage();
        for (const [folder, ink] of [
          ['drawable', '#FFFFFF'],
          ['drawable-night', '#8CC63F'],
        ]) {
          const path = `android/app/src/main/res/${folder}-${density}/splash_mark.png`;
          await renderSplashMark(markPage, splashMarkHtml(icon, ink, font.toString('base64')), resolve(repo, path));
          written.push(path);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const path of await makeBrandAssets()) console.log(`wrote ${path}`);
}
