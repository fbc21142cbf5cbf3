/*
 * Tests how a bundled module is traced to its package, how each package's licence text is found,
 * and which packages count as runtime ones. The licence tests run on real files: `project` writes
 * a throwaway node_modules tree under the system's temporary folder, and the functions read it as
 * they would an installed project. The order of fallbacks is covered step by step: the package's
 * own file, a sibling's, the MIT wording with the author's name, then an error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { licenceNotices, packageOfModule, runtimePackages } from './licence_notices';

describe('the package of a bundled module', () => {
  // The last node_modules in a path decides, so the nested tslib is not credited to `a`. A leading
  // null character, a query and Windows backslashes are stripped or normalised first, and Vite's
  // .vite cache counts as no package.
  it.each([
    ['/app/node_modules/react/index.js', 'react'],
    ['/app/node_modules/@ionic/core/components/ion-item.js?v=1', '@ionic/core'],
    ['\0/app/node_modules/date-fns/format.js?commonjs-proxy', 'date-fns'],
    ['/app/node_modules/a/node_modules/tslib/tslib.es6.mjs', 'tslib'],
    ['C:\\app\\node_modules\\@sqlite.org\\sqlite-wasm\\dist\\index.mjs', '@sqlite.org/sqlite-wasm'],
    ['/node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2', '@fontsource/roboto'],
    ['/app/src/main.tsx', undefined],
    ['/app/node_modules/.vite/deps/chunk.js', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('%s is of %s', (id, name) => {
    expect(packageOfModule(id)).toBe(name);
  });
});

describe('the notices', () => {
  // Holds only the latest project's folder, which is what afterEach deletes, so a test should call
  // project() once.
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A project whose node_modules holds the given packages: package.json fields and files. */
  function project(packages: Record<string, { manifest: object; files?: Record<string, string> }>, app: object = {}) {
    root = mkdtempSync(join(tmpdir(), 'kvt-licences-'));
    writeFileSync(join(root, 'package.json'), JSON.stringify(app));
    for (const [name, { manifest, files = {} }] of Object.entries(packages)) {
      const folder = join(root, 'node_modules', ...name.split('/'));
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, ...manifest }));
      for (const [file, text] of Object.entries(files)) {
        // Joining '..' gives the file's parent, so 'dist/LICENSE' gets its dist folder before it
        // is written.
        mkdirSync(join(folder, file, '..'), { recursive: true });
        writeFileSync(join(folder, file), text);
      }
    }
    return root;
  }

  it('give name, version, licence and text, found at the top or one folder down, sorted by name', () => {
    const at = project({
      zeta: { manifest: { version: '1.0.0', license: 'MIT' }, files: { 'LICENSE.md': 'MIT text\n' } },
      '@scope/alpha': {
        manifest: { version: '2.1.0', licenses: [{ type: 'Apache-2.0' }] },
        files: { 'dist/LICENSE': 'Apache text' },
      },
    });
    // 'zeta' is passed twice but listed once, and '@' sorts before 'z'. The text comes back
    // trimmed, without the newline that LICENSE.md ends with.
    expect(licenceNotices(at, ['zeta', '@scope/alpha', 'zeta'])).toEqual([
      { name: '@scope/alpha', version: '2.1.0', licence: 'Apache-2.0', text: 'Apache text' },
      { name: 'zeta', version: '1.0.0', licence: 'MIT', text: 'MIT text' },
    ]);
  });

  it('lend a package without a licence file the text of its sibling from the same repository', () => {
    // The two packages spell this repository differently, as an object with a git+ prefix and .git
    // suffix and as a plain string. They match only because both are reduced to one form.
    const repository = { type: 'git', url: 'git+https://github.com/example/framework.git' };
    const at = project({
      '@fw/core': { manifest: { version: '9.0.0', license: 'MIT', repository }, files: { LICENSE: 'Framework MIT' } },
      '@fw/react': {
        manifest: { version: '9.0.0', license: 'MIT', repository: 'https://github.com/example/framework' },
      },
    });
    expect(licenceNotices(at, ['@fw/react', '@fw/core']).map((notice) => notice.text)).toEqual([
      'Framework MIT',
      'Framework MIT',
    ]);
  });

  it('give a package that declares MIT and names its author, but ships no file, the MIT licence with that author', () => {
    // The address in angle brackets must not reach the notice: the holder is cut at the first '<'
    // or '('.
    const at = project({
      decoder: { manifest: { version: '1.3.3', license: 'MIT', author: 'Jo Doe <jo@example.com>' } },
    });
    const [notice] = licenceNotices(at, ['decoder']);
    expect(notice).toMatchObject({ name: 'decoder', version: '1.3.3', licence: 'MIT' });
    expect(notice!.text).toMatch(
      /^MIT License\n\nCopyright \(c\) Jo Doe\n\nPermission is hereby granted, free of charge/,
    );
    // Together with the match above, this pins both ends of the generated text, so nothing can
    // precede the title or follow the last clause.
    expect(notice!.text).toMatch(/OTHER DEALINGS IN THE SOFTWARE\.$/);
  });

  it('stop the build at a shipped package with no licence text anywhere, naming it', () => {
    // Every fallback is closed off: README.md is not a licence file name, there is no repository
    // to match a sibling by, no author for the MIT wording, and the call passes no `missing` text.
    const at = project({ lonely: { manifest: { version: '0.1.0', license: 'MIT' }, files: { 'README.md': 'hi' } } });
    expect(() => licenceNotices(at, ['lonely'])).toThrow(
      /The shipped package lonely has no licence file in .*lonely\./,
    );
  });

  it('stand in for the bundle in development with the app’s runtime packages and theirs, not its tools', () => {
    // The project lists only `app`; `helper` is reached through app's own dependencies, and `tool`
    // is left out because devDependencies are not followed.
    const at = project(
      {
        app: { manifest: { version: '1.0.0', dependencies: { helper: '1' } } },
        helper: { manifest: { version: '1.0.0' } },
        tool: { manifest: { version: '1.0.0' } },
      },
      { dependencies: { app: '1' }, devDependencies: { tool: '1' } },
    );
    // Sorted because the function returns names in the order it visits them, which this test does
    // not fix.
    expect(runtimePackages(at).sort()).toEqual(['app', 'helper']);
  });
});
