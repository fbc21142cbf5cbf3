/*
 * Runs the Reports screen in a real browser over a small in-memory book and checks what the driver
 * reads, taps and feels. Each test hands its entries to showReports, which fills the repository,
 * renders the app, pushes the screen and returns the repository, so that stored trips can be
 * compared with what is on the page. The ids come from one counter shared by the tests, so
 * expected ids are worked out backwards from it. Locators wait for the page, while rowTexts reads
 * it at that instant, so a list has to be visible, or polled, before it is read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expense, trip } from '@core/testing/factory';
import type { Trip } from '@core/trip';
import { files } from '@platform/files';
import { unawaited } from './actions';
import type { ScreenContext } from './navigation';
import { ReportsScreen } from './reports_screen';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(setupScreens);

/** What the driver feels in the test that runs. */
let felt: string[];

/** The Reports screen over a book of `entries`. */
async function showReports(entries: readonly Trip[]) {
  // The book is filled before the app renders, so the Reports screen already finds the entries
  // when it is pushed.
  const root = await memoryRoot();
  await root.tripRepository.importAll(entries, true);
  let context: ScreenContext | undefined;
  // The outer parentheses make this an assignment to the shared felt, which gives each test that
  // calls showReports its own list.
  ({ felt } = await renderScreens({ root, onContext: (c) => (context = c) }));
  // The context arrives through a callback, so it is polled for; the non-null assertion below
  // relies on this wait.
  await expect.poll(() => context).toBeDefined();
  unawaited(context!.navigator.push(<ReportsScreen />));
  // The push is not awaited, so either of these texts becoming visible is the sign that the report
  // has been drawn.
  await expect
    .element(page.getByRole('heading', { name: 'Highlights' }).or(page.getByText('Best month')))
    .toBeVisible();
  return root.tripRepository;
}

/**
 * Without exact, a name matches as a case-insensitive substring.
 */
const card = () => page.getByRole('list', { name: 'Who owes you', exact: true });
/** Each row's texts as the driver reads them, one after the other. */
const rowTexts = (list: ReturnType<typeof page.getByRole>) =>
  list
    .getByRole('button')
    .elements()
    .map((row) =>
      [...row.querySelectorAll('span:not([aria-hidden]), strong')]
        .filter((part) => part.children.length === 0)
        .map((part) => part.textContent)
        .join(' '),
    );

/**
 * Never reset between tests, so ids stay unique over the whole run and no test may count on a
 * fixed number.
 */
let nextId = 1;
const t = (overrides: Parameters<typeof trip>[0]) => trip({ id: nextId++, ...overrides });

