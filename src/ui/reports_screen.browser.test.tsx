/*
 * Drives the Reports tab in a browser through the rendered app, from entries put into an in-memory
 * book to the text, sizes and opacities that come out. Each test calls `showReports` first: it
 * replaces the shared `haptics` recorder and empties it once the tab is open, so `taps` counts
 * only what the test itself does. The query helpers read the document afresh on each call, which
 * lets assertions poll while cards, columns and figures are still moving. `t` and `e` build trips
 * and expenses whose ids come from one running counter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expense, trip } from '@core/testing/factory';
import type { Trip } from '@core/trip';
import { RecordingHaptics } from '@platform/haptics';
import { RecordingSoundPlayer } from '@platform/sound';
import { memoryRoot, renderApp } from './testing/screen_harness';

/** The vibration motor of the app that the test shows. */
let haptics: RecordingHaptics;

// The document element outlives a test, so a theme class left on it would carry over into the next
// one. Removing a class that is not there does nothing.
afterEach(() => {
  document.documentElement.classList.remove('kvt-dark', 'kvt-light');
});

/**
 * Reads `haptics` when called, not when defined, so it follows the recorder that the latest
 * `showReports` put in place.
 */
const taps = () => haptics.pulses.filter((p) => p.pulse === 'selectionClick').length;

