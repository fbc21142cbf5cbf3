/*
 * Drives the trip and expense form in a browser page and checks what it shows, what it stores and
 * what it keeps of an unfinished entry. A form test starts with `openForm`, which builds a root of
 * stores, applies settings and a book, renders the harness and opens the form through the captured
 * navigator. The test then types and taps through locators, reads the fare card back with
 * `summary`, and compares the repository, the closing result and the felt effects. `context` and
 * `felt` are module variables that `openForm` replaces, so a test reads them after its latest
 * call. Tests of the kept entry call `openForm` again with the preferences of an earlier root,
 * which is how a draft crosses from one harness to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { trip as storedTrip, expense as storedExpense } from '@core/testing/factory';
import { EntryType, startOfLocalDay, Trip, TripMode, VehicleType } from '@core/trip';
import type { AppSettingsFields } from '@data/settings_store';
import type { AppRootObjects } from './app_root';
import { openMemoryPreferences, type Preferences } from '@platform/preferences';
import type { ScreenContext } from './navigation';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';
import { _typedMinute, openTripForm, type TripFormParams } from './trip_form_screen';

beforeAll(setupScreens);

let context: ScreenContext | undefined;
/** What the driver feels in the test that runs. */
let felt: string[] = [];

interface Opened {
  readonly root: AppRootObjects & { preferences: Preferences };
  /**
   * Settles when the form closes: true after a save, false after leaving without one. It stays
   * pending while the form is open, so await it after the tap that closes the form.
   */
  readonly result: Promise<boolean>;
  /** Takes the harness away, as a reload or another tab taking the book over does. */
  readonly unmount: () => Promise<void>;
}

/**
 * Opens the form with `params` on a harness over fresh stores, optionally with other settings, a book,
 * and the preferences an earlier harness left.
 */
async function openForm(
  params: TripFormParams = {},
  options: {
    settings?: Partial<AppSettingsFields>;
    book?: readonly Trip[];
    readOnly?: boolean;
    preferences?: Preferences;
  } = {},
): Promise<Opened> {
  // The root is new on each call. With `preferences` passed in, the kept entry carries over while
  // the book and the settings start afresh.
  const root = await memoryRoot({ readOnly: options.readOnly, preferences: options.preferences });
  // Settings go in before the form opens, so its first price already uses them. `copyWith` leaves
  // the settings that the test does not name at their present values.
  if (options.settings) await root.settingsStore.update(root.settingsStore.settings.copyWith(options.settings));
  // Saved one after another, in list order. The suggestion test depends on which entries came
  // later.
  for (const entry of options.book ?? []) await root.tripRepository.save(entry);
  // Cleared so that the poll below waits for the context of this harness. Without it, a second
  // `openForm` in the same test would find the old context at once and open the form on a
  // navigator that is gone.
  context = undefined;
  const shown = await renderScreens({ root, onContext: (c) => (context = c) });
  felt = shown.felt;
  await expect.poll(() => context).toBeDefined();
  // Not awaited, since it would settle when the form closes. It is returned inside an object for
  // the same reason: an async function that returned the bare promise would make the caller wait
  // for it too.
  const result = openTripForm(context!.navigator, params);
  // The button is there for a trip, an expense, an edit and a read-only book alike, so its
  // appearance marks the form as ready for input.
  await expect.element(saveButton()).toBeVisible();
  return { root, result, unmount: () => shown.screen.unmount() };
}

/**
 * Ionic marks covered pages with `ion-page-hidden` and can leave them in the document, so the
 * selector skips them and reads the form on show.
 */
const formTitle = () => document.querySelector('.kvt-trip-form:not(.ion-page-hidden) ion-title')?.textContent;
/**
 * A new entry has Save and an edit has Update. The anchored pattern finds either one and nothing
 * that merely contains the word.
 */
const saveButton = () => page.getByRole('button', { name: /^(Save|Update)$/ });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Reads the attribute once, without retrying, and gives the text 'true' or 'false', not a boolean.
 * Wait for the form to settle before calling it.
 */
const selectedTab = (name: string) => tab(name).element().getAttribute('aria-selected');

/** The rows of the fare summary as [label, value], then the total. */
function summary(): string[][] {
  // As with the title, a form page that is hidden does not count.
  const card = document.querySelector('.kvt-trip-form:not(.ion-page-hidden) .kvt-summary-card');
  // An empty list instead of an error lets a poll call this again until the card is rendered.
  if (!card) return [];
  // The selector list returns elements in document order, so the rows come out as the card shows
  // them, and `toEqual` on the result also checks their order.
  const rows = [...card.querySelectorAll('.kvt-summary-row, .kvt-summary-total')].map((row) =>
    [...row.querySelectorAll('span')].map((span) => span.textContent ?? ''),
  );
  return rows;
}

/**
 * Matches both 'Fare' and 'Fare (as billed)'. Tests compare the whole row, so the label tells
 * whether the amount is a live price or the stored one.
 */
const fareRow = () => summary().find((row) => row[0]?.startsWith('Fare'));
const totalRow = () => summary().find((row) => row[0] === 'Total');

/**
 * Sets one time through the picker's text field. The button's name begins with the card name and a
 * space, followed by the time or `--:--`, so the pattern works before and after a time is set.
 */
async function pickTime(card: 'Start' | 'End', typed: string) {
  await page.getByRole('button', { name: new RegExp(`^${card} `) }).click();
  await page.getByLabelText('Type a time').fill(typed);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the picker has left the document, so that the next step acts on the form and a
  // second picker's OK button is not confused with this one.
  await expect.poll(() => document.querySelector('.kvt-time-picker')).toBeNull();
}

