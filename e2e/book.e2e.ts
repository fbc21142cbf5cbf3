/*
 * Drives the trip book through its screens in a real browser: the list with its search, chips and
 * gestures, the page of one entry, and CSV import and export. Nearly every expectation leans on
 * one fixed book of seven entries, which openBook seeds before the app loads, so ids, amounts and
 * dates there are tied to numbers further down. openEntry goes on from the list to an entry's page
 * by searching first, and the search text stays behind in the list. Several tests install a script
 * in the page before opening it, to record or change what the browser does.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { expense, trip } from '../src/core/testing/factory';
import { readPdfText } from '../src/data/testing/pdf_text';
import { TripMode, VehicleType, type Trip } from '../src/core/trip';
import { seedBook } from './support/book';
import { csvFile, ImportPage, TripsPage } from './support/book_pages';
import { expectMessageGone } from './support/entering_pages';
import { expectAccessible } from './support/queue_pages';

/**
 * setDate rolls over the end of a month, so on 31 March day 32 becomes 1 April. The result is a
 * day ahead of whatever day the test runs on, where a fixed date would one day stop being in the
 * future.
 */
function tomorrow(): Date {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
}

/** A small book: trips of March and April 2025 in every pricing mode, and two expenses. */
const book: Trip[] = [
  trip({ id: 7, details: 'Ali Store', date: new Date(2025, 2, 5), isPaid: true }),
  trip({
    id: 8,
    details: 'Airport',
    date: new Date(2025, 2, 5),
    mode: TripMode.special,
    specialRate: 500,
    startMinute: 1320,
    endMinute: 30,
    dayMinutes: 60,
    nightMinutes: 90,
    amount: 1400,
  }),
  trip({
    id: 9,
    details: 'Thilafushi',
    date: new Date(2025, 2, 12),
    mode: TripMode.powerGate,
    powerGateRate: 500,
    startMinute: 840,
    endMinute: 940,
    dayMinutes: 100,
    amount: 833.33,
    vehicleType: VehicleType.lorry,
  }),
  trip({
    id: 10,
    details: 'Villimale',
    date: new Date(2025, 3, 2),
    startMinute: 330,
    endMinute: 370,
    dayMinutes: 10,
    nightMinutes: 30,
    amount: 600,
    minimumApplied: true,
    extraLabel: 'Loading',
    extraAmount: 650,
  }),
  trip({ id: 42, details: 'Hulhumale', date: new Date(2025, 3, 20), amount: 1200, extraAmount: 50 }),
  expense({ id: 11, details: 'Fuel', date: new Date(2025, 3, 3), expense: 320 }),
  expense({ id: 12, details: 'Tyre', date: new Date(2025, 2, 20), expense: 1250 }),
];

/**
 * Seeding comes before opening, so the app finds the entries when it starts. Tests that patch the
 * page with addInitScript must do so before calling this, since such scripts only take effect on
 * later page loads.
 */
async function openBook(page: Page, entries: readonly Trip[] = book): Promise<TripsPage> {
  await seedBook(page, entries);
  const trips = new TripsPage(page);
  await trips.open();
  return trips;
}

