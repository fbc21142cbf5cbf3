// The start-up README is how the next developer finds each step and the test that guards it: every
// file it names is there, and every test it names by its title is in the file named before it.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const readme = readFileSync('src/startup/README.md', 'utf8').replace(/\s+/g, ' ');
const files = [...readme.matchAll(/\b((?:src|tools|e2e|bench)\/[\w./-]*\w)/g)].map((m) => m[1]!);
// Names in backticks without a folder are this folder's own files.
const ownFiles = [...readme.matchAll(/`([\w.]+\.(?:ts|tsx|html))`/g)].map((m) =>
  m[1] === 'index.html' ? m[1] : `src/startup/${m[1]}`,
);
const titled = [...readme.matchAll(/\b((?:src|e2e)\/[\w./-]+\.tsx?) \("([^"]+)"/g)].map((m) => [m[1]!, m[2]!]);

describe('the start-up README', () => {
  it.each([...new Set([...files, ...ownFiles])])('names %s, which is there', (file) => {
    expect(existsSync(file)).toBe(true);
  });

  it.each(titled)('names a test of %s that is there: %s', (file, title) => {
    expect(readFileSync(file, 'utf8').replace(/\s+/g, ' ')).toContain(title);
  });
});