async function expectMessage(text: string) {
  await expect.element(page.getByText(text, { exact: true })).toBeVisible();
}

/**
 * Minutes since midnight, the unit the form and the stored entry use: `hm(22, 30)` is 1350. An end
 * below the start means the next day, so 22:30 to 00:10 lasts 100 minutes.
 */
const hm = (h: number, m: number) => h * 60 + m;

describe('a new trip, priced live', () => {
  it('shows no times and asks for them, then prices the picked times at once', async () => {
    await openForm();
    await expect.element(page.getByRole('button', { name: 'Start --:--' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'End --:--' })).toBeVisible();
    await expect.element(page.getByText('Pick start and end time to calculate the fare.')).toBeVisible();
    await expect.poll(formTitle).toBe('New Trip');

    await pickTime('Start', '0800');
    await expect.element(page.getByRole('button', { name: 'Start 08:00' })).toBeVisible();
    await pickTime('End', '9:30');
    await expect.element(page.getByRole('button', { name: 'End 09:30' })).toBeVisible();
    // Compares the whole card, so an extra row would fail too: 90 minutes by day at Rf 7 make 630,
    // and no minimum row appears because the trip is longer than 60 minutes.
    expect(summary()).toEqual([
      ['Day minutes', '90'],
      ['Night minutes', '0'],
      ['Total minutes', '90'],
      ['Fare', 'Rf 630.00'],
      ['Total', '630.00 MVR'],
    ]);
  });

  // Columns are name, mode, start, end, settings, special rate and expected rows, with the fare
  // row last. Past midnight, 30 day minutes at 7 and 70 night minutes at 10 give 910. The minimum
  // of 60 minutes is charged at the rate in force at the start: 05:30 gives 60 × 10 = 600 though
  // the trip ends by day. Equal times mean zero minutes, not a full day. A day rate of 7.125 over
  // 61 minutes is 434.625, shown as 434.63.
  it.each<[string, TripMode, number, number, Partial<AppSettingsFields>, string, string[][]]>([
    [
      'normal past midnight',
      'normal',
      hm(22, 30),
      hm(0, 10),
      {},
      '',
      [
        ['Night minutes', '70'],
        ['Fare', 'Rf 910.00'],
      ],
    ],
    [
      'normal, minimum at the night rate of the start',
      'normal',
      hm(5, 30),
      hm(6, 10),
      {},
      '',
      [
        ['Minimum charge', '60 minutes'],
        ['Fare', 'Rf 600.00'],
      ],
    ],
    ['normal, short by day', 'normal', hm(12, 0), hm(12, 20), {}, '', [['Fare', 'Rf 420.00']]],
    [
      'normal, zero minutes',
      'normal',
      hm(9, 0),
      hm(9, 0),
      {},
      '',
      [
        ['Total minutes', '0'],
        ['Fare', 'Rf 420.00'],
      ],
    ],
    [
      'lorry rates, minimum at the day rate of 22:50',
      'normal',
      hm(22, 50),
      hm(23, 20),
      { vehicleType: VehicleType.lorry },
      '',
      [
        ['Minimum charge', '60 minutes'],
        ['Fare', 'Rf 480.00'],
      ],
    ],
    [
      'day rate 7.125, half rounded up',
      'normal',
      hm(6, 0),
      hm(7, 1),
      { pickupDay: 7.125 },
      '',
      [['Fare', 'Rf 434.63']],
    ],
    [
      'special by day',
      'special',
      hm(10, 0),
      hm(12, 30),
      {},
      '500',
      [
        ['Beyond first hour', '90 min'],
        ['Fare', 'Rf 1,130.00'],
      ],
    ],
    [
      'special into the night',
      'special',
      hm(22, 0),
      hm(0, 30),
      {},
      '500',
      [
        ['Night minutes', '90'],
        ['Beyond first hour', '90 min'],
        ['Fare', 'Rf 1,400.00'],
      ],
    ],
    ['special under an hour', 'special', hm(10, 0), hm(10, 40), {}, '500', [['Fare', 'Rf 500.00']]],
    [
      'power gate, minimum hour',
      'powerGate',
      hm(0, 0),
      hm(0, 45),
      {},
      '',
      [
        ['Minimum charge', '60 minutes'],
        ['Fare', 'Rf 500.00'],
      ],
    ],
    ['power gate by the minute', 'powerGate', hm(14, 0), hm(15, 40), {}, '', [['Fare', 'Rf 833.33']]],
  ])('%s', async (_name, mode, start, end, settings, special, expected) => {
    // Start and end come in as parameters, so these cases test the pricing without going through
    // the picker.
    await openForm({ start, end }, { settings });
    if (mode === 'special') await tab('Special').click();
    if (mode === 'powerGate') await tab('Power Gate').click();
    // A special trip pays its rate for the first hour and the minute rates after it. From 22:00 to
    // 00:30 that is 500 for the hour up to 23:00 plus 90 night minutes at 10, so 1,400.
    if (special !== '') await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill(special);
    // Takes the last expected row as the fare, so a new case must keep its fare row at the end.
    // Once the fare has settled, the other rows can be read without polling.
    await expect.poll(() => fareRow()).toEqual(expected.at(-1));
    const rows = summary();
    for (const row of expected) expect(rows).toContainEqual(row);
    // Rows that a case does not list are tolerated, except this one: it has to be present exactly
    // when the case expects it.
    const beyond = rows.some((row) => row[0] === 'Beyond first hour');
    expect(beyond).toBe(expected.some((row) => row[0] === 'Beyond first hour'));
  });

  it('shows "Beyond first hour" for a special trip only past 60 minutes', async () => {
    // Exactly 60 minutes is the boundary: the flat rate still covers all of it. Moving the end to
    // 11:35 makes 95 minutes, of which 35 lie beyond.
    await openForm({ start: hm(10, 0), end: hm(11, 0) });
    await tab('Special').click();
    await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill('500');
    await expect.poll(fareRow).toEqual(['Fare', 'Rf 500.00']);
    expect(summary().map((row) => row[0])).not.toContain('Beyond first hour');
    await pickTime('End', '1135');
    await expect.poll(() => summary()).toContainEqual(['Beyond first hour', '35 min']);
  });

  it('follows the mode, the vehicle and the rates in force, and counts the extra charge in the total only', async () => {
    const { root } = await openForm({ start: hm(8, 0), end: hm(9, 30) });
    await expect.element(page.getByText('Day Rf 7/min · Night (23:00–06:00) Rf 10/min · minimum 60 min')).toBeVisible();
    // The same 90 minutes at the lorry's day rate: 90 × 8 = 720. The lorry stays chosen for the
    // rest of the test, which is why the special mode's hint names 8 and 11.
    await tab('Lorry').click();
    await expect.poll(fareRow).toEqual(['Fare', 'Rf 720.00']);
    await expect.element(page.getByText('Day Rf 8/min · Night (23:00–06:00) Rf 11/min · minimum 60 min')).toBeVisible();
    await tab('Special').click();
    await expect
      .element(page.getByText('Special rate covers the first hour; extra minutes at Rf 8 day / Rf 11 night'))
      .toBeVisible();
    await tab('Power Gate').click();
    await expect.element(page.getByText('Power gate Rf 500/hour, charged per minute · minimum 1 hour')).toBeVisible();
    // Back to the normal mode, where the day rate prices the whole trip. The power gate mode
    // charges by its hourly rate, so a changed lorry rate could not be seen there.
    await tab('Normal').click();

    // A rate changed meanwhile (through the settings page) shows at once.
    await root.settingsStore.update(root.settingsStore.settings.copyWith({ lorryDay: 9.5 }));
    // The open form reprices without a tap: 90 × 9.5 = 855.
    await expect.poll(fareRow).toEqual(['Fare', 'Rf 855.00']);

    // The exact match is needed because other labels, such as the special rate's, contain 'Rf' as
    // well. The comma is a thousands separator, so the total becomes 855 + 1,500 = 2,355.
    await page.getByLabelText('Rf', { exact: true }).fill('1,500');
    await expect
      .poll(() => summary().slice(-2))
      .toEqual([
        ['Extra charge', 'Rf 1,500.00'],
        ['Total', '2,355.00 MVR'],
      ]);
    // Text that is no number counts as no extra charge, so the total falls back to the fare alone.
    await page.getByLabelText('Rf', { exact: true }).fill('ticket');
    await expect.poll(totalRow).toEqual(['Total', '855.00 MVR']);
  });
});

