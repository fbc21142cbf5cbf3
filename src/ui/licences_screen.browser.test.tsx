/*
 * Checks the licences screen in a browser, then `loadLicenceNotices` by itself. The screen tests
 * go through `openLicences`, which draws a fresh shell and pushes the screen with a `load` of the
 * test's own, so no request is made for them. The loader tests draw nothing and answer its fetch
 * with a hand-built `Response`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { loadLicenceNotices, type LicenceNotice } from '@data/licence_notices';
import { unawaited } from './actions';
import type { ScreenContext } from './navigation';
import { LicencesScreen } from './licences_screen';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(setupScreens);
let context: ScreenContext | undefined;

const notices: LicenceNotice[] = [
  { name: '@scope/widget', version: '2.0.1', licence: 'Apache-2.0', text: 'Apache License\nVersion 2.0' },
  { name: 'tiny', version: '1.0.0', licence: 'MIT', text: 'MIT License\n\nPermission is hereby granted' },
];

async function openLicences(load: () => Promise<LicenceNotice[]>) {
  // Cleared first, or the poll below would pass at once on the context of the test before.
  context = undefined;
  await renderScreens({ root: await memoryRoot(), onContext: (c) => (context = c) });
  await expect.poll(() => context).toBeDefined();
  // Not awaited: the push resolves only when the page is left, which these tests never do.
  unawaited(context!.navigator.push(<LicencesScreen load={load} />));
}

describe('the open-source licences page', () => {
  it('lists each package with its version and licence, and opens its text on a tap', async () => {
    await openLicences(async () => notices);
    const tiny = page.getByRole('button', { name: 'tiny 1.0.0 · MIT' });
    await expect.element(page.getByRole('button', { name: '@scope/widget 2.0.1 · Apache-2.0' })).toBeVisible();
    await tiny.click();
    await expect.element(page.getByText('Permission is hereby granted')).toBeVisible();
  });

  it('says so when the list cannot be read', async () => {
    await openLicences(() => Promise.reject(new Error('gone')));
    await expect.element(page.getByText('The licences could not be read.')).toBeVisible();
  });
});

describe('reading the notices the build wrote', () => {
  const reply = (status: number, body: unknown) => async (input: string) => {
    // Pins the address as the base followed by the file's name.
    expect(input).toBe('/base/licences.json');
    return new Response(JSON.stringify(body), { status });
  };

  it('gives the list beside the app', async () => {
    expect(await loadLicenceNotices({ fetch: reply(200, notices), base: '/base/' })).toEqual(notices);
  });

  // The 404 carries a valid list, so only its status can refuse it. The last case is a list whose
  // entry has a number as its version, so entries are checked too.
  it.each([
    [404, notices, 'HTTP 404'],
    [200, { name: 'tiny' }, 'not a list'],
    [200, [{ name: 'tiny', version: 1 }], 'not a list'],
  ])('refuses a reply %i of %o', async (status, body, problem) => {
    await expect(loadLicenceNotices({ fetch: reply(status, body), base: '/base/' })).rejects.toThrow(problem);
  });
});
