import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const res = new URL('../android/app/src/main/res/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, res), 'utf8');
const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

/** The `<exclude>` paths of the root domain inside one element of a rules file. */
function excluded(xml: string, section: string): string[] {
  const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="root"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]!);
}

// The sealing key and the sealed queue token both live in the WebView's storage (IndexedDB).
describe('Android backups', () => {
  it('name their rules in the manifest, for old and new Android alike', () => {
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  });

  it.each([
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
    ['backup_rules.xml', 'full-backup-content'],
  ])('%s leaves the WebView storage out of %s', (file, section) => {
    expect(excluded(read(`xml/${file}`), section)).toContain('app_webview/');
  });
});