describe('reading the typed times', () => {
  // The last two of three or four bare digits are the minutes, so '730' is 7 × 60 + 30 = 450,
  // while a single digit is a full hour. With a separator the minutes need two digits, hence '7:3'
  // is refused. The last minute of the day is 1439, and '2400' does not wrap to midnight.
  it.each([
    ['0730', 450],
    ['730', 450],
    ['7:30', 450],
    ['07.30', 450],
    ['7', 420],
    ['23:59', 1439],
    ['2400', undefined],
    ['7:60', undefined],
    ['7:3', undefined],
    ['noon', undefined],
  ])('reads the typed time %j as minute %s', (text, minute) => {
    expect(_typedMinute(text)).toBe(minute);
  });
});

describe('the time picker', () => {
  const ok = () => page.getByRole('button', { name: 'OK', exact: true });

  it.each(['2561', '9999', '7:3', 'noon'])(
    'holds OK back while the typed %j is no time, and never puts the wheel time in its place',
    async (typed) => {
      await openForm({ start: hm(8, 0), end: hm(9, 0) });
      await page.getByRole('button', { name: 'Start 08:00' }).click();
      await page.getByLabelText('Type a time').fill(typed);
      await expect.element(ok()).toBeDisabled();
      await expect.poll(() => messageUnder('Type a time')).toBe('Enter a time as HH:MM.');
      // Enter in the text field is a second way to confirm, so it has to be held back like the
      // button. The picker still being in the document shows that nothing was accepted.
      await userEvent.keyboard('{Enter}');
      expect(document.querySelector('.kvt-time-picker')).not.toBeNull();

      // The picker recovers without being reopened: a lone 7 is a full hour, and the form then
      // shows 07:00.
      await page.getByLabelText('Type a time').fill('7');
      await expect.element(ok()).toBeEnabled();
      // Falsy covers both ways of having no message: no describing element, or one with empty
      // text.
      expect(messageUnder('Type a time')).toBeFalsy();
      await ok().click();
      await expect.element(page.getByRole('button', { name: 'Start 07:00' })).toBeVisible();
    },
  );
});

