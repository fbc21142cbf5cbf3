/*
 * Breaks the running page on purpose and checks what the user sees and what reaches the console.
 * One test makes drawing throw, the other leaves a rejected promise unhandled. Both start
 * collecting console errors before the app opens, and both end with Home usable again.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

test.describe('when something breaks', () => {
  test('a screen that fails to draw leaves a page that leads back to Home, never a blank window', async ({ page }) => {
    const app = new AppPage(page);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await app.open();
    // Every screen reads the year of its dates while it draws: break that, as a bug would.
    await page.evaluate(() => {
      const real = Date.prototype.getFullYear;
      // The original method is kept on window because separate evaluate calls share no variables,
      // and the later restore needs it.
      (window as unknown as { restoreDates: () => void }).restoreDates = () => {
        Date.prototype.getFullYear = real;
      };
      Date.prototype.getFullYear = () => {
        throw new Error('a date that cannot be drawn');
      };
    });
    // Home's own clock may draw first and fail before the tab is tapped: tap it only while it is there.
    await page.evaluate(() => document.querySelector<HTMLElement>('ion-tab-button[tab="reports"]')?.click());

    await expect(page.getByRole('heading', { name: 'Something went wrong on this screen.' })).toBeVisible();
    expect(logged.some((text) => text.includes('a date that cannot be drawn'))).toBe(true);

    // Restored before the button is pressed: Home reads dates too and would fail again.
    await page.evaluate(() => (window as unknown as { restoreDates: () => void }).restoreDates());
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await app.expectOn('Home');
    await expect(page.getByRole('heading', { name: 'Something went wrong on this screen.' })).toHaveCount(0);
  });

  test('a failure nobody waited for is told in plain words and logged', async ({ page }) => {
    const app = new AppPage(page);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await app.open();
    await page.evaluate(() => {
      // The promise is not returned, so evaluate succeeds and the rejection stays unhandled in the
      // page instead of failing the test.
      void Promise.reject(new Error('lost on the way'));
    });
    await expect(page.getByText('Something went wrong. Nothing was changed.')).toBeVisible();
    // Polled, since the console message can arrive after the text is visible.
    await expect.poll(() => logged.some((text) => text.includes('lost on the way'))).toBe(true);
    await app.expectOn('Home');
  });
});
