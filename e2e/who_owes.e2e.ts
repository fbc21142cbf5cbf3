/*
 * Walks one journey from a seeded trip book through the debtors on Reports, a customer's sheet and
 * a month's statement, once in each colour scheme. The steps lean on one another: the seeded trips
 * fix the names, counts and dates looked for later, and marking one customer paid takes the list
 * from seven to six. Accessibility and contrast are checked on the full list, the sheet and the
 * statement.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { trip } from '../src/core/testing/factory';
import { exportOf, TripsPage } from './support/book_pages';
import { expectMessageGone } from './support/entering_pages';
import { expectAccessible } from './support/queue_pages';

for (const scheme of ['light', 'dark'] as const) {
  test(`who owes you, marked paid from the customer's sheet, and a month's statement (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const trips = new TripsPage(page);
    await trips.open();
    const names = ['Ali Store', 'Bodu Hotel', 'Harbour', 'Fish market', 'Villimale', 'Airport', 'Thilafushi'];
    // Seven customers get three trips each, from 1 to 21 March 2025 (month 2 counts from zero).
    // Ali Store has the 1st, 8th and 15th at 100, 300 in all; Thilafushi has the 7th, 14th and
    // 21st at 700, so 2,100, the largest debt.
    await trips.seed(
      exportOf(
        Array.from({ length: 21 }, (_, i) =>
          trip({ id: i + 1, details: names[i % 7], date: new Date(2025, 2, 1 + i), amount: 100 * (1 + (i % 7)) }),
        ),
      ),
    );
    // The import's message has gone before the screens are checked for contrast.
    await expectMessageGone(page.getByText(/^Added 21\./));
    await trips.app.switchTo('Reports');
    const reports = trips.app.pageOf('Reports');
    const card = reports.getByRole('list', { name: 'Who owes you', exact: true });
    await expect(card.getByRole('button')).toHaveCount(5);
    await expect(card.getByRole('button').first()).toContainText('Thilafushi');
    await expect(card.getByRole('button').first()).toContainText('3 unpaid · since 7 Mar 2025');
    await reports.getByRole('button', { name: 'See all 7' }).click();
    const all = page.getByRole('list', { name: 'Customers who owe you' });
    await expect(all.getByRole('button')).toHaveCount(7);
    await expectAccessible(page);
    await all.getByRole('button', { name: /Ali Store/ }).click();

    const sheet = page.getByRole('list', { name: 'Unpaid trips of Ali Store' });
    await expect(sheet.getByRole('button')).toHaveCount(3);
    // Newest first: of the 1st, 8th and 15th, the 15th leads.
    await expect(sheet.getByRole('button').first()).toContainText('15 Mar 2025');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Mark all paid' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Mark 3 trips of Ali Store as paid?' });
    await ask.getByRole('button', { name: 'Mark paid' }).click();
    await expect(page.getByText('Marked 3 trips as paid.')).toBeVisible();
    await expect(card.getByRole('button', { name: /Ali Store/ })).toHaveCount(0);
    // The card holds five rows at most here, so the total in this button is what shows that a
    // customer has left the list.
    await expect(reports.getByRole('button', { name: 'See all 6' })).toBeVisible();
    await expectMessageGone(page.getByText('Marked 3 trips as paid.'));

    await reports.getByRole('button', { name: '2025', exact: true }).click();
    await reports.getByRole('button', { name: /^March Profit/ }).click();
    await page.getByRole('button', { name: 'Statement PDF' }).click();
    await expect(page.getByRole('button', { name: 'Print' })).toBeVisible();
    await expectAccessible(page);
    // Listening starts before the click, as a download that began sooner would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('KVT_Statement_2025_03.pdf');
    expect((await readFile(await file.path())).subarray(0, 5).toString()).toBe('%PDF-');
  });
}