describe('saving', () => {
  it('stores a new trip with the rates that priced it, plays the success effect and closes with true', async () => {
    const { root, result } = await openForm(
      { start: hm(22, 0), end: hm(0, 30), details: '  Hulhumalé  ', date: new Date(2025, 4, 5, 14, 35) },
      { settings: { vehicleType: VehicleType.lorry } },
    );
    await tab('Special').click();
    await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill('1,500');
    await page.getByLabelText('Extra charge (e.g. ticket)').fill(' Ferry ');
    await page.getByLabelText('Rf', { exact: true }).fill('25');
    await page.getByRole('switch', { name: 'Payment received' }).click();
    await saveButton().click();
    expect(await result).toBe(true);
    const saved = root.tripRepository.trips[0]!;
    // Spreading the saved fields first makes any field not named below equal to itself, so the
    // named ones are what is checked. The lorry's 22:00 to 00:30 splits into 60 day and 90 night
    // minutes. The flat rate covers the first hour, giving 1,500 + 90 × 11 = 2,490.
    expect(saved.fields()).toEqual({
      ...saved.fields(),
      type: EntryType.trip,
      details: 'Hulhumalé',
      startMinute: hm(22, 0),
      endMinute: hm(0, 30),
      dayMinutes: 60,
      nightMinutes: 90,
      amount: 1500 + 90 * 11,
      expense: 0,
      isPaid: true,
      mode: TripMode.special,
      vehicleType: VehicleType.lorry,
      dayRate: 8,
      nightRate: 11,
      specialRate: 1500,
      powerGateRate: undefined,
      minimumApplied: false,
      extraLabel: 'Ferry',
      extraAmount: 25,
    });
    expect(saved.date).toEqual(new Date(2025, 4, 5));
    // `amount` holds the fare without the extra charge, and `income` adds the two: 2,490 + 25 =
    // 2,515.
    expect(saved.income).toBe(2490 + 25);
    // One effect for the whole test: choosing the mode and flipping the switch add nothing to the
    // list.
    expect(felt).toEqual(['medium']);
  });

  it('stores a power-gate trip with its hourly rate', async () => {
    const { root, result } = await openForm({ start: hm(14, 0), end: hm(15, 40), details: 'Port' });
    await tab('Power Gate').click();
    await saveButton().click();
    expect(await result).toBe(true);
    const saved = root.tripRepository.trips[0]!;
    // The fare is stored rounded to two decimals: 100 minutes at 500 an hour are 833.333…, kept as
    // 833.33. The rate of the mode not in use stays undefined.
    expect([saved.amount, saved.powerGateRate, saved.specialRate, saved.vehicleType]).toEqual([
      833.33,
      500,
      undefined,
      VehicleType.pickup,
    ]);
  });

  it('stores an expense without times, vehicle or rates', async () => {
    // Times are passed in on purpose, to show that an expense drops them when it is saved.
    const { root, result } = await openForm({ type: EntryType.expense, start: hm(8, 0), end: hm(9, 0) });
    await expect.poll(formTitle).toBe('New Expense');
    await page.getByLabelText('Expense details (e.g. petrol)').fill('Petrol');
    await page.getByLabelText('Amount (Rf)').fill('1,250.5');
    await page.getByRole('switch', { name: 'Paid' }).click();
    await saveButton().click();
    expect(await result).toBe(true);
    const saved = root.tripRepository.trips[0]!;
    expect(saved.fields()).toMatchObject({
      type: EntryType.expense,
      details: 'Petrol',
      startMinute: undefined,
      endMinute: undefined,
      dayMinutes: 0,
      nightMinutes: 0,
      amount: 0,
      expense: 1250.5,
      isPaid: true,
      mode: TripMode.normal,
      vehicleType: undefined,
      dayRate: undefined,
      nightRate: undefined,
      minimumApplied: false,
      extraLabel: '',
      extraAmount: 0,
    });
  });

  // `prepare` is undefined where the parameters alone make the entry invalid. The last case also
  // lacks details and times, so its message shows that the date is checked before them.
  it.each<[string, TripFormParams, (() => Promise<void>) | undefined, string]>([
    ['no details', { start: hm(8, 0), end: hm(9, 0), details: '   ' }, undefined, 'Enter the trip details.'],
    ['no end time', { start: hm(8, 0), details: 'Airport' }, undefined, 'Pick the start and end time.'],
    [
      'a special trip without its rate',
      { start: hm(8, 0), end: hm(9, 0), details: 'Airport' },
      () => tab('Special').click(),
      'Enter the special trip rate.',
    ],
    [
      'a special trip at rate 0',
      { start: hm(8, 0), end: hm(9, 0), details: 'Airport' },
      async () => {
        await tab('Special').click();
        await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill('0');
      },
      'Enter the special trip rate.',
    ],
    ['an expense without details', { type: EntryType.expense }, undefined, 'Enter the expense details.'],
    [
      'an expense of 0',
      { type: EntryType.expense, details: 'Petrol' },
      () => page.getByLabelText('Amount (Rf)').fill('0'),
      'Enter a valid expense amount.',
    ],
    [
      'an expense amount that is no number',
      { type: EntryType.expense, details: 'Petrol' },
      () => page.getByLabelText('Amount (Rf)').fill('12a'),
      'Enter a valid expense amount.',
    ],
    [
      'a future date before anything else',
      { date: new Date(Date.now() + 86_400_000 * 2) },
      undefined,
      'The date is in the future. Pick the correct date.',
    ],
  ])('refuses %s with its message, stores nothing and keeps the input', async (_name, params, prepare, message) => {
    const { root } = await openForm(params);
    await prepare?.();
    await saveButton().click();
    await expectMessage(message);
    // The repository is read after the message has appeared, when the save attempt has already
    // been answered.
    expect(root.tripRepository.trips).toEqual([]);
    await expect.element(saveButton()).toBeVisible();
    // The details of three spaces are a non-empty string, so that case is checked here as well:
    // the field keeps the spaces although saving treats them as no details.
    if (params.details)
      await expect.element(page.getByLabelText(/Customer or place|Expense details/)).toHaveValue(params.details);
    expect(felt).toEqual([]);
  });

  // Nothing was changed after opening, so the form closes without a question. Values given as
  // parameters do not count as changes.
  it('leaves with the back button without storing anything and closes with false', async () => {
    const { root, result } = await openForm({ start: hm(8, 0), end: hm(9, 0), details: 'Airport' });
    await page.getByRole('button', { name: 'back' }).click();
    expect(await result).toBe(false);
    expect(root.tripRepository.trips).toEqual([]);
  });
});

