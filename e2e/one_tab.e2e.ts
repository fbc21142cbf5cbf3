import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

test('a second tab says the app is open elsewhere, and can take the book over', async ({ context }) => {
  const first = new AppPage(await context.newPage());
  await first.open();

  const second = await context.newPage();
  await second.goto(process.env.KVT_APP_URL ?? '/');
  await expect(second.getByText('KVT Queue App is open in another tab.')).toBeVisible();
  // A normal situation, not a failure: no "could not start", and no "Try again" that cannot succeed.
  await expect(second.getByRole('heading', { name: 'could not start' })).toHaveCount(0);
  await expect(second.getByRole('button')).toHaveText(['Use the app here']);

  await second.getByRole('button', { name: 'Use the app here' }).click();
  await new AppPage(second).expectOn('Home');
  await expect(first.page.getByRole('heading', { name: 'KVT Queue App is open in another tab' })).toBeVisible();

  // And back again: the first tab reloads, finds the book held, and takes it back.
  await first.page.getByRole('button', { name: 'Use the app here' }).click();
  await first.page.getByRole('button', { name: 'Use the app here' }).click();
  await first.expectOn('Home');
  await expect(second.getByRole('heading', { name: 'KVT Queue App is open in another tab' })).toBeVisible();
});
