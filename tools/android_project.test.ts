/*
 * Checks the Android project by reading its files as text and images; nothing here runs Gradle or
 * a device. Paths are relative to the working directory, so the tests must start from the
 * repository root, with the npm packages installed and git at hand. Image checks go through
 * `whiteShape`, which has `readPng` decode a picture and then counts its pixels. Text checks
 * compare exact wording, so reformatting a Gradle or XML file can fail a test although the build
 * behaves the same.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const res = 'android/app/src/main/res';
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Pixels per dp in each density folder: a 24 dp icon is 24 × 1.5 = 36 px wide in hdpi.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Width, height and RGBA pixels of an 8-bit RGBA PNG (as Chromium writes them), not interlaced. */
function readPng(path: string): { width: number; height: number; pixels: Uint8Array } {
  const file = readFileSync(path);
  const chunks: Buffer[] = [];
  let width = 0;
  let height = 0;
  // Starts past the 8-byte PNG signature. A chunk is length (4), type (4), data and checksum (4),
  // hence the step of 12 + length; the checksum is not verified.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), no interlacing. The decoding below counts on it: four
      // bytes to a pixel, rows in plain order.
      expect([data[8], data[9], data[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, cut at arbitrary places, so they must be joined
  // before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row, so rows lie stride + 1 apart: at 24 px wide the stride is
    // 96 and row 1 starts at byte 97.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from the decoded `pixels`, not from `raw`, so rows and bytes must be
      // handled in order. Four bytes back is the same channel of the previous pixel; beyond the
      // edge counts as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const guess = left + up - corner;
      const [pa, pb, pc] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
      // Takes the neighbour closest to the guess, ties going to left, then up. With left 10, up 20
      // and corner 12 the guess is 18, the distances are 8, 2 and 6, and up wins.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // The sum wraps at 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (byte + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** Share of the picture that is drawn, and whether every drawn pixel is white. */
function whiteShape(path: string): { size: [number, number]; drawn: number; onlyWhite: boolean } {
  const { width, height, pixels } = readPng(path);
  let drawn = 0;
  // Stays true for an empty picture, so callers also need a lower bound on `drawn`.
  let onlyWhite = true;
  for (let i = 0; i < pixels.length; i += 4) {
    // Only full transparency counts as not drawn; a faint edge pixel counts as a whole one and
    // must be white too.
    if (pixels[i + 3]! === 0) continue;
    drawn++;
    if (pixels[i]! < 250 || pixels[i + 1]! < 250 || pixels[i + 2]! < 250) onlyWhite = false;
  }
  return { size: [width, height], drawn: drawn / (width * height), onlyWhite };
}
const splashColour = (folder: string) =>
  read(join(res, folder, 'splash.xml')).match(/<color name="kvt_splash_background">(#[0-9A-F]{6})<\/color>/)?.[1];

describe('the Android launch splash', () => {
  it('has the web splash’s background in either theme', () => {
    const html = read('index.html');
    const web = html.match(/\.kvt-splash \{[^}]*background: (#[0-9a-f]{6})/)?.[1];
    // `[^}]*` cannot cross a closing brace, so the colour has to stand in the first rule after the
    // dark query.
    const webDark = html.match(/prefers-color-scheme: dark\)[^}]*background: (#[0-9a-f]{6})/)?.[1];
    // Pinning the value also proves that the pattern matched; two missing colours would otherwise
    // compare as equal in the next line.
    expect(web).toBe('#4a7a12');
    expect(splashColour('values')).toBe(web?.toUpperCase());
    expect(splashColour('values-night')).toBe(webDark?.toUpperCase());
  });

  it('is drawn by the launch theme from the app’s mark, in every density and both themes', () => {
    const styles = read(join(res, 'values/styles.xml'));
    const launch = styles.match(/<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/)?.[0] ?? '';
    expect(launch).toContain('<item name="android:background">@drawable/splash</item>');
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/kvt_splash_background</item>');
    expect(read(join(res, 'drawable/splash.xml'))).toContain('android:src="@drawable/splash_mark"');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `drawable-${density}/splash_mark.png`))).toBe(true);
      expect(existsSync(join(res, `drawable-night-${density}/splash_mark.png`))).toBe(true);
    }
    // Android prefers a folder qualified by orientation to a plain one, so a splash left there
    // would replace the drawable checked above.
    expect(readdirSync(res).filter((folder) => /^drawable-(port|land)/.test(folder))).toEqual([]);
  });
});

describe('the Android project', () => {
  it('keeps none of the template’s example tests', () => {
    expect(existsSync('android/app/src/test')).toBe(false);
    expect(existsSync('android/app/src/androidTest')).toBe(false);
  });
});

describe('the Android release build', () => {
  // Read while the tests are collected, so a missing file fails the whole test file, not one test.
  const gradle = read('android/app/build.gradle');

  it('takes its version from package.json, the code counted from major, minor and patch', () => {
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json')).version");
    // Version 1.4.12 gives 10000 + 400 + 12 = 10412. Minor and patch must stay below 100 for codes
    // to keep rising: 1.0.100 would equal 1.1.0.
    expect(gradle).toContain('def appVersionCode = versionMajor * 10000 + versionMinor * 100 + versionPatch');
    expect(gradle).toMatch(/^\s+versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s+versionName appVersion$/m);
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
  });

  it('is signed with the key that git-ignored android/keystore.properties names', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // `storeFile` is a path, resolved from the root project; the other three are passed on as
      // plain text.
      expect(gradle).toContain(
        `${key === 'storeFile' ? 'storeFile rootProject.file(' : `${key} `}keystoreProperties['${key}']`,
      );
    }
    expect(gradle).toContain('if (keystorePropertiesFile.exists()) signingConfig signingConfigs.release');
    // Prints one line per ignored path, whether or not the file exists. `--no-index` judges by the
    // ignore rules alone, even for a tracked file.
    const ignored = execFileSync(
      'git',
      ['check-ignore', '--no-index', 'android/keystore.properties', 'android/release.jks', 'android/app/kvt.keystore'],
      { encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toHaveLength(3);
    // Ignore rules do not affect files already committed, so the tracked files are looked through
    // as well.
    const tracked = execFileSync('git', ['ls-files', 'android'], { encoding: 'utf8' });
    expect(tracked).not.toMatch(/keystore\.properties|\.jks$|\.keystore$/m);
  });

  it('leaves the push service’s location module out, with or without its build flag', () => {
    expect(gradle).toMatch(
      /configurations\.configureEach \{\s+exclude group: 'com\.onesignal', module: 'location'\s+\}/,
    );
    const extras = read('node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle');
    expect(extras).toContain("isOneSignalEnvFlagEnabled('ONESIGNAL_DISABLE_LOCATION')");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      'onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
  });

  it.each(Object.entries(densities))(
    'has the white lorry for notifications and for the themed launcher icon in %s',
    (density, scale) => {
      const small = whiteShape(join(res, `drawable-${density}/ic_stat_onesignal_default.png`));
      expect(small.size).toEqual([24 * scale, 24 * scale]);
      expect(small.onlyWhite).toBe(true);
      // Rules out an empty picture, which would pass the white check.
      expect(small.drawn).toBeGreaterThan(0.25);
      const monochrome = whiteShape(join(res, `mipmap-${density}/ic_launcher_monochrome.png`));
      expect(monochrome.size).toEqual([108 * scale, 108 * scale]);
      expect(monochrome.onlyWhite).toBe(true);
      expect(monochrome.drawn).toBeGreaterThan(0.08);
      // The upper bound catches a filled background: of 108 × 108 = 11664 px in mdpi, fewer than
      // 3500 may be drawn.
      expect(monochrome.drawn).toBeLessThan(0.3);
    },
  );

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])('gives the adaptive icon %s a monochrome layer', (file) => {
    expect(read(join(res, 'mipmap-anydpi-v26', file))).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
  });

  it('asks for a WebView with synchronous OPFS access handles, and explains itself to an older one', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(108);
    // Without an `errorPath` this would try to read the folder `public` itself, which throws and
    // fails the test.
    const page = read(join('public', capacitorConfig.server?.errorPath ?? ''));
    expect(page).toContain('Update “Android System WebView” and “Chrome” in the Play Store');
    expect(page).not.toContain('<script');
  });

  it('shares through its FileProvider only the app’s own files and cache', () => {
    const paths = read(join(res, 'xml/file_paths.xml'));
    // Compares the complete list in order, so an added, removed or widened path fails here.
    expect([...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)" \/>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['files-path', '.'],
      ['cache-path', '.'],
    ]);
    // Catches external entries written in a form the pattern above does not match, such as with
    // the attributes swapped.
    expect(paths).not.toMatch(/external/);
  });

  it('stays upright by its manifest alone: no orientation plugin ships', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"');
    const packages = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    expect(Object.keys(packages.dependencies)).not.toContain('@capacitor/screen-orientation');
    // The Gradle files name plugins separately from package.json, so a dropped dependency could
    // linger here.
    expect(read('android/app/capacitor.build.gradle')).not.toContain('screen-orientation');
    expect(read('android/capacitor.settings.gradle')).not.toContain('screen-orientation');
  });
});