/** The message under a field, as the field announces it. */
function messageUnder(label: string): string | null | undefined {
  const input = page.getByLabelText(label, { exact: true }).element();
  return document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;
}

describe('amounts that cannot be meant', () => {
  // Written out in digits this is 1e308, which a double can still hold, whereas '1e309' overflows
  // to Infinity. Both have to get the message for too large a number.
  const huge = `1${'0'.repeat(308)}`;
  // For each field: how to reach it, the message Save gives in `refusal`, and the messages under
  // the field in `messages`. The order of `messages` is fixed, since the values below pick them by
  // index: 0 for no number, 1 for below zero, 2 for over the limit.
  const fields = {
    'the extra charge': {
      label: 'Rf',
      params: { start: hm(8, 0), end: hm(9, 0), details: 'Airport' },
      prepare: async () => {},
      refusal: 'Enter a valid extra charge.',
      messages: [
        'Enter the extra charge as a number.',
        'The extra charge cannot be below 0.',
        'The extra charge cannot be over Rf 10,000,000.',
      ],
    },
    'the special rate': {
      label: 'Special trip rate for 1 hour (Rf)',
      params: { start: hm(8, 0), end: hm(9, 0), details: 'Airport' },
      prepare: () => tab('Special').click(),
      refusal: 'Enter the special trip rate.',
      messages: [
        'Enter the rate as a number.',
        'The rate cannot be below 0.',
        'The rate cannot be over Rf 60,000 for the hour.',
      ],
    },
    'the expense amount': {
      label: 'Amount (Rf)',
      params: { type: EntryType.expense, details: 'Petrol' },
      prepare: async () => {},
      refusal: 'Enter a valid expense amount.',
      messages: [
        'Enter the amount as a number.',
        'The amount cannot be below 0.',
        'The amount cannot be over Rf 10,000,000.',
      ],
    },
  } satisfies Record<
    string,
    { label: string; params: TripFormParams; prepare: () => Promise<void>; refusal: string; messages: string[] }
  >;
  // `shown` stands in the test's title in place of `text`, which keeps the 309 digits out of it.
  const values: [shown: string, text: string, problem: 0 | 1 | 2][] = [
    ['12abc', '12abc', 0],
    ['1e309', '1e309', 2],
    ['-500', '-500', 1],
    ['1e306', '1e306', 2],
    ['1e308', '1e308', 2],
    ['1 and 308 zeros', huge, 2],
  ];
  // Crosses the three fields with the six values into 18 cases and resolves each message index to
  // its text.
  const cases = Object.entries(fields).flatMap(([name, field]) =>
    values.map(([shown, text, problem]) => [name, shown, text, field, field.messages[problem]!] as const),
  );

  it.each(cases)(
    '%s refuses %s with its message under it, and Save stores nothing',
    async (_name, _shown, text, field, message) => {
      const { root } = await openForm(field.params);
      await field.prepare();
      await page.getByLabelText(field.label, { exact: true }).fill(text);
      await expect.poll(() => messageUnder(field.label)).toBe(message);
      // What the field refuses counts for nothing in the fare summary.
      if (!('type' in field.params))
        await expect.poll(totalRow).toEqual(['Total', field.label === 'Rf' ? '420.00 MVR' : '0.00 MVR']);
      await saveButton().click();
      // Save shows its own message, worded differently from the one under the field, so both are
      // checked.
      await expectMessage(field.refusal);
      expect(root.tripRepository.trips).toEqual([]);
      await expect.element(page.getByLabelText(field.label, { exact: true })).toHaveValue(text);
      expect(felt).toEqual([]);
    },
  );

  // The limit itself is allowed: 10,000,000 is stored, and the refusal starts above it.
  it.each([
    ['the extra charge', 'Rf', '10,000,000', { start: hm(8, 0), end: hm(9, 0), details: 'Airport' }, 10_000_000],
    ['the expense amount', 'Amount (Rf)', '10,000,000', { type: EntryType.expense, details: 'Petrol' }, 10_000_000],
  ] as const)('%s takes the largest amount, with no message', async (_name, label, text, params, stored) => {
    const { root, result } = await openForm(params);
    await page.getByLabelText(label, { exact: true }).fill(text);
    await saveButton().click();
    expect(await result).toBe(true);
    const saved = root.tripRepository.trips[0]!;
    // A trip has no expense and an expense has no extra charge, so one of the two is 0 and the sum
    // is the amount typed in either case.
    expect(saved.extraAmount + saved.expense).toBe(stored);
  });

  it('never stores a fare that is not finite, from rates stored before they were bounded', async () => {
    const { root } = await openForm(
      { start: hm(8, 0), end: hm(23, 59), details: 'Airport' },
      { settings: { pickupDay: 1e306 } },
    );
    await saveButton().click();
    await expectMessage('This fare cannot be right. Check the rates in Settings.');
    expect(root.tripRepository.trips).toEqual([]);
  });
});

