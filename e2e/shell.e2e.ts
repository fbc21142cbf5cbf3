import { expect, test } from '@playwright/test';

test('the app opens on Home with the three tabs at a phone size', async ({ page }) => {
  await page.goto(process.env.KVT_APP_URL ?? '/');
  const tabs = page.locator('ion-tab-bar');
  await expect(tabs.getByText('Home')).toBeVisible();
  await expect(tabs.getByText('Trips')).toBeVisible();
  await expect(tabs.getByText('Reports')).toBeVisible();
  await tabs.getByText('Trips').click();
  await expect(page).toHaveURL(/\/trips$/);
});
