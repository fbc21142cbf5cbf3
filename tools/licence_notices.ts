// The open-source notices the app shows on its "Open-source licences" page, made when the app is
// built from the packages whose code actually went into it: every module of the app's bundle and of
// its workers that comes from node_modules names its package, and each package gives its name,
// version, licence and licence text. A package that is dropped, added or upgraded changes the notices
// with it, and no notice is written by hand.
//
// Besides the bundle, the package ships what no module of it shows: the service worker's runtime
// (Workbox, written by the offline plugin) and the Android app's own runtime (Capacitor's Android
// library, and the native side of every plugin, whose packages the bundle already names).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { licenceNoticesPath, type LicenceNotice } from '../src/data/licence_notices';

/** Shipped without a module in the bundle: see the header comment. */
export const alsoShipped = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-window',
  '@capacitor/android',
];

const licenceFileNames = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The package a module of node_modules belongs to, or undefined for the app's own code. */
export function packageOfModule(id: string): string | undefined {
  const path = id.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
  if (first === undefined || first === '' || first === '.vite') return undefined;
  return first.startsWith('@') ? (second === undefined ? undefined : `${first}/${second}`) : first;
}

/** The folder of an installed package, looked for from `root` upwards as Node would. */
function packageFolder(root: string, name: string): string {
  for (let folder = root; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', ...name.split('/'));
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(folder) === folder) throw new Error(`The shipped package ${name} is not installed under ${root}.`);
  }
}

function licenceOf(manifest: { license?: unknown; licenses?: unknown }): string {
  if (typeof manifest.license === 'string') return manifest.license;
  const listed = Array.isArray(manifest.licenses) ? manifest.licenses : [manifest.license];
  const types = listed
    .map((entry) => (entry as { type?: unknown } | undefined)?.type)
    .filter((t) => typeof t === 'string');
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

/** The licence text a package ships: its licence file, found at its top or one folder down. */
function licenceText(folder: string): string | undefined {
  const atTop = readdirSync(folder).filter((file) => licenceFileNames.test(file));
  const found = atTop.length > 0 ? atTop.map((file) => join(folder, file)) : [];
  if (found.length === 0) {
    for (const sub of readdirSync(folder, { withFileTypes: true })) {
      if (!sub.isDirectory() || sub.name === 'node_modules') continue;
      for (const file of readdirSync(join(folder, sub.name))) {
        if (licenceFileNames.test(file)) found.push(join(folder, sub.name, file));
      }
    }
  }
  if (found.length === 0) return undefined;
  return found
    .sort()
    .map((file) => readFileSync(file, 'utf8').trim())
    .join('\n\n');
}

interface PackageManifest {
  version: string;
  license?: unknown;
  licenses?: unknown;
  author?: string | { name?: string };
  repository?: string | { url?: string };
}

/**
 * The MIT licence in its own words with the package's author as the holder, for a package that
 * declares MIT and names its author but ships no licence file (the font engine's brotli and dfa).
 */
function mitNotice(manifest: PackageManifest): string | undefined {
  const author = typeof manifest.author === 'string' ? manifest.author : manifest.author?.name;
  if (licenceOf(manifest) !== 'MIT' || author === undefined || author.trim() === '') return undefined;
  return [
    'MIT License',
    `Copyright (c) ${author.replace(/\s*[<(].*$/, '').trim()}`,
    'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and ' +
      'associated documentation files (the "Software"), to deal in the Software without restriction, including ' +
      'without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell ' +
      'copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the ' +
      'following conditions:',
    'The above copyright notice and this permission notice shall be included in all copies or substantial ' +
      'portions of the Software.',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT ' +
      'LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO ' +
      'EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER ' +
      'IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE ' +
      'USE OR OTHER DEALINGS IN THE SOFTWARE.',
  ].join('\n\n');
}

/** The repository a package is published from, in one spelling, for telling siblings apart. */
function repositoryOf(manifest: PackageManifest): string | undefined {
  const url = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  return url
    ?.replace(/^git\+/, '')
    .replace(/\.git$/, '')
    .replace(/^(git|ssh):\/\/(git@)?/, 'https://')
    .toLowerCase();
}

/**
 * The notices of the named packages, sorted by name. A package that ships no licence file of its own
 * takes the one of a shipped sibling published from the same repository (Ionic's React packages
 * take Ionic's); one that declares MIT and names its author gets the MIT licence's own words with
 * that author; a package with none of these stops the build, naming it, unless `missing` stands in.
 */
export function licenceNotices(
  root: string,
  names: Iterable<string>,
  { missing }: { missing?: string } = {},
): LicenceNotice[] {
  const found = [...new Set(names)].sort().map((name) => {
    const folder = packageFolder(root, name);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageManifest;
    return { name, folder, manifest, text: licenceText(folder) };
  });
  return found.map(({ name, folder, manifest, text }) => {
    const repository = repositoryOf(manifest);
    const sibling = found.find((other) => other.text !== undefined && repositoryOf(other.manifest) === repository);
    const licenceText =
      text ?? (repository === undefined ? undefined : sibling?.text) ?? mitNotice(manifest) ?? missing;
    if (licenceText === undefined) {
      throw new Error(`The shipped package ${name} has no licence file in ${folder.split(sep).join('/')}.`);
    }
    return { name, version: manifest.version, licence: licenceOf(manifest), text: licenceText };
  });
}

/** The packages the app depends on when it runs, with theirs: what the development server shows. */
export function runtimePackages(root: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string, from: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const folder = packageFolder(from, name);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, folder);
  };
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  for (const name of Object.keys(app.dependencies ?? {})) visit(name, root);
  return [...seen];
}