describe('editing a stored entry', () => {
  // Billed at the old day rate: 90 × 7 = 630. The rates below differ, so the fare on the card
  // tells whether it was kept or worked out again.
  const stored = storedTrip({
    id: 7,
    startMinute: hm(8, 0),
    endMinute: hm(9, 30),
    amount: 630,
    dayRate: 7,
    nightRate: 10,
    extraLabel: 'Ticket',
    extraAmount: 50,
  });
  const newRates = { pickupDay: 9, pickupNight: 12 };

  it('shows the fare as billed at the old rates, and the title and Update of an edit', async () => {
    await openForm({ existing: stored }, { book: [stored], settings: newRates });
    await expect.poll(formTitle).toBe('Trip #7');
    await expect.element(page.getByRole('button', { name: 'Update' })).toBeVisible();
    // The switch between Trip and Expense is absent in an edit, so a stored entry keeps its kind.
    expect(document.querySelector('.kvt-trip-form .kvt-kind-segment')).toBeNull();
    expect(summary()).toEqual([
      ['Day minutes', '90'],
      ['Night minutes', '0'],
      ['Fare (as billed)', 'Rf 630.00'],
      ['Extra charge', 'Rf 50.00'],
      ['Total', '680.00 MVR'],
    ]);
    await expect.element(page.getByLabelText('Extra charge (e.g. ticket)')).toHaveValue('Ticket');
    await expect.element(page.getByLabelText('Rf', { exact: true })).toHaveValue('50');
  });

  // All four acts price 90 minutes afresh: 90 × 9 = 810 for the pickup, 90 minutes at 500 an hour
  // = 750, and 90 × 8 = 720 for the lorry, whose rates were not changed. Picking the same start
  // again counts too, although its value stays 08:00.
  it.each<[string, () => Promise<void>, string]>([
    ['picking the same start again', () => pickTime('Start', '08:00'), 'Rf 810.00'],
    ['choosing another mode', () => tab('Power Gate').click(), 'Rf 750.00'],
    ['choosing another vehicle', () => tab('Lorry').click(), 'Rf 720.00'],
    [
      'asking for a recalculation',
      () => page.getByRole('button', { name: 'Recalculate with current rates' }).click(),
      'Rf 810.00',
    ],
  ])('switches to the live fare at the current rates on %s, and saves the new fare', async (_name, act, fare) => {
    const { root, result } = await openForm({ existing: stored }, { book: [stored], settings: newRates });
    await act();
    await expect.poll(fareRow).toEqual(['Fare', fare]);
    await saveButton().click();
    expect(await result).toBe(true);
    const saved = root.tripRepository.trips[0]!;
    // One entry with the old id shows that the save replaced the stored entry and did not add a
    // second one.
    expect(root.tripRepository.trips).toHaveLength(1);
    expect(saved.id).toBe(7);
    expect(`Rf ${saved.amount.toFixed(2)}`).toBe(fare);
  });

  it('keeps the stored fare, minutes, mode, vehicle and rates when only the other fields change', async () => {
    const { root, result } = await openForm({ existing: stored }, { book: [stored], settings: newRates });
    await page.getByLabelText('Customer or place').fill('Ali Store branch');
    await page.getByLabelText('Extra charge (e.g. ticket)').fill('Ferry');
    await page.getByLabelText('Rf', { exact: true }).fill('75');
    await page.getByRole('switch', { name: 'Payment received' }).click();
    // The stored fare of 630 plus the new extra charge of 75. An extra charge changes the total
    // without repricing the trip.
    await expect.poll(() => summary().at(-1)).toEqual(['Total', '705.00 MVR']);
    expect(fareRow()).toEqual(['Fare (as billed)', 'Rf 630.00']);
    await saveButton().click();
    expect(await result).toBe(true);
    // Builds the expected entry from the stored one plus the four edits, so a change to minutes,
    // mode, vehicle or a rate would show up here.
    expect(root.tripRepository.trips[0]!.fields()).toEqual(
      new Trip({
        ...stored.fields(),
        details: 'Ali Store branch',
        extraLabel: 'Ferry',
        extraAmount: 75,
        isPaid: true,
      }).fields(),
    );
  });

  // The trip lasts 150 minutes, 90 of them past the first hour at 7: 500 + 630 = 1,130. Typing a
  // rate of 600 leaves the 630 as it is and gives 1,230.
  it('edits a special trip with its stored rate, reprices on an edit of that rate', async () => {
    const special = storedTrip({
      id: 9,
      mode: TripMode.special,
      specialRate: 500,
      startMinute: 600,
      endMinute: 750,
      amount: 1130,
    });
    await openForm({ existing: special }, { book: [special] });
    await expect.element(page.getByLabelText('Special trip rate for 1 hour (Rf)')).toHaveValue('500');
    expect(fareRow()).toEqual(['Fare (as billed)', 'Rf 1,130.00']);
    await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill('600');
    await expect.poll(fareRow).toEqual(['Fare', 'Rf 1,230.00']);
  });

  it('refuses a stored entry dated in the future until its date is changed; the picker opens at today', async () => {
    const future = new Date();
    future.setDate(future.getDate() + 3);
    const ahead = storedExpense({ id: 4, date: startOfLocalDay(future) });
    const { root, result } = await openForm({ existing: ahead }, { book: [ahead] });
    await expect.poll(formTitle).toBe('Expense #4');
    await expect.element(page.getByLabelText('Amount (Rf)')).toHaveValue('150');
    await saveButton().click();
    await expectMessage('The date is in the future. Pick the correct date.');

    // The date button is found by the shape of its text, such as 'Monday, 5 May 2025', because the
    // date depends on the day the test runs.
    await page.getByRole('button', { name: /^\w+day, \d+ \w+ \d{4}$/ }).click();
    const picker = () => document.querySelector('.kvt-date-picker ion-datetime') as HTMLIonDatetimeElement | null;
    // Today is also the latest day the picker allows, so it opens there and not at the entry's
    // future date. OK without choosing a day then takes today.
    await expect.poll(() => picker()?.value).toBe(isoDay(new Date()));
    expect(picker()?.max).toBe(isoDay(new Date()));
    expect(picker()?.min).toBe('2020-01-01');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await saveButton().click();
    expect(await result).toBe(true);
    expect(root.tripRepository.trips[0]!.date).toEqual(startOfLocalDay(new Date()));
  });
});

