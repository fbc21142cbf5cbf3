import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const res = 'android/app/src/main/res';
const read = (path: string) => readFileSync(path, 'utf8');
const splashColour = (folder: string) =>
  read(join(res, folder, 'splash.xml')).match(/<color name="kvt_splash_background">(#[0-9A-F]{6})<\/color>/)?.[1];

describe('the Android launch splash', () => {
  it('has the web splash’s background in either theme', () => {
    const html = read('index.html');
    const web = html.match(/\.kvt-splash \{[^}]*background: (#[0-9a-f]{6})/)?.[1];
    const webDark = html.match(/prefers-color-scheme: dark\)[^}]*background: (#[0-9a-f]{6})/)?.[1];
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
    expect(readdirSync(res).filter((folder) => /^drawable-(port|land)/.test(folder))).toEqual([]);
  });
});

describe('the Android project', () => {
  it('keeps none of the template’s example tests', () => {
    expect(existsSync('android/app/src/test')).toBe(false);
    expect(existsSync('android/app/src/androidTest')).toBe(false);
  });
});
