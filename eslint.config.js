import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';
import { layerAliases, layerFolders } from './tools/layer_aliases.mjs';

// The layers, by where an import really leads (resolved paths), not by how its text is spelt:
// ui → data → core, data → platform; core imports nothing of ours but core, and does no I/O.
const layers = { core: './src/core', data: './src/data', platform: './src/platform', ui: './src/ui' };
// Start-up (src/startup/) and the app root (the files at src/ root) wire every layer together; no layer
// reaches back into them. Globs, so they stand in a zone of their own: a zone's `from` is all globs or none.
const wiring = ['./src/*.{ts,tsx}', './src/startup/**'];
const screens = ['./node_modules/react', './node_modules/react-dom', './node_modules/@ionic'];
// Only the platform layer speaks to the phone's facilities and to the SQLite engine.
const facilities = [
  './node_modules/@capacitor',
  './node_modules/@capgo',
  './node_modules/onesignal-cordova-plugin',
  './node_modules/@sqlite.org/sqlite-wasm',
];

const wiringZone = {
  target: Object.values(layers),
  from: wiring,
  message: 'No layer reaches into start-up or the app root: they reach into the layers.',
};
const layerZones = [
  { target: layers.core, from: './src', except: ['./core'], message: 'core/ imports nothing but core/.' },
  { target: layers.core, from: [...screens, ...facilities], message: 'core/ is pure: no screens, no devices.' },
  { target: layers.platform, from: [layers.data, layers.ui], message: 'platform/ never reaches up.' },
  { target: layers.data, from: [layers.ui, ...screens], message: 'data/ never reaches into the screens.' },
  wiringZone,
  {
    target: [layers.data, layers.ui, ...wiring],
    from: facilities,
    message: 'Only platform/ talks to Capacitor and the SQLite engine.',
  },
];

// An import that leaves its folder names its layer (`@data/trip_repository`), never `../data/…`.
const layerNames = Object.fromEntries(
  Object.entries(layerFolders).map(([name, folder]) => [resolve(import.meta.dirname, folder), name]),
);
const layerOf = (path) => Object.keys(layerNames).find((folder) => path === folder || path.startsWith(folder + sep));
const layerNamedImports = {
  meta: { type: 'suggestion', schema: [], messages: { named: 'Import {{target}} as {{suggestion}}.' } },
  create(context) {
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(context.filename), specifier.split('?')[0]);
      const layer = layerOf(target);
      if (layer === undefined) return;
      const from = layerOf(context.filename);
      if (specifier.startsWith('./') && from === layer) return;
      const suggestion = `${layerNames[layer]}/${relative(layer, target).split(sep).join('/')}`;
      context.report({ node: node.source, messageId: 'named', data: { target: specifier, suggestion } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

// Storage and the network, however they are reached; the ledger works on values only.
const ioGlobals = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dev-dist/',
      'android/',
      'node_modules/',
      '.tools/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.reports/',
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Whatever its name starts with: an unused parameter may stay only before a used one, where its place counts.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mjs', '.js'],
          conditionNames: ['browser', 'import', 'default'],
          alias: Object.fromEntries(Object.entries(layerAliases).map(([name, folder]) => [name, [folder]])),
        }),
      ],
    },
    plugins: { 'import-x': importX, kvt: { rules: { 'layer-named-imports': layerNamedImports } } },
    rules: {
      'kvt/layer-named-imports': 'error',
      // An import the resolver cannot follow would slip past the zones.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?(raw|url|worker)$'] }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // A screen's test may render it inside the whole app root, as the driver meets it, and so may the
    // screen-test harness that draws it for them.
    files: ['src/**/*.test.{ts,tsx}', 'src/ui/testing/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones.filter((zone) => zone !== wiringZone) },
      ],
    },
  },
  {
    // With the types at hand: a promise nobody awaits or handles is a failure nobody hears of.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // In the screens even `void promise` counts: a driver's action goes through the action runner
    // (src/ui/actions.tsx), which tells its failure, and cannot drop it on the floor.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-globals': ['error', ...ioGlobals.map((name) => ({ name, message: 'core/ does no I/O.' }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          ioGlobals.map((property) => ({ object, property, message: 'core/ does no I/O.' })),
        ),
      ],
    },
  },
);