/**
 * Formats from the local date parts, because `toISOString` converts to UTC and can name the
 * neighbouring day. `getMonth` counts from 0, hence the added 1.
 */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe('the kind of a new entry', () => {
  // The extra charge of 20 and the expense amount of 75 are held apart, and each is still there
  // after switching away and back, while the details are shared by both kinds.
  it('switching Trip and Expense keeps the times, details and amounts, with a tap each time', async () => {
    await openForm({ start: hm(8, 0), end: hm(9, 0) });
    await page.getByLabelText('Customer or place').fill('Airport');
    await page.getByLabelText('Rf', { exact: true }).fill('20');
    await tab('Expense').click();
    await expect.poll(formTitle).toBe('New Expense');
    await expect.element(page.getByLabelText('Expense details (e.g. petrol)')).toHaveValue('Airport');
    await page.getByLabelText('Amount (Rf)').fill('75');
    await tab('Trip').click();
    await expect.poll(formTitle).toBe('New Trip');
    await expect.element(page.getByRole('button', { name: 'Start 08:00' })).toBeVisible();
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Airport');
    await expect.element(page.getByLabelText('Rf', { exact: true })).toHaveValue('20');
    await tab('Expense').click();
    await expect.element(page.getByLabelText('Amount (Rf)')).toHaveValue('75');
    // One 'click' for each of the three taps on the kind.
    expect(felt).toEqual(['click', 'click', 'click']);
  });
});

describe('the customer field', () => {
  // Seven different names, one more than the list offers, so the limit of six can be seen. Ids
  // rise with the position, which makes 'Airport Road' the latest entry.
  const book = ['Airport', 'Ali Store', 'Hulhumalé Ferry', 'Port', 'Male Market', 'Villimalé', 'Airport Road'].map(
    (details, i) => storedTrip({ id: i + 1, details }),
  );
  const options = () => [...document.querySelectorAll('.kvt-suggestion')].map((li) => li.textContent);

  it('offers up to six names, hides an exact match, shows part of a name in any case', async () => {
    await openForm({}, { book });
    await page.getByLabelText('Customer or place').click();
    await expect.poll(options).toHaveLength(6);
    await page.getByLabelText('Customer or place').fill('AIRPORT');
    // 'Airport' is hidden because it equals the typed text apart from its case, while 'Airport
    // Road' only contains it.
    await expect.poll(options).toEqual(['Airport Road']);
    await page.getByLabelText('Customer or place').fill('airport road');
    await expect.poll(options).toEqual([]);
    await page.getByLabelText('Customer or place').fill('male');
    // Case is ignored but accents are not: 'Hulhumalé Ferry' and 'Villimalé' do not match a plain
    // 'male'.
    await expect.poll(options).toEqual(['Male Market']);
  });

  it('takes a tapped name, and the first name on the done key', async () => {
    await openForm({}, { book });
    const field = page.getByLabelText('Customer or place');
    await field.fill('ali');
    await page.getByRole('option', { name: 'Ali Store' }).click();
    await expect.element(field).toHaveValue('Ali Store');
    await field.fill('port');
    // Newest first: the book's ranking puts the later entries of equal count first.
    await expect.poll(options).toEqual(['Airport Road', 'Airport']);
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('Airport Road');
  });

  it('offers nothing for an expense', async () => {
    await openForm({ type: EntryType.expense }, { book });
    await page.getByLabelText('Expense details (e.g. petrol)').click();
    // The letter occurs in names of the book, such as 'Airport', so an empty list comes from the
    // entry's kind and not from a lack of matches.
    await page.getByLabelText('Expense details (e.g. petrol)').fill('a');
    expect(options()).toEqual([]);
  });
});

describe('a book open for reading only', () => {
  // The entry is handed straight to the form and not saved first, so no write to the read-only
  // book is needed to show it.
  it.each([
    ['a new trip', {}],
    ['an entry of the book', { existing: storedTrip({ id: 7, details: 'Port' }) }],
  ])('shows %s as it is, with no way to save it', async (_, params) => {
    await openForm(params, { readOnly: true });
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(page.getByLabelText('Customer or place')).toBeVisible();
  });
});