/**
 * The packages whose code or files a bundle carries: modules shaken out to nothing ship nothing, and
 * a file such as a font counts by where it came from.
 */
function bundledPackages(bundle: Rollup.OutputBundle): string[] {
  const names: (string | undefined)[] = [];
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') {
      for (const [id, module] of Object.entries(file.modules)) {
        if (module.renderedLength > 0) names.push(packageOfModule(id));
      }
    } else {
      names.push(...file.originalFileNames.map((source) => packageOfModule(`/${source}`)));
    }
  }
  return names.filter((name) => name !== undefined);
}

/**
 * Writes the notices into the build: `app` goes into the app's plugins, `worker` into its workers'
 * (vite.config.ts). The workers are built while the app's modules load, before the app's bundle is
 * written, so the app's own bundle writes the notices of both.
 */
export function licenceNoticesPlugins(): { app: Plugin; worker: Plugin } {
  const shipped = new Set<string>();
  let root = process.cwd();
  const worker: Plugin = {
    name: 'kvt-licence-notices-worker',
    generateBundle(_options, bundle) {
      for (const name of bundledPackages(bundle)) shipped.add(name);
    },
  };
  const app: Plugin = {
    name: 'kvt-licence-notices',
    configResolved(config) {
      root = config.root;
    },
    // A fresh list for each build; the workers' builds come after this, inside the app's.
    buildStart() {
      shipped.clear();
    },
    generateBundle(_options, bundle) {
      for (const name of bundledPackages(bundle)) shipped.add(name);
      this.emitFile({
        type: 'asset',
        fileName: licenceNoticesPath,
        source: JSON.stringify(licenceNotices(root, [...shipped, ...alsoShipped])),
      });
    },
    configureServer(server) {
      // In development nothing is bundled: the runtime dependencies stand in for the bundle.
      server.middlewares.use(`/${licenceNoticesPath}`, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        // A package whose code would be shaken out of a build may lack a licence file: it shows so.
        const notices = licenceNotices(root, [...runtimePackages(root), ...alsoShipped], {
          missing: 'This package ships no licence text.',
        });
        response.end(JSON.stringify(notices));
      });
    },
  };
  return { app, worker };
}