test.describe('the trips list', () => {
  test('finds entries by id, "#id", amount prefix, month name and day/month', async ({ page }) => {
    const trips = await openBook(page);
    await expect(trips.tiles).toHaveCount(7);
    // The amount searched is the total with the extra charge: '1,250' finds Hulhumale (1200 + 50),
    // Villimale (600 + 650) and the expense Tyre (1250). '14' finds Airport through the start of
    // 1400, and '5/3' is read day first, as 5 March. Results come newest first; Airport (8) stands
    // before Ali Store (7) on their shared date.
    for (const [query, shown] of [
      ['42', ['Hulhumale']],
      ['#42', ['Hulhumale']],
      ['1,250', ['Hulhumale', 'Villimale', 'Tyre']],
      ['14', ['Airport']],
      ['april', ['Hulhumale', 'Fuel', 'Villimale']],
      ['5/3', ['Airport', 'Ali Store']],
      ['zzz', []],
    ] as const) {
      await trips.search(query);
      await expect.poll(() => trips.shownDetails()).toEqual(shown);
    }
    // The last query, 'zzz', is still in the field here, so these checks depend on it staying last
    // in the table above. A search without results must not offer the import, which belongs to a
    // book that is really empty.
    await expect(trips.view.getByText('Nothing matches')).toBeVisible();
    await expect(trips.view.getByText('Try another name, ID or amount.')).toBeVisible();
    await expect(trips.view.getByRole('button', { name: 'Import records' })).toHaveCount(0);
    await trips.view.getByRole('button', { name: 'Clear search' }).click();
    await expect(trips.searchField).toHaveValue('');
    await expect(trips.tiles).toHaveCount(7);
  });

  test('chips count the whole book, filter the list and its month totals', async ({ page }) => {
    const trips = await openBook(page);
    // The chips split the seven entries: four unpaid trips, one paid trip (Ali Store) and two
    // expenses. Changing the seeded book changes these counts.
    const labels = ['All · 7', 'Unpaid · 4', 'Paid · 1', 'Expenses · 2'];
    for (const label of labels) await expect(trips.view.getByRole('button', { name: label })).toBeVisible();
    await expect(trips.view.getByText('April 2025', { exact: true })).toBeVisible();
    // April holds Hulhumale and Villimale at 1250 each, which makes 2,500 in, and Fuel at 320 out.
    await expect(trips.view.getByText('2 trips · 2,500 in · 320 out')).toBeVisible();

    await trips.chip('Unpaid').click();
    await expect(trips.chip('Unpaid')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => trips.shownDetails()).toEqual(['Hulhumale', 'Villimale', 'Thilafushi', 'Airport']);
    // With expenses filtered away the month line loses its "out" part; the exact match is what
    // proves it, as a partial match would also accept the longer line. March adds Airport 1400 and
    // Thilafushi 833.33 to 2233.33, shown as 2,233.
    await expect(trips.view.getByText('2 trips · 2,500 in', { exact: true })).toBeVisible();
    await expect(trips.view.getByText('2 trips · 2,233 in', { exact: true })).toBeVisible();

    await trips.chip('Expenses').click();
    await expect.poll(() => trips.shownDetails()).toEqual(['Fuel', 'Tyre']);
    await expect(trips.view.getByText('0 trips · 0 in · 320 out')).toBeVisible();

    // Neither a search nor the chips change the counts.
    await trips.search('fuel');
    for (const label of labels) await expect(trips.view.getByRole('button', { name: label })).toBeVisible();
    await expectAccessible(page);
  });

  test('warns about entries dated in the future, lists only them, and lets go once none is left', async ({ page }) => {
    const trips = await openBook(page, [...book, trip({ id: 50, details: 'Wrong year', date: tomorrow() })]);
    // The pattern covers only the part of the name that stays the same. The hint after it changes
    // with each tap, and the same locator has to find the banner in both states.
    const banner = trips.view.getByRole('button', { name: /1 entry is dated in the future/ });
    await expect(banner).toContainText('Usually from a file with wrong years. Tap to review them.');
    await banner.click();
    await expect.poll(() => trips.shownDetails()).toEqual(['Wrong year']);
    await expect(banner).toContainText('Open each one, tap Edit and pick the correct date.');
    await banner.click();
    await expect(trips.tiles).toHaveCount(8);
    await expect(banner).toContainText('Tap to review them.');

    // The filter is switched on again before the delete, so removing its only entry must both hide
    // the banner and drop the filter. If the filter stayed on, the list would be empty instead of
    // showing the other seven.
    await banner.click();
    await trips.swipe(trips.tile('Wrong year'), -0.6);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(banner).toBeHidden();
    await expect(trips.tiles).toHaveCount(7);
  });

  test('a swipe to the right marks a trip paid and unpaid, and does nothing to an expense', async ({ page }) => {
    const trips = await openBook(page);
    const airport = trips.tile('Airport');
    await expect(airport).toContainText('UNPAID');
    // While the card is dragged, the check and "Mark paid" show at the left edge behind it.
    const card = await trips.standing(airport);
    // drag leaves the button pressed, so the background behind the card can be examined in
    // mid-gesture; the mouse.up further down ends the swipe and triggers the change.
    await trips.drag(airport, 0.6);
    const label = trips.view.getByText('Mark paid', { exact: true });
    await expect(label).toBeVisible();
    const labelBox = (await label.boundingBox())!;
    // The label must begin within the first 30% of the card's resting width: on a card 400 px
    // wide, less than 120 px from its left edge. The resting box was measured before the drag, as
    // the card itself has moved by now.
    expect(labelBox.x - card.x).toBeLessThan(card.width * 0.3);
    await page.mouse.up();
    await expect(airport).toContainText('PAID');
    // "UNPAID" contains "PAID", so the line before would pass on an unchanged card. Only this
    // second check shows that the state has switched.
    await expect(airport).not.toContainText('UNPAID');
    await expect(trips.chip('Paid')).toHaveText('Paid · 2');
    await trips.drag(airport, 0.6);
    await expect(trips.view.getByText('Mark unpaid', { exact: true })).toBeVisible();
    await page.mouse.up();
    await expect(airport).toContainText('UNPAID');

    // A short drag springs back and changes nothing.
    await trips.swipe(airport, 0.2);
    await expect(airport).toContainText('UNPAID');

    const fuel = trips.tile('Fuel');
    await trips.swipe(fuel, 0.6);
    await expect(fuel).toBeVisible();
    await expect(trips.chip('Expenses')).toHaveText('Expenses · 2');
    // Airport was paid and then set back to unpaid, so Ali Store is again the only paid trip. A
    // count of 2 would mean that the swipe on the expense had changed something.
    await expect(trips.chip('Paid')).toHaveText('Paid · 1');
  });

  test('a swipe to the left shows Delete at the right edge, springs back while it asks, and slides out only on Delete', async ({
    page,
  }) => {
    const trips = await openBook(page);
    const tyre = trips.tile('Tyre');
    // Measured before the first drag, as the reference both for where the label sits and for the
    // spot the card has to return to.
    const resting = await trips.standing(tyre);
    await trips.drag(tyre, -0.6);
    const label = trips.view.getByText('Delete', { exact: true });
    await expect(label).toBeVisible();
    const labelBox = (await label.boundingBox())!;
    // The bin and its label sit at the right edge of the red background, clear of the card dragged left.
    expect(resting.x + resting.width - (labelBox.x + labelBox.width)).toBeLessThan(resting.width * 0.3);
    await page.mouse.up();

    const dialog = page.getByRole('alertdialog', { name: 'Delete this entry?' });
    await expect(dialog).toContainText('Tyre');
    // The card is back in its place while the question asks (the list is hidden from roles meanwhile).
    const card = trips.tiles.filter({ hasText: 'Tyre' });
    // Polled because the card moves back over time. It is found by its text and not by its role,
    // since the open dialog hides the list from role queries.
    await expect.poll(async () => (await card.boundingBox())?.x).toBe(resting.x);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(tyre).toBeVisible();
    await expect(trips.tiles).toHaveCount(7);
    // Until the question has gone, its backdrop takes the finger, not the card.
    await expect(dialog).toBeHidden();

    await trips.swipe(tyre, -0.6);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(tyre).toHaveCount(0);
    await expect(trips.chip('All')).toHaveText('All · 6');
  });

  test("a long press or the menu key opens the row's actions: mark paid and delete, and the row tells of them", async ({
    page,
  }) => {
    const trips = await openBook(page);
    const airport = trips.tile('Airport');
    await expect(airport).toHaveAccessibleDescription('Actions: Mark as paid, Delete. Long press or the menu key.');
    await expect(trips.tile('Fuel')).toHaveAccessibleDescription('Actions: Delete. Long press or the menu key.');

    // The locator is reassigned for each opening of the sheet: by long press on a trip, by key on
    // the same trip, and by long press on an expense.
    let sheet = await trips.longPress(airport);
    await expect(sheet.getByRole('heading', { name: 'Airport' })).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Mark as paid' }).click();
    await expect(airport).toContainText('PAID');
    await expect(airport).not.toContainText('UNPAID');
    await expect(sheet).toBeHidden();
    // The press opened the sheet, not the entry.
    await expect(trips.view).toBeVisible();

    // The keyboard reaches the same sheet with the context-menu key.
    await airport.focus();
    await page.keyboard.press('ContextMenu');
    sheet = trips.rowSheet;
    // The button now offers the opposite action, because the first sheet marked this trip paid.
    // Clicking it brings the trip back to its seeded state.
    await expect(sheet.getByRole('button', { name: 'Mark as unpaid' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Mark as unpaid' }).click();
    await expect(airport).toContainText('UNPAID');

    // An expense offers only Delete, which asks first.
    sheet = await trips.longPress(trips.tile('Fuel'));
    // The pattern covers both "Mark as paid" and "Mark as unpaid", so neither may be offered on an
    // expense.
    await expect(sheet.getByRole('button', { name: /^Mark as/ })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete this entry?' });
    await expect(dialog).toContainText('Fuel');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(trips.tile('Fuel')).toHaveCount(0);
    await expect(trips.chip('Expenses')).toHaveText('Expenses · 1');
  });

  test('an empty book offers the import', async ({ page }) => {
    const trips = await openBook(page, []);
    await expect(trips.view.getByText('No entries yet')).toBeVisible();
    await expect(trips.view.getByText('Add a trip, or import the CSV exported from the old app.')).toBeVisible();
    await trips.view.getByRole('button', { name: 'Import records' }).click();
    await expect(new ImportPage(page).view).toBeVisible();
    await expectAccessible(page);
  });
});

/** The page of the entry found by `query`, opened from the list. */
async function openEntry(trips: TripsPage, query: string, details: string) {
  // The search narrows the list to the wanted row before the click. The query is not cleared, so a
  // test that later needs other rows has to search for an empty text first.
  await trips.search(query);
  await trips.tile(details).click();
  // Ionic keeps earlier pages in the DOM and hides them, hence the exclusion of hidden pages. The
  // title pattern tells an entry's page from the list and the form, but it names no particular id:
  // the returned locator matches whichever entry page is showing.
  const view = trips.page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .filter({ has: trips.page.locator('ion-title', { hasText: /^(Trip|Expense) #\d+$/ }) });
  await expect(view).toBeVisible();
  return view;
}

/**
 * Each row repeats what the seeded entry should look like on its page. Airport runs from minute
 * 1320 (22:00) to minute 30 (00:30) across midnight: 120 + 30 = 150 minutes, or 60 day and 90
 * night. Thilafushi is billed 100 minutes at 500 an hour, 500 × 100 / 60 = 833.33. Villimale lasts
 * 40 minutes but is billed as 60, and its total is the fare of 600 plus 650 for Loading.
 */
const pricings = [
  {
    query: '#8',
    details: 'Airport',
    title: 'Trip #8',
    total: '1,400.00 MVR',
    tags: ['Unpaid', 'Special', 'Pickup'],
    lines: ['Special rate (first hour)', 'Rf 500.00', 'Day rate', 'Rf 7.00 / min', 'Fare', 'Rf 1,400.00'],
    times: ['22:00', '00:30', '150 min', 'Day 60 min', 'Night 90 min'],
  },
  {
    query: '#9',
    details: 'Thilafushi',
    title: 'Trip #9',
    total: '833.33 MVR',
    tags: ['Unpaid', 'Power gate', 'Lorry'],
    lines: ['Power gate', 'Rf 500.00 / hour', 'Fare', 'Rf 833.33'],
    times: ['14:00', '15:40', '100 min', 'Day 100 min', 'Night 0 min'],
  },
  {
    query: '#10',
    details: 'Villimale',
    title: 'Trip #10',
    total: '1,250.00 MVR',
    tags: ['Unpaid', 'Normal', 'Pickup'],
    lines: ['Minimum charge', 'Billed as 60 minutes', 'Fare', 'Rf 600.00', 'Loading', 'Rf 650.00'],
    times: ['05:30', '06:10', '40 min', 'Day 10 min', 'Night 30 min'],
  },
];

test.describe('the entry page', () => {
  for (const entry of pricings) {
    // slice(1) leaves the shared "Unpaid" tag out of the test's name; it is still checked with the
    // other tags below.
    test(`shows ${entry.details}: ${entry.tags.slice(1).join(', ')}`, async ({ page }) => {
      const trips = await openBook(page);
      const view = await openEntry(trips, entry.query, entry.details);
      await expect(view.locator('ion-title')).toHaveText(entry.title);
      await expect(view.getByRole('heading', { name: entry.details })).toBeVisible();
      // The total may stand in more than one place on the page, and Playwright rejects a
      // visibility check on a locator with several matches, so the first one is taken.
      await expect(view.getByText(entry.total, { exact: true }).first()).toBeVisible();
      for (const tag of entry.tags) await expect(view.locator('.kvt-tag', { hasText: tag })).toBeVisible();
      const billing = view.getByRole('region', { name: 'Billing' });
      for (const line of entry.lines) await expect(billing.getByText(line, { exact: true })).toBeVisible();
      const times = view.getByRole('region', { name: 'Times' });
      // Exact matching is needed here: "100 min" is also part of "Day 100 min", and a partial
      // match would find two elements.
      for (const text of entry.times) await expect(times.getByText(text, { exact: true })).toBeVisible();
      for (const label of ['Print', 'Share', 'Save PDF'])
        await expect(view.getByRole('button', { name: label })).toBeVisible();
    });
  }

  test('an expense shows only its header', async ({ page }) => {
    const trips = await openBook(page);
    const view = await openEntry(trips, '#12', 'Tyre');
    await expect(view.locator('ion-title')).toHaveText('Expense #12');
    await expect(view.getByText('Expense', { exact: true })).toBeVisible();
    await expect(view.getByText('1,250.00 MVR')).toBeVisible();
    // The absences matter as much as the header: an expense has no tags, nothing to print and no
    // billing section.
    await expect(view.locator('.kvt-tag')).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Print' })).toHaveCount(0);
    await expect(view.getByRole('region', { name: 'Billing' })).toHaveCount(0);
  });

  test('the paid switch marks the trip paid, and the list follows', async ({ page }) => {
    const trips = await openBook(page);
    const view = await openEntry(trips, '#8', 'Airport');
    const paid = view.getByRole('switch', { name: 'Payment received' });
    await expect(view.getByText('Waiting for payment')).toBeVisible();
    await paid.click();
    await expect(view.getByText('Marked as paid')).toBeVisible();
    // The anchored pattern is needed because a plain text filter ignores case and matches parts of
    // words, so "Paid" would also find the "Unpaid" tag.
    await expect(view.locator('.kvt-tag', { hasText: /^Paid$/ })).toBeVisible();
    await expect(paid).toBeChecked();
    await expectAccessible(page);
    await view.locator('ion-back-button').click();
    await expect(trips.tile('Airport')).toContainText('PAID');
  });

  test("Save PDF writes the receipt to the app's documents, the same file each time", async ({ page }) => {
    const trips = await openBook(page);
    const view = await openEntry(trips, '#7', 'Ali Store');
    for (let i = 0; i < 2; i++) {
      await view.getByRole('button', { name: 'Save PDF' }).click();
      await expect(page.getByText('Saved /Documents/KVT_Receipt_7.pdf')).toBeVisible();
      // Without this wait the second round could see the message left by the first and pass before
      // anything was saved again.
      await expectMessageGone(page.getByText('Saved /Documents/KVT_Receipt_7.pdf'));
    }
    // Reads the browser's origin private file system from inside the page. After two saves the
    // folder must list exactly one name, which shows that the second save replaced the first file
    // and did not add a numbered copy.
    const saved = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Documents');
      const names: string[] = [];
      // The cast supplies the async keys() iterator of a directory handle, which the declared type
      // here does not offer.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const file = await (await folder.getFileHandle('KVT_Receipt_7.pdf')).getFile();
      // The first five bytes are enough to tell a PDF from an empty or wrongly written file.
      return { names, head: new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5)) };
    });
    expect(saved).toEqual({ names: ['KVT_Receipt_7.pdf'], head: '%PDF-' });
  });

  test('Share hands over the receipt, which reads back as the invoice of the trip; Print shows it to the dialog', async ({
    page,
  }) => {
    // Keeps what the page hands to a frame, so that the document sent to the print dialog can be read.
    await page.addInitScript(() => {
      const shown = new Map<string, Blob>();
      // Bound to URL because the replacement below calls it as a plain function.
      const create = URL.createObjectURL.bind(URL);
      Object.assign(window, { shownBlobs: shown });
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        // The real URL is created first and returned unchanged, so the app behaves as before; the
        // map only remembers which blob belongs to which URL. A MediaSource is passed through but
        // not stored.
        const url = create(blob);
        if (blob instanceof Blob) shown.set(url, blob);
        return url;
      };
    });
    const trips = await openBook(page);
    const view = await openEntry(trips, '#8', 'Airport');
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('KVT_Receipt_8.pdf');
    // Text is read back from the PDF itself, from its first page, so the checks cover what a
    // customer would see and not just that some file came out. The date 5/3/2025 is day first, for
    // the seeded 5 March.
    const text = (await readPdfText(await readFile(await file.path()))).pages[0]!.join('\n');
    for (const part of [
      'INVOICE',
      'Invoice No.: 8',
      'Invoice Date: 5/3/2025',
      'Airport',
      'Special trip, first hour',
      'Rf 1,400.00',
      'One Thousand Four Hundred Rufiyaa Only',
      'UNPAID',
    ])
      expect(text).toContain(part);

    await view.getByRole('button', { name: 'Print' }).click();
    const printed = page.locator('iframe[title="KVT_Receipt_8.pdf"]');
    await expect(printed).toHaveAttribute('src', /^blob:/);
    // Runs in the page, where the recorded map lives, and uses the frame's src as the key to get
    // the blob. If the address was not recorded, 'none' comes back and the comparison fails with a
    // readable value.
    const head = await printed.evaluate(async (frame) => {
      const blob = (window as unknown as { shownBlobs: Map<string, Blob> }).shownBlobs.get(
        (frame as HTMLIFrameElement).src,
      );
      return blob ? `${blob.type} ${new TextDecoder().decode((await blob.arrayBuffer()).slice(0, 5))}` : 'none';
    });
    expect(head).toBe('application/pdf %PDF-');
  });

  test('Print where the browser cannot show a PDF in a page opens the receipt in the PDF viewer, and says so', async ({
    page,
  }) => {
    // As Chrome on an Android phone reports it.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => false }),
    );
    const trips = await openBook(page);
    const view = await openEntry(trips, '#8', 'Airport');
    // The wait for the popup starts before the click, as with a download, so that a window opening
    // at once is not missed.
    const viewer = page.waitForEvent('popup');
    await view.getByRole('button', { name: 'Print' }).click();
    expect((await viewer).url()).toMatch(/^blob:/);
    await expect(
      page.getByText(
        'This browser cannot print here, so KVT_Receipt_8.pdf opened in your PDF viewer: print it from there.',
      ),
    ).toBeVisible();
    // The viewer replaces the hidden-frame way of printing, so no frame may be left for this
    // receipt.
    await expect(page.locator('iframe[title="KVT_Receipt_8.pdf"]')).toHaveCount(0);
  });

  test('Edit opens the form on the entry, and the page shows what was stored; New opens an empty trip form', async ({
    page,
  }) => {
    const trips = await openBook(page);
    const view = await openEntry(trips, '#7', 'Ali Store');
    await view.getByRole('button', { name: 'Edit' }).click();
    const details = page.getByRole('textbox', { name: 'Customer or place' });
    await expect(details).toHaveValue('Ali Store');
    await details.fill('Ali Store Ltd');
    await page.getByRole('button', { name: 'Update' }).click();
    // The form has to be gone before the heading is read, so that the check concerns the entry's
    // page beneath it, which must have picked up the stored text.
    await expect(details).toBeHidden();
    await expect(view.getByRole('heading', { name: 'Ali Store Ltd' })).toBeVisible();
    await view.locator('ion-back-button').click();
    await trips.search('');
    await expect(trips.tile('Ali Store Ltd')).toBeVisible();

    await trips.view.getByRole('button', { name: 'New' }).click();
    await expect(page.locator('ion-title', { hasText: 'New Trip' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Customer or place' })).toHaveValue('');
  });

  test('Delete from the menu asks first, closes the page and removes the entry', async ({ page }) => {
    const trips = await openBook(page);
    const view = await openEntry(trips, '#9', 'Thilafushi');
    await view.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this entry?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(view).toBeHidden();
    // The list still carries the search for #9. Clearing it shows that the row is missing from the
    // whole list, not just from a filtered one.
    await trips.search('');
    await expect(trips.tile('Thilafushi')).toHaveCount(0);
    await expect(trips.chip('All')).toHaveText('All · 6');
  });

  test('the avatar flies from its row to the page, and back to its row when the page closes to the list', async ({
    page,
  }) => {
    // Notes each avatar's flight as it starts: the shared element and the width it flies from.
    await page.addInitScript(() => {
      const flights: string[] = [];
      Object.assign(window, { avatarFlights: flights });
      const proto = Document.prototype as unknown as {
        startViewTransition(update: () => Promise<void>): ViewTransition;
      };
      const start = proto.startViewTransition;
      // A regular function, not an arrow, so that `this` is the document the app called it on; the
      // original method has to be called with that same object.
      proto.startViewTransition = function (this: Document, update) {
        const transition = start.call(this, update);
        // The pseudo-elements and their animations exist once ready resolves, so this is the
        // earliest moment to look for them. The second handler swallows the rejection that ready
        // gives when a transition is skipped, which would otherwise surface as an unhandled error.
        transition.ready.then(
          () => {
            for (const animation of document.getAnimations()) {
              const effect = animation.effect as KeyframeEffect | null;
              // A transition animates other things as well; only the groups whose name starts with
              // avatar- count as flights. The width in the first keyframe is the size the avatar
              // starts from.
              if (!effect?.pseudoElement?.startsWith('::view-transition-group(avatar-')) continue;
              flights.push(`${effect.pseudoElement} from ${String(effect.getKeyframes()[0]?.width)}`);
            }
          },
          () => undefined,
        );
        return transition;
      };
    });
    const flights = () => page.evaluate(() => (window as unknown as { avatarFlights: string[] }).avatarFlights);
    // Waits until the root element has lost its flight class. That is also true before a flight
    // begins, so the steps that expect a flight first wait for its record and then call this.
    const landed = () =>
      expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('kvt-avatar-flight')))
        .toBe(false);
    const trips = await openBook(page);
    const view = await openEntry(trips, '#7', 'Ali Store');
    // A start width of 42px marks a flight that leaves the row, and 52px one that leaves the page.
    // The list of flights therefore shows the direction as well as the number.
    await expect.poll(flights).toEqual(['::view-transition-group(avatar-7) from 42px']);
    await landed();
    await view.locator('ion-back-button').click();
    await expect(view).toBeHidden();
    await expect
      .poll(flights)
      .toEqual(['::view-transition-group(avatar-7) from 42px', '::view-transition-group(avatar-7) from 52px']);
    await landed();
    // The system's back closes the page as its back arrow does.
    const reopened = await openEntry(trips, '#7', 'Ali Store');
    await expect.poll(async () => (await flights()).length).toBe(3);
    await landed();
    await page.goBack();
    await expect(reopened).toBeHidden();
    await expect.poll(async () => (await flights())[3]).toBe('::view-transition-group(avatar-7) from 52px');
    await landed();

    // A page closed by its Delete, or left for the form on top of it, has no row to fly back to.
    const deleted = await openEntry(trips, '#8', 'Airport');
    // Flight five is the opening of Airport. Deleting it must add none, so the next opening, of
    // Ali Store, has to be number six.
    await expect.poll(async () => (await flights()).length).toBe(5);
    await landed();
    await deleted.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this entry?' }).getByRole('button', { name: 'Delete' }).click();
    await expect(deleted).toBeHidden();
    const edited = await openEntry(trips, '#7', 'Ali Store');
    await expect.poll(async () => (await flights()).length).toBe(6);
    await landed();
    await edited.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('textbox', { name: 'Customer or place' })).toBeVisible();
    await landed();
    // Three openings and two returns to the list, plus the opening before the edit, make six. A
    // seventh would mean that the delete or the step to the form had started a flight.
    expect(await flights()).toHaveLength(6);
  });
});

test.describe('import and export', () => {
  test('exports the book by id, and its own file merges back as all skipped, replaces, and restores', async ({
    page,
  }) => {
    const trips = await openBook(page);
    const importPage = await trips.openImport();
    const download = page.waitForEvent('download');
    await importPage.view.getByRole('button', { name: 'Export trips' }).click();
    const exported = await download;
    const now = new Date();
    // Day, month and year without separators, padded to two digits: 5 March 2025 gives 05032025.
    // getMonth counts from zero, hence the + 1.
    const day = `${String(now.getDate()).padStart(2, '0')}${String(now.getMonth() + 1).padStart(2, '0')}${now.getFullYear()}`;
    expect(exported.suggestedFilename()).toBe(`ExportTrips_${day}.csv`);
    const bytes = await readFile(await exported.path());
    // These three bytes are the UTF-8 byte order mark, which the export must not begin with.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // Rows are ordered by id as numbers, although the seeded list has 42 before 11 and 12. The
    // last empty item comes from the newline that ends the file. Splitting at commas is good
    // enough here because only the first column is looked at.
    expect(text.split('\n').map((line) => line.split(',')[0])).toEqual([
      'TripID',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '42',
      '',
    ]);

    // The book's own export goes back in unchanged, so all seven entries are already present and
    // the merge adds nothing.
    await importPage.pick(csvFile(exported.suggestedFilename(), text));
    await expect(importPage.view.getByRole('heading', { name: exported.suggestedFilename() })).toBeVisible();
    await expect(importPage.view.getByText('7 entries ready.')).toBeVisible();
    await importPage.mergeButton.click();
    await expect(page.getByText('Added 0. Skipped 7 already on this phone.')).toBeVisible();

    // A wrong file replaces the book; the book before it is kept and comes back entry for entry.
    const other = [
      'TripID,TripType,Date,Details,TripStart,TripEnd,DayMin,NightMin,Amount,Expense,IsPaid,IsHourCharged,IsSpecialTrip,ExtraCharge,ExtraChargeAmount',
      '1,Debit,1/2/2024 12:00:00 AM,Somebody else,10:00,11:00,60,0,420,0,False,,,,0',
      '',
    ].join('\n');
    await importPage.pick(csvFile('wrong.csv', other));
    // The first attempt is cancelled to show that the question can be declined and the same file
    // used again. The second is confirmed, and the single foreign row then makes up the whole
    // book.
    await importPage.replaceButton.click();
    const ask = page.getByRole('alertdialog', { name: 'Replace all trips?' });
    await expect(ask).toContainText('This deletes every trip on this phone and loads the file instead.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(importPage.replaceButton).toBeEnabled();
    await importPage.replaceButton.click();
    await ask.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByText('Added 1. Skipped 0 already on this phone.')).toBeVisible();
    await importPage.back();
    await expect.poll(() => trips.shownDetails()).toEqual(['Somebody else']);

    const again = await trips.openImport();
    const restore = again.view.getByRole('button', { name: 'Restore the book from before the import' });
    await restore.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Restore' }).click();
    // The offer to restore goes away once it has been used.
    await expect(restore).toBeHidden();
    await again.back();
    await expect
      .poll(() => trips.shownDetails())
      .toEqual(['Hulhumale', 'Fuel', 'Villimale', 'Tyre', 'Thilafushi', 'Airport', 'Ali Store']);

    // The restored book is the exported one, entry for entry.
    const check = await trips.openImport();
    // A second export compared with the first as text covers every exported column, where the list
    // above proves only the names and their order.
    const download2 = page.waitForEvent('download');
    await check.view.getByRole('button', { name: 'Export trips' }).click();
    expect((await readFile(await (await download2).path())).toString('utf8')).toBe(text);
    await expectAccessible(page);
  });

  test('reads a legacy file of the old app, mending its split texts and its month-first dates', async ({ page }) => {
    const trips = await openBook(page, []);
    const header =
      'TripID,TripType,Date,Details,TripStart,TripEnd,DayMin,NightMin,Amount,Expense,IsPaid,IsHourCharged,IsSpecialTrip,ExtraCharge,ExtraChargeAmount';
    // Rows 1 to 3 each carry one unquoted comma inside a text (a place, an amount of 1,500.00, an
    // extra charge), which gives them 16 fields under a header of 15. The importer has to join the
    // right two. The rows also end in CR LF, unlike the app's own export.
    const legacy = [
      header,
      '1,Debit,3/14/2025 12:00:00 AM,Ali Store, Hulhumale,07:30,08:10,40,0,420,0,True,Trip was charged: 420.00 MVR for 60 minutes,,,0',
      '2,Debit,3/5/2025 12:00:00 AM,Airport,10:00,12:30,150,0,1130,0,False,,Special Trip Rate (for 1 hour): 1,500.00 MVR,,0',
      '3,Debit,3/6/2025 12:00:00 AM,Port,09:00,10:00,60,0,420,0,False,,,Loading, unloading,50',
      '4,Credit,3/7/2025 12:00:00 AM,Fuel,,,0,0,0,150,True,,,,0',
      '',
    ].join('\r\n');
    const importPage = await trips.openImport();
    // The byte order mark in front of the header must be dropped on reading, or the first column
    // name would not match.
    await importPage.pick(csvFile('old_app.csv', '\uFEFF' + legacy));
    await expect(importPage.view.getByText('4 entries ready.')).toBeVisible();
    await expect(importPage.view.getByText(/lines were skipped/)).toHaveCount(0);
    await importPage.merge();
    await importPage.back();
    // The order proves how the dates were read. Month first gives 14, 7, 6 and 5 March, newest on
    // top. 3/14 can only be month first, and if the others were taken day first, as 3 May, 3 June
    // and 3 July, Ali Store would come last.
    await expect.poll(() => trips.shownDetails()).toEqual(['Ali Store, Hulhumale', 'Fuel', 'Port', 'Airport']);
    await expect(trips.tile('Ali Store, Hulhumale')).toContainText('#1 · Fri 14 Mar · 07:30–08:10 · 40 min');
    // The fare of 420 plus 50 for the extra charge, so the amount behind the mended text "Loading,
    // unloading" was still read from the right column.
    await expect(trips.tile('Port')).toContainText('470');

    const view = await openEntry(trips, '#2', 'Airport');
    await expect(view.getByRole('region', { name: 'Billing' }).getByText('Rf 1,500.00')).toBeVisible();
    await expect(view.locator('.kvt-tag', { hasText: 'Special' })).toBeVisible();
  });

  test('a file of bad lines lists the first 8 of its 12 problems; a file of nothing imports nothing', async ({
    page,
  }) => {
    const trips = await openBook(page, []);
    const header =
      'TripID,TripType,Date,Details,TripStart,TripEnd,DayMin,NightMin,Amount,Expense,IsPaid,IsHourCharged,IsSpecialTrip,ExtraCharge,ExtraChargeAmount';
    // 31/2/2025 fails in either reading: February has no day 31 and there is no month 31. The rows
    // therefore stay bad whichever date order the importer settles on.
    const bad = Array.from(
      { length: 12 },
      (_, i) => `${i + 1},Debit,31/2/2025 12:00:00 AM,Bad ${i + 1},,,0,0,0,0,False,,,,0`,
    );
    // One good row among the bad ones shows that faulty lines are skipped one by one and do not
    // reject the whole file, which is why merging stays enabled below.
    const good = '20,Debit,1/3/2025 12:00:00 AM,Good,08:00,09:00,60,0,420,0,False,,,,0';
    const importPage = await trips.openImport();
    await importPage.pick(csvFile('bad.csv', [header, ...bad, good, ''].join('\n')));
    await expect(importPage.view.getByText('1 entries ready.')).toBeVisible();
    await expect(importPage.view.getByText('12 lines were skipped:')).toBeVisible();
    const problems = importPage.view.getByRole('listitem');
    await expect(problems).toHaveCount(8);
    await expect(problems.first()).toHaveText('Line 2: FormatException: bad date "31/2/2025 12:00:00 AM"');
    await expect(problems.last()).toHaveText('Line 9: FormatException: bad date "31/2/2025 12:00:00 AM"');
    await expect(importPage.mergeButton).toBeEnabled();
    await expectAccessible(page);

    // Text without the expected header gives no entries at all. With nothing to load both buttons
    // must be disabled; for Replace this also keeps such a file from wiping the book.
    await importPage.pick(csvFile('notes.csv', 'Shopping list\nmilk\n'));
    await expect(importPage.view.getByText('0 entries ready.')).toBeVisible();
    await expect(importPage.view.getByText('1 lines were skipped:')).toBeVisible();
    await expect(importPage.view.getByText('This does not look like an KVT Queue App trip export.')).toBeVisible();
    await expect(importPage.mergeButton).toBeDisabled();
    await expect(importPage.replaceButton).toBeDisabled();

    // A file of no length gets its own message instead of the one about an unknown format.
    await importPage.pick(csvFile('empty.csv', ''));
    await expect(importPage.view.getByText('The file is empty.')).toBeVisible();
    await expect(importPage.mergeButton).toBeDisabled();
  });
});