describe('the entry kept while it is typed', () => {
  const kept = 'Your unsaved entry was kept.';
  // Reads the raw kept text under its storage key, or undefined when nothing is kept. The form
  // uses the one key for new entries and edits alike.
  const keptEntry = (root: Opened['root']) => root.preferences.getString('tripFormDraft');

  /** Types a trip into a new form, then takes the harness away with the form still open. */
  async function typeAndLeave(params: TripFormParams = {}, book: readonly Trip[] = []) {
    const first = await openForm(params, { book });
    await page.getByLabelText('Customer or place').fill('Hulhumalé');
    await tab('Special').click();
    await page.getByLabelText('Special trip rate for 1 hour (Rf)').fill('600');
    // A refused text on purpose: the draft has to carry what was typed, not the number read from
    // it.
    await page.getByLabelText('Rf', { exact: true }).fill('12abc');
    await pickTime('End', '0945');
    // The end time is the last change, stored as `"end":585`. Waiting for it makes sure the draft
    // is complete before the harness goes; otherwise the last input could be lost.
    await expect.poll(() => keptEntry(first.root)).toContain(`"end":${hm(9, 45)}`);
    await first.unmount();
    return first.root.preferences;
  }

  it('opens a new form again with what was typed, marked as kept, after the page went away', async () => {
    const preferences = await typeAndLeave({ start: hm(8, 0) });
    // Opened without parameters, so the start of 08:00 seen below can come from the kept entry
    // alone.
    const { root, result } = await openForm({}, { preferences });
    await expect.element(page.getByRole('status').getByText(kept)).toBeVisible();
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Hulhumalé');
    await expect.element(page.getByLabelText('Special trip rate for 1 hour (Rf)')).toHaveValue('600');
    await expect.element(page.getByLabelText('Rf', { exact: true })).toHaveValue('12abc');
    await expect.element(page.getByRole('button', { name: 'Start 08:00' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'End 09:45' })).toBeVisible();
    expect(selectedTab('Special')).toBe('true');

    // The restored '12abc' would still be refused, so it has to be replaced before the entry can
    // be saved.
    await page.getByLabelText('Rf', { exact: true }).fill('25');
    await saveButton().click();
    expect(await result).toBe(true);
    expect(root.tripRepository.trips[0]!.fields()).toMatchObject({
      details: 'Hulhumalé',
      startMinute: hm(8, 0),
      endMinute: hm(9, 45),
      specialRate: 600,
      extraAmount: 25,
    });
    expect(keptEntry(root)).toBeUndefined();
  });

  it('Discard puts the form back as it was opened and forgets the kept entry', async () => {
    const preferences = await typeAndLeave();
    // Opened with other values than the first form. The kept entry wins at first, and after
    // Discard the form returns to these parameters: Airport, 10:00, no end time and the normal
    // mode.
    const { root } = await openForm({ details: 'Airport', start: hm(10, 0) }, { preferences });
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Hulhumalé');
    await page.getByRole('button', { name: 'Discard' }).click();
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Airport');
    await expect.element(page.getByRole('button', { name: 'Start 10:00' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'End --:--' })).toBeVisible();
    expect(selectedTab('Normal')).toBe('true');
    expect(document.body.textContent).not.toContain(kept);
    expect(keptEntry(root)).toBeUndefined();
  });

  it('keeps an edit for its own entry only, and opening another form does not forget it', async () => {
    const stored = storedTrip({ id: 7, details: 'Port', startMinute: hm(8, 0), endMinute: hm(9, 0), amount: 420 });
    const first = await openForm({ existing: stored }, { book: [stored] });
    await page.getByLabelText('Customer or place').fill('Port, gate 2');
    await expect.poll(() => keptEntry(first.root)).toContain('gate 2');
    await first.unmount();

    // A new form shares the preferences but not the entry the draft belongs to, so it starts
    // empty. It must also leave the draft in place, or the reopening below would find nothing.
    const other = await openForm({}, { preferences: first.root.preferences });
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('');
    expect(document.body.textContent).not.toContain(kept);
    await other.unmount();

    const again = await openForm({ existing: stored }, { book: [stored], preferences: first.root.preferences });
    await expect.element(page.getByText(kept)).toBeVisible();
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Port, gate 2');
    // Restoring the draft does not count as a repricing change: the fare remains the billed 60 × 7
    // = 420.
    expect(fareRow()).toEqual(['Fare (as billed)', 'Rf 420.00']);
    await saveButton().click();
    expect(await again.result).toBe(true);
    expect(again.root.tripRepository.trips[0]!.details).toBe('Port, gate 2');
    expect(keptEntry(again.root)).toBeUndefined();
  });

  it('keeps the entry while its question is answered Keep editing, and forgets it on Discard', async () => {
    const { root, result } = await openForm({ details: 'Airport' });
    await page.getByLabelText('Customer or place').fill('Airport road');
    await expect.poll(() => keptEntry(root)).toBeDefined();
    const question = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await page.getByRole('button', { name: 'back' }).click();
    // The buttons are looked up inside the dialog, so a button of the same name elsewhere on the
    // page cannot be hit.
    await question.getByRole('button', { name: 'Keep editing' }).click();
    // The dialog has to be gone before the form is used again and back is tapped a second time.
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Airport road');
    expect(keptEntry(root)).toBeDefined();

    await page.getByRole('button', { name: 'back' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    expect(await result).toBe(false);
    expect(keptEntry(root)).toBeUndefined();
  });

  it('forgets the entry once it is typed back to what the form opened with', async () => {
    const { root } = await openForm({ details: 'Airport' });
    await page.getByLabelText('Customer or place').fill('Airport road');
    // This wait is needed: without it, the check for undefined below could pass before any draft
    // had been written.
    await expect.poll(() => keptEntry(root)).toBeDefined();
    await page.getByLabelText('Customer or place').fill('Airport');
    await expect.poll(() => keptEntry(root)).toBeUndefined();
  });

  // Three ways to be unreadable: no JSON at all, an object whose `type` is no kind of entry, and
  // JSON of the wrong shape. In each case the form uses its own parameters and shows no notice.
  it.each(['not json', '{"of":"new","type":"lorry"}', '[]'])(
    'opens as usual over a kept text it cannot read: %s',
    async (text) => {
      const preferences = openMemoryPreferences();
      await preferences.setString('tripFormDraft', text);
      await openForm({ details: 'Airport' }, { preferences });
      await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Airport');
      expect(document.body.textContent).not.toContain(kept);
    },
  );
});
