import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: repo });

/** The names lint calls unused in a probe linted as though it were `file` (outside src/, which needs its types). */
async function unused(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(repo, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.endsWith('no-unused-vars'))
    .map((message) => /'([^']+)'/.exec(message.message)?.[1] ?? message.message);
}

// The first probe waits for the linter to load, which takes seconds on a busy machine.
describe('unused names, whatever they start with', { timeout: 30_000 }, () => {
  it.each([
    ['a function nobody calls', 'function _neverCalled() {}\n', ['_neverCalled']],
    ['a key left out of a copy', 'const { a: _a, ...rest } = { a: 1, b: 2 };\nexport { rest };\n', ['_a']],
    ['a parameter after the last used one', 'export const f = (a: number, _b: number) => a;\n', ['_b']],
    ['a caught error', 'try {\n  JSON.parse("");\n} catch (_error) {\n  /* none */\n}\n', ['_error']],
    ['a parameter before a used one', 'export const f = (_event: Event, value: number) => value;\n', []],
  ])('%s', async (_, code, names) => {
    expect(await unused('e2e/probe.ts', code)).toEqual(names);
  });

  it('in the tools’ plain JavaScript too', async () => {
    expect(await unused('tools/probe.mjs', 'function _neverCalled() {}\n')).toEqual(['_neverCalled']);
  });
});
