/*
 * Seeds a running trip before the app starts, then follows it from the banner on the Trips tab
 * into the form that Stop opens.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

test.describe('the running trip', () => {
  test('a stored trip shows on the Trips tab with the time since its start, and Stop opens the filled form', async ({
    page,
  }) => {
    const app = new AppPage(page);
    // The start lies 3,907 seconds back, which is 01:05:07. The pattern below accepts up to
    // 01:07:59, so a slow start does not fail it.
    const start = Date.now() - (65 * 60 + 7) * 1000;
    await app.seedPreferences({ activeTripStart: start, activeTripName: 'Airport' });
    await app.open();
    await app.switchTo('Trips');
    await expect(page.getByText('On trip · Airport')).toBeVisible();
    await expect(page.getByText(/^01:0[5-7]:\d\d · since \d\d:\d\d · ≈ Rf /)).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.locator('ion-title', { hasText: 'New Trip' })).toBeVisible();
    await expect(page.getByLabel('Customer or place')).toHaveValue('Airport');
  });
});