/** The app over an in-memory book holding `entries`, showing the Reports tab. */
async function showReports(entries: readonly Trip[]) {
  const root = await memoryRoot();
  const tripRepository = root.tripRepository;
  // The book is filled before the app is rendered, so the screen meets its entries on opening. An
  // empty list skips the import altogether and leaves the new book untouched.
  if (entries.length > 0) await tripRepository.importAll(entries, true);
  haptics = new RecordingHaptics();
  const player = new RecordingSoundPlayer();
  await renderApp(root, { effects: { haptics, createPlayer: () => player } });
  await page.getByRole('tab', { name: 'Reports' }).click();
  await expect.element(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
  // The tab is chosen at once; its page is drawn once its screen has been fetched, the first time a while later.
  await expect
    .poll(() => document.querySelector('.kvt-reports-screen:not(.ion-page-hidden)'), { timeout: 5_000 })
    .not.toBeNull();
  // Choosing the tab may itself have pulsed. Emptying the same array in place, while the app keeps
  // its recorder, makes `taps` start from zero for the test.
  haptics.pulses.length = 0;
  // Handed back so that a test can delete or save entries while the screen is showing.
  return { repository: tripRepository };
}

// The Reports page itself, not whichever page shows: Home is still in view while the tab comes in.
const reportsPage = () => document.querySelector<HTMLElement>('.kvt-reports-screen')!;
/** Long enough for the last card's entrance: 240 ms late, 520 ms long. */
const entranceTime = { timeout: 2_000 };
const texts = (elements: Element[]) => elements.map((e) => e.textContent?.trim());
const chips = () => page.getByRole('group', { name: 'Year' }).getByRole('button');
/**
 * Names are matched exactly and within the Year group, so a bar's button, whose name also begins
 * with a year, is not taken for a chip.
 */
const chip = (name: string) => page.getByRole('group', { name: 'Year' }).getByRole('button', { name, exact: true });
const bars = () => [...reportsPage().querySelectorAll<HTMLButtonElement>('.kvt-report-bar')];
const tiles = () => [...reportsPage().querySelectorAll<HTMLButtonElement>('.kvt-report-tile')];
const tileLabels = () => tiles().map((t) => t.querySelector('.kvt-report-tile-label')?.textContent);
/**
 * A card holds two elements of the caption class, its caption and its detail. `querySelector`
 * takes the first in document order, which is the caption. The result is undefined when there is
 * no such card.
 */
const insight = (caption: string) =>
  [...reportsPage().querySelectorAll('.kvt-report-insight')].find(
    (card) => card.querySelector('.kvt-report-caption')?.textContent === caption,
  );
/**
 * Gives caption, value and detail in that order, or an empty list while the card is missing, so it
 * can be polled before the card appears.
 */
const insightText = (caption: string) =>
  [...(insight(caption)?.querySelectorAll('div') ?? [])].map((d) => d.textContent);
/**
 * The value under a caption of the summary card, without thousands of retries of its own:
 * undefined when no figure bears that caption.
 */
const heroFigure = (caption: string) =>
  [...reportsPage().querySelectorAll('.kvt-report-figure')]
    .find((f) => f.querySelector('.kvt-report-caption')?.textContent === caption)
    ?.querySelector('.kvt-report-figure-value')?.textContent;

let nextId = 1;
/**
 * The overrides are spread last, so an id given by a test wins over the counter. The counter moves
 * on all the same.
 */
const t = (overrides: Parameters<typeof trip>[0]) => trip({ id: nextId++, ...overrides });
const e = (overrides: Parameters<typeof expense>[0]) => expense({ id: nextId++, ...overrides });

describe('the reports screen', () => {
  it('shows only its invitation while the book is empty', async () => {
    await showReports([]);
    await expect.element(page.getByText('Reports appear after you add or import trips.')).toBeVisible();
    expect(reportsPage().querySelector('ion-title')?.textContent).toBe('Reports');
    // With no entries the screen returns early, before the chips and cards are laid out, so
    // neither may be found.
    expect(chips().elements()).toHaveLength(0);
    expect(reportsPage().querySelector('.kvt-report-card')).toBeNull();
  });

  it('shows the full screen for a book of expenses alone: no trips, no top customer, no night', async () => {
    await showReports([
      e({ date: new Date(2025, 2, 5), expense: 150 }),
      e({ date: new Date(2025, 3, 9), expense: 50 }),
    ]);
    await expect.element(page.getByText('Profit · All years')).toBeVisible();
    // Polled because the profit is drawn by `CountUp` and may not show its final figure at once.
    // 150 and 50 of expenses without income give -200.
    await expect.poll(() => reportsPage().querySelector('.kvt-report-profit')?.textContent).toBe('-200.00 MVR');
    expect(heroFigure('Trips')).toBe('0');
    expect(heroFigure('Expenses')).toBe('200');
    expect(heroFigure('Per trip')).toBe('0');
    expect(insight('Top customer')).toBeUndefined();
    // No trip means no minutes at all, and the share is then a plain 0% instead of a division by
    // zero.
    expect(insightText('Night share')).toEqual(['Night share', '0%', '0 night hours']);
    // March and April both have an income of 0, and the tie stays with the earlier month.
    expect(insightText('Best month')).toEqual(['Best month', 'Mar 2025', '0']);
    // A month of expenses alone lists no customers in its sheet.
    await chip('2025').click();
    // A tile's text starts with its label, and in a chosen year the label is the month's name
    // without the year.
    tiles()
      .find((tile) => tile.textContent?.startsWith('April'))!
      .click();
    await expect.element(page.getByRole('heading', { name: 'April 2025' })).toBeVisible();
    // The sheet leaves out the customers' heading along with the list when the month has no trips.
    expect(page.getByRole('heading', { name: 'Top customers' }).elements()).toHaveLength(0);
    expect(page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').elements()).toHaveLength(1);
  });

  it('goes by year over two years: chips newest first, the chart oldest first, tiles newest first', async () => {
    await showReports([
      t({ date: new Date(2024, 5, 1), amount: 300 }),
      t({ date: new Date(2025, 1, 1), amount: 500, isPaid: true }),
      e({ date: new Date(2025, 1, 2), expense: 120 }),
    ]);
    await expect.element(page.getByText('Income by year')).toBeVisible();
    expect(texts(chips().elements())).toEqual(['All years', '2025', '2024']);
    await expect.element(chip('All years')).toHaveAttribute('aria-pressed', 'true');
    // The columns are empty spans and the details are an attribute, so a bar's whole text is its
    // short label.
    expect(bars().map((b) => b.textContent)).toEqual(["'24", "'25"]);
    expect(bars().map((b) => b.querySelector('button')?.getAttribute('aria-label'))).toEqual([
      '2024: 1 trips · income 300 · expenses 0 · profit 300',
      '2025: 1 trips · income 500 · expenses 120 · profit 380',
    ]);
    expect(reportsPage().querySelector('.kvt-report-heading')?.textContent).toBe('Years');
    expect(tileLabels()).toEqual(['2025', '2024']);
    // The tiles' bars share the largest income of the list as their full length.
    expect(tiles().map((tile) => tile.querySelector<HTMLElement>('.kvt-report-tile-fill')?.style.width)).toEqual([
      '100%',
      '60%',
    ]);
    expect(tiles()[0]!.textContent).toContain('Profit 380');
    expect(tiles()[0]!.textContent).toContain('1 trips · 90 min · income 500 · expenses 120');
    // Only the trip of 2024 is unpaid: the 500 of 2025 was marked as paid.
    expect(heroFigure('Unpaid')).toBe('300');
    // Two trips of 90 minutes make 180 minutes, shown as 3 hours.
    expect(heroFigure('Hours')).toBe('3');
  });

  it('goes by month in a chosen year: twelve bars, eleven stubs, a tile for the one month', async () => {
    await showReports([
      t({ date: new Date(2025, 2, 5), amount: 600 }),
      t({ date: new Date(2025, 2, 20), amount: 660 }),
      e({ date: new Date(2025, 2, 21), expense: 150 }),
      t({ date: new Date(2024, 6, 1), amount: 100 }),
    ]);
    await chip('2025').click();
    // The chip gives the one pulse so far.
    expect(taps()).toBe(1);
    await expect.element(page.getByText('Income by month')).toBeVisible();
    await expect.element(page.getByText('Profit · 2025')).toBeVisible();
    await expect.element(chip('2025')).toHaveAttribute('aria-pressed', 'true');
    expect(bars().map((b) => b.textContent)).toEqual(['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D']);
    // Each bar grows over 600 ms plus 40 ms for each place from the left.
    const growth = bars().map((b) => b.querySelector<HTMLElement>('.kvt-report-column')?.style.animationDuration);
    // January grows for 600 ms and December, eleven places on, for 600 + 440 = 1040 ms. The wait
    // of 1200 ms below outlasts the slowest column.
    expect(growth).toEqual(Array.from({ length: 12 }, (_, i) => `${600 + 40 * i}ms`));
    // Once grown, every column of an empty month is a 2-point stub.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const heights = bars().map((b) =>
      [...b.querySelectorAll<HTMLElement>('.kvt-report-column')].map((c) => c.getBoundingClientRect().height),
    );
    // Both columns of a month must be stubs for it to count, so March alone is left out. The trip
    // of 2024 belongs to another year and raises no bar here.
    expect(heights.filter((h) => h.every((x) => x === 2))).toHaveLength(11);
    // March's income of 600 + 660 = 1260 is the largest figure of the year and so takes the full
    // 148 of the column area.
    expect(heights[2]![0]).toBeCloseTo(148, 0);
    // Expenses share the income's scale: 148 × 150 / 1260 is about 17.6. A precision of 0 allows a
    // difference of less than half a pixel.
    expect(heights[2]![1]).toBeCloseTo((148 * 150) / 1260, 0);
    expect(reportsPage().querySelector('.kvt-report-heading')?.textContent).toBe('Months');
    expect(tileLabels()).toEqual(['March']);
  });

  it('shows a bar’s details on a tap and hides them on a second tap, fading the other bars between', async () => {
    await showReports([
      t({ date: new Date(2025, 2, 5), amount: 600 }),
      t({ date: new Date(2025, 2, 20), amount: 660, extraAmount: 40 }),
      e({ date: new Date(2025, 2, 21), expense: 1150 }),
    ]);
    await chip('2025').click();
    await expect.element(page.getByText('Tap a bar for details')).toBeVisible();
    const march = page.getByRole('button', { name: /^March 2025:/ });
    // The letter under the bar takes the tap as well as its columns do.
    await page.getByText('M', { exact: true }).first().click();
    await expect
      .element(page.getByText('March 2025: 2 trips · income 1,300 · expenses 1,150 · profit 150'))
      .toBeVisible();
    await expect.element(march).toHaveAttribute('aria-pressed', 'true');
    const opacities = () => bars().map((b) => getComputedStyle(b.querySelector('.kvt-report-columns')!).opacity);
    // Eleven bars fade and the third, March, keeps its full opacity. The poll waits for the
    // computed values to settle.
    await expect.poll(() => opacities().filter((o) => o === '0.35').length).toBe(11);
    expect(opacities()[2]).toBe('1');
    // This time the click lands on the button inside the bar and bubbles up to the bar's own
    // handler, which unselects it.
    await march.click();
    await expect.element(page.getByText('Tap a bar for details')).toBeVisible();
    await expect.poll(() => opacities().every((o) => o === '1')).toBe(true);
    // One pulse each for the chip, the letter and the button.
    expect(taps()).toBe(3);
  });

  it('clears the selected bar when a chip is chosen again, and a year tile chooses its year without a sound', async () => {
    await showReports([t({ date: new Date(2024, 0, 5) }), t({ date: new Date(2025, 0, 5) })]);
    await page.getByRole('button', { name: /^2024:/ }).click();
    await expect.element(page.getByText(/^2024: 1 trips/)).toBeVisible();
    // All years was already chosen, so the year does not change here. What the chip does is clear
    // the selected bar.
    await chip('All years').click();
    await expect.element(page.getByText('Tap a bar for details')).toBeVisible();
    expect(taps()).toBe(2);
    // Tiles run newest first, so the second one is 2024. It chooses the year without a pulse, and
    // the count stays at 2.
    tiles()[1]!.click();
    await expect.element(page.getByText('Profit · 2024')).toBeVisible();
    await expect.element(chip('2024')).toHaveAttribute('aria-pressed', 'true');
    expect(taps()).toBe(2);
  });

  it('replays the entrance of its cards on each change of year', async () => {
    await showReports([t({ date: new Date(2024, 0, 5) }), t({ date: new Date(2025, 0, 5) })]);
    const entrances = () => [...reportsPage().querySelectorAll<HTMLElement>('.kvt-fade-slide-in')];
    await expect
      .poll(() => entrances().every((card) => getComputedStyle(card).opacity === '1'), entranceTime)
      .toBe(true);
    // The elements themselves are kept, so that the check after the change can tell new cards from
    // old ones restyled.
    const before = entrances();
    // The summary, the chart, the highlights and, with trips unpaid, who owes you.
    expect(before).toHaveLength(4);
    await chip('2024').click();
    const after = entrances();
    // No element is carried over: a new year gives the cards new keys, and React builds them
    // again.
    expect(after.filter((card) => before.includes(card))).toEqual([]);
    // Each new card starts hidden; on a busy machine the first may already be on its way in.
    expect(after.map((card) => Number(getComputedStyle(card).opacity) < 1)).toEqual([true, true, true, true]);
    await expect
      .poll(() => after.map((card) => getComputedStyle(card).opacity === '1'), entranceTime)
      .toEqual([true, true, true, true]);
  });

  it('keeps the earlier month on ties for the best and the busiest month', async () => {
    await showReports([
      t({ date: new Date(2025, 0, 5), amount: 500, details: 'Ali Store' }),
      t({ date: new Date(2025, 1, 5), amount: 200, details: 'Beach Hotel' }),
      t({ date: new Date(2025, 1, 6), amount: 300, details: 'Beach Hotel_2' }),
      t({ date: new Date(2025, 2, 5), amount: 100, details: 'Airport' }),
      t({ date: new Date(2025, 2, 6), amount: 50, details: 'Airport' }),
    ]);
    // January and February both earn 500, and January is the earlier.
    await expect.poll(() => insightText('Best month')).toEqual(['Best month', 'Jan 2025', '500']);
    // February and March have two trips each, and February is the earlier.
    expect(insightText('Busiest month')).toEqual(['Busiest month', 'Feb 2025', '2 trips']);
    // Beach Hotel and Beach Hotel_2 count as one customer with 200 + 300 = 500, level with Ali
    // Store.
    expect(insightText('Top customer')).toEqual(['Top customer', 'Beach Hotel', '500']);
  });

  it('gives the night share to the nearest whole percent and the night hours as a whole number', async () => {
    await showReports([
      t({ date: new Date(2025, 2, 5), dayMinutes: 100, nightMinutes: 50 }),
      t({ date: new Date(2025, 2, 6), dayMinutes: 0, nightMinutes: 25 }),
      e({ date: new Date(2025, 2, 7), dayMinutes: 500, nightMinutes: 500 }),
    ]);
    // Night is 50 + 25 = 75 of 175 trip minutes, or 42.86%, shown as 43%. The same 75 minutes are
    // 1.25 hours, shown as 1. The minutes of the expense are left out of both.
    await expect.poll(() => insightText('Night share')).toEqual(['Night share', '43%', '1 night hours']);
  });

  it('falls back to all years when the chosen year loses its last entry', async () => {
    const { repository } = await showReports([
      t({ id: 41, date: new Date(2024, 3, 1) }),
      t({ date: new Date(2025, 3, 1) }),
    ]);
    await chip('2024').click();
    await expect.element(page.getByText('Profit · 2024')).toBeVisible();
    // Removes the only entry of 2024 straight from the repository, with the screen still showing
    // that year.
    await repository.delete(41);
    await expect.element(page.getByText('Profit · All years')).toBeVisible();
    expect(texts(chips().elements())).toEqual(['All years', '2025']);
    await expect.element(chip('All years')).toHaveAttribute('aria-pressed', 'true');
    expect(bars().map((b) => b.textContent)).toEqual(["'25"]);
    // The fallback sticks: the year coming back later does not choose it again.
    await repository.save(t({ date: new Date(2024, 3, 2) }));
    await expect.poll(() => texts(chips().elements())).toEqual(['All years', '2025', '2024']);
    await expect.element(chip('All years')).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens a month in a sheet: its figures, its best customers and its eight largest expenses', async () => {
    // Twelve expenses out of order, adding up to 943, on the 1st to the 12th of March.
    const amounts = [5, 80, 12, 300, 45, 7, 150, 64, 9, 220, 33, 18];
    await showReports([
      t({ date: new Date(2025, 2, 5), amount: 600, details: 'ali store', isPaid: true }),
      t({ date: new Date(2025, 2, 6), amount: 660, details: 'Ali Store_2' }),
      t({ date: new Date(2025, 2, 7), amount: 100, details: '' }),
      t({ date: new Date(2025, 3, 7), amount: 999, details: 'April only' }),
      ...amounts.map((expense, i) => e({ date: new Date(2025, 2, 1 + i), expense, details: `Fuel ${expense}` })),
    ]);
    await chip('2025').click();
    tiles()
      .find((tile) => tile.textContent?.startsWith('March'))!
      .click();
    const sheet = page.getByRole('dialog', { name: 'March 2025' });
    await expect.element(sheet).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'March 2025' })).toBeVisible();
    // Caption and value sit side by side without a space, so they run together in the text. The
    // trip of April adds nothing to these sums.
    const rows = [...document.querySelectorAll('.kvt-report-sheet-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      'Trips3',
      'Minutes270',
      'Income1,360.00 MVR',
      'Paid600.00 MVR',
      'Unpaid760.00 MVR',
      'Expenses943.00 MVR',
      'Profit417.00 MVR',
    ]);
    const customers = page.getByRole('list', { name: 'Top customers' }).getByRole('listitem').elements();
    // Each text is badge, name, trips and income run together. The first two trips merge under one
    // name despite case and suffix, and the empty name leaves only its "?" badge.
    expect(texts(customers)).toEqual(['AAli Store2 trips1,260', '?1 trips100']);
    const listed = page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').elements();
    // The four smallest, 12, 9, 7 and 5, are cut off.
    expect(listed).toHaveLength(8);
    expect(listed.map((item) => item.querySelector('strong')?.textContent)).toEqual([
      '300',
      '220',
      '150',
      '80',
      '64',
      '45',
      '33',
      '18',
    ]);
    expect(listed[0]!.textContent).toContain('Fuel 300');
    // 300 is the fourth amount, at index 3, and so falls on 1 + 3 = 4 March.
    expect(listed[0]!.textContent).toContain('4 Mar');
    // The chip pulsed, while the month's tile opened the sheet without one.
    expect(taps()).toBe(1);
  });
});