describe('who owes you', () => {
  it('lists the five largest unpaid totals with their oldest date, and all of them behind "See all"', async () => {
    const customers = ['Ali', 'Bodu', 'Cafe', 'Dhon', 'Eid', 'Fathi', 'Gaa'];
    // Seven customers owe 100 to 700, dated 1 to 7 March, as months count from 0. "gaa_2" merges
    // into Gaa, making 700 + 50 = 750 and moving the oldest date back to 31 December. The paid
    // trip and the expense must not appear, large as they are.
    await showReports([
      ...customers.map((details, i) => t({ details, amount: 100 * (i + 1), date: new Date(2025, 2, 1 + i) })),
      t({ details: 'gaa_2', amount: 50, date: new Date(2024, 11, 31) }),
      t({ details: 'Paid up', amount: 9000, isPaid: true }),
      expense({ id: nextId++, details: 'Fuel', expense: 5000 }),
    ]);
    await expect.element(page.getByRole('heading', { name: 'Who owes you' })).toBeVisible();
    expect(rowTexts(card())).toEqual([
      'Gaa 2 unpaid · since 31 Dec 2024 750',
      'Fathi 1 unpaid · since 6 Mar 2025 600',
      'Eid 1 unpaid · since 5 Mar 2025 500',
      'Dhon 1 unpaid · since 4 Mar 2025 400',
      'Cafe 1 unpaid · since 3 Mar 2025 300',
    ]);
    // Eight unpaid trips make seven customers, because two of them belong to Gaa.
    await page.getByRole('button', { name: 'See all 7' }).click();
    const all = page.getByRole('list', { name: 'Customers who owe you' });
    await expect.element(all).toBeVisible();
    // The first word is enough here, since each of these names is a single word.
    expect(rowTexts(all).map((row) => row.split(' ')[0])).toEqual([
      'Gaa',
      'Fathi',
      'Eid',
      'Dhon',
      'Cafe',
      'Bodu',
      'Ali',
    ]);
  });

  it('opens a customer’s unpaid trips newest first and marks them all paid in one go', async () => {
    const repository = await showReports([
      // The book lists its newest entry first, and the name is written as it is met first.
      t({ details: 'ALI STORE_2', amount: 300, date: new Date(2025, 2, 1) }),
      t({ details: 'Ali Store', amount: 200, date: new Date(2025, 2, 9) }),
      t({ details: 'Ali Store', amount: 100, date: new Date(2025, 2, 5), isPaid: true }),
      t({ details: 'Bodu', amount: 50 }),
    ]);
    // A pattern is used because the button's accessible name also holds the caption and the total.
    await card()
      .getByRole('button', { name: /Ali Store/ })
      .click();
    const trips = page.getByRole('list', { name: 'Unpaid trips of Ali Store' });
    await expect.element(trips).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ali Store', level: 2 })).toBeVisible();
    // Four ids were taken above, so nextId - 4 is the first trip and nextId - 3 the second. The
    // paid trip at nextId - 2 is left out.
    expect(rowTexts(trips)).toEqual([`9 Mar 2025 #${nextId - 3} 200`, `1 Mar 2025 #${nextId - 4} 300`]);

    // "Cancel" leaves them unpaid.
    await page.getByRole('button', { name: 'Mark all paid' }).click();
    await expect.element(page.getByRole('alertdialog', { name: 'Mark 2 trips of Ali Store as paid?' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // Ali Store's two trips and Bodu's one are still unpaid.
    expect(repository.trips.filter((e) => !e.isPaid)).toHaveLength(3);

    // Cancelling closed only the dialog; the sheet is still open, so its button can be tapped
    // again.
    await page.getByRole('button', { name: 'Mark all paid' }).click();
    await page.getByRole('button', { name: 'Mark paid' }).click();
    await expect.element(page.getByText('Marked 2 trips as paid.')).toBeVisible();
    // The message is shown only after the write has succeeded, so the repository can be read
    // without polling.
    expect(repository.trips.filter((e) => !e.isPaid).map((e) => e.details)).toEqual(['Bodu']);
    expect(felt).toContain('medium');
    // Polled because rowTexts does not wait for the card to redraw. Bodu was given no date, so 5
    // Mar 2025 is the factory's default.
    await expect.poll(() => rowTexts(card())).toEqual(['Bodu 1 unpaid · since 5 Mar 2025 50']);
  });

  it('opens an unpaid trip’s entry page from the customer’s sheet', async () => {
    await showReports([t({ details: 'Harbour', amount: 420 })]);
    // The counter has already moved past the trip just made, so its id is one less.
    const id = nextId - 1;
    await card()
      .getByRole('button', { name: /Harbour/ })
      .click();
    await page.getByRole('button', { name: new RegExp(`#${id}`) }).click();
    await expect.element(page.getByText(`Trip #${id}`)).toBeVisible();
  });

  it('shows no card while nobody owes anything', async () => {
    await showReports([t({ details: 'Paid', isPaid: true })]);
    // This reads the page once without retrying, which means something only because showReports
    // has waited for the report to be drawn.
    expect(page.getByRole('heading', { name: 'Who owes you' }).elements()).toHaveLength(0);
  });
});

describe('the month’s statement', () => {
  it('offers Print, Share and Save PDF, and saves the statement under its month’s name', async () => {
    await showReports([t({ date: new Date(2025, 2, 5), amount: 630 }), t({ date: new Date(2025, 2, 9), amount: 1 })]);
    await page.getByRole('button', { name: '2025', exact: true }).click();
    await page.getByRole('button', { name: /^March Profit/ }).click();
    await page.getByRole('button', { name: 'Statement PDF' }).click();
    await expect.element(page.getByRole('button', { name: 'Print' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await page.getByRole('button', { name: 'Save PDF' }).click();
    // The month in the file name is counted from 1 and padded to two digits, so March gives 03.
    const path = `${await files.documentsFolder()}/KVT_Statement_2025_03.pdf`;
    await expect.element(page.getByText(`Saved ${path}`)).toBeVisible();
    // Reading waits for the "Saved" message above; the file is then checked by the five characters
    // a PDF starts with.
    const bytes = await files.read(path);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(felt).toContain('medium');
  });
});
