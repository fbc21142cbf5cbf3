/*
 * Checks that the layer names in layer_aliases.mjs agree with tsconfig.json, and that the
 * project's ESLint config enforces the import rules built on them. One ESLint instance is created
 * and warmed up before the tests, then shared by them. Each table row gives a file path and one
 * line of code, which `findings` lints as if it stood at that path, returning just the
 * import-related messages. The three tables cover imports that must be respelled, imports that
 * pass and imports that cross a layer boundary.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { layerFolders } from './layer_aliases.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * Assigned in beforeAll, so `findings` can be called only from inside a test.
 */
let eslint: ESLint;

// Loading the config, its plugins and the import resolver takes seconds on a busy machine: done once
// here, not by whichever probe happens to run first.
beforeAll(async () => {
  eslint = new ESLint({
    cwd: repo,
    // The probe is no file of the project, so the rules that need its types stay out.
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
      },
    },
  });
  // The result is dropped: linting one trivial module makes ESLint load the config and plugins
  // now, under this hook's 60-second limit rather than a test's shorter one.
  await eslint.lintText('export {};\n', { filePath: join(repo, 'src/ui/probe.ts') });
}, 60_000);

// Lints a probe as though it were the named file of the app; only the import rules are read.
async function findings(file: string, code: string): Promise<string[]> {
  // The text is linted from memory and the file need not exist. The path still matters: it selects
  // the config that applies and is where relative imports start from.
  const [result] = await eslint.lintText(code, { filePath: join(repo, file) });
  // A syntax error has no ruleId and is filtered out too, so a probe must parse for an empty list
  // to mean that it passes.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('import-x/') || message.ruleId?.startsWith('kvt/'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('layer names in imports', () => {
  it('the type checker knows the same layer names as Vite and lint', () => {
    // JSON.parse accepts no comments or trailing commas, so tsconfig.json has to stay plain JSON.
    const tsconfig = JSON.parse(readFileSync(join(repo, 'tsconfig.json'), 'utf8')) as {
      compilerOptions: { paths: Record<string, string[]> };
    };
    const expected = Object.fromEntries(
      Object.entries(layerFolders).map(([name, folder]) => [`${name}/*`, [`./${folder}/*`]]),
    );
    expect(tsconfig.compilerOptions.paths).toEqual(expected);
  });

  // The rule also covers an import within one layer that climbs out of its folder (data/testing to
  // data), and a dynamic import().
  it.each([
    ['src/ui/probe.ts', "import { Trip } from '../core/trip';", 'Import ../core/trip as @core/trip.'],
    ['src/data/testing/probe.ts', "import { TripRepository } from '../trip_repository';", 'as @data/trip_repository'],
    ['src/ui/probe.ts', "const load = () => import('../data/receipt_pdf');", 'as @data/receipt_pdf'],
  ])('%s: %s is told to name its layer', async (file, code, told) => {
    // The added export makes a module of a probe that has no static import, such as the dynamic
    // import row.
    expect((await findings(file, `${code}\nexport {};\n`)).join('\n')).toContain(told);
  });

  // '../main' passes from start-up, from a browser test and from a testing folder; the next table
  // refuses the same import from data/.
  it.each([
    ['src/ui/probe.ts', "import { AppColors } from './format';"],
    ['src/ui/probe.ts', "import { Trip } from '@core/trip';"],
    ['src/data/probe.ts', "import { config } from '@platform/config';"],
    ['src/main_probe.tsx', "import { Startup } from '@startup/startup';"],
    ['src/startup/probe.ts', "import { KvtQueueApp } from '../main';"],
    ['src/startup/probe.ts', "import { TripRepository } from '@data/trip_repository';"],
    ['src/ui/probe.browser.test.tsx', "import { KvtQueueApp } from '../main';"],
    ['src/ui/testing/probe.tsx', "import { KvtQueueApp } from '../../main';"],
  ])('%s: %s passes', async (file, code) => {
    // Stricter than the other tables, which look for one message among the findings: here a single
    // import finding fails the row.
    expect(await findings(file, `${code}\nexport {};\n`)).toEqual([]);
  });

  it.each([
    ['src/core/probe.ts', "import { AppColors } from '@ui/format';", 'core/ imports nothing but core/.'],
    ['src/data/probe.ts', "import { AppColors } from '@ui/format';", 'data/ never reaches into the screens.'],
    ['src/platform/probe.ts', "import { Effects } from '@data/effects';", 'platform/ never reaches up.'],
    ['src/ui/probe.ts', "import { Trip } from '@core/nothing_here';", 'Unable to resolve'],
    ['src/ui/probe.ts', "import { Startup } from '@startup/startup';", 'No layer reaches into start-up'],
    ['src/data/probe.ts', "import { main } from '../main';", 'No layer reaches into start-up'],
    ['src/platform/probe.ts', "import { IonApp } from '@startup/ionic_base';", 'No layer reaches into start-up'],
    ['src/startup/probe.ts', "import { Capacitor } from '@capacitor/core';", 'Only platform/ talks to Capacitor'],
    ['src/main_probe.tsx', "import sqlite from '@sqlite.org/sqlite-wasm';", 'Only platform/ talks to Capacitor'],
  ])('%s: %s crosses a line the layers keep', async (file, code, told) => {
    expect((await findings(file, `${code}\nexport {};\n`)).join('\n')).toContain(told);
  });
});
