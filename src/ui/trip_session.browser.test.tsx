/*
 * Drives a running trip through real screens in a browser: starting it from the sheet, showing it
 * in the banner, stopping it into the trip form and discarding it. The screen tests begin with
 * showHarness, which fills a small book and hands back the root, the screen and the context that
 * TripSession needs. They then act as the driver would and check the store, the book, the visible
 * texts and the effects in `felt`. Two clocks are at work: the root's `now` stamps the start,
 * while the banner and the stop read Date, which some tests freeze.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { trip as storedTrip } from '@core/testing/factory';
import { AppSettings } from '@data/settings_store';
import type { AppRootObjects } from './app_root';
import type { ScreenContext } from './navigation';
import { memoryRoot, renderScreens, setupScreens, untilReads } from './testing/screen_harness';
import { elapsedText, OnTripBar, TripSession } from './trip_session';

beforeAll(setupScreens);

let context: ScreenContext | undefined;
/** What the driver feels in the test that runs. */
let felt: string[] = [];

// Some tests end with Date still frozen or with spies on the window's timers. Undoing both here
// also covers a test that fails half way.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two stored trips give the start sheet its suggestions, and they are why tests that save
 * nothing expect a book of length 2. Without `bar` no banner is drawn, and a test reaches
 * TripSession through the context alone.
 */
async function showHarness(options: { bar?: boolean; now?: () => number } = {}) {
  const root = await memoryRoot({ now: options.now });
  await root.tripRepository.save(storedTrip({ id: 1, details: 'Airport' }));
  await root.tripRepository.save(storedTrip({ id: 2, details: 'Ali Store' }));
  // Cleared so that the poll below waits for this render's context; the one left by the test
  // before would satisfy it at once and belong to another root.
  context = undefined;
  const shown = await renderScreens({
    root,
    onContext: (c) => (context = c),
    children: options.bar && <OnTripBar />,
  });
  felt = shown.felt;
  const screen = shown.screen;
  await expect.poll(() => context).toBeDefined();
  return { root, screen, context: context! };
}

const sheetField = () => page.getByLabelText('Customer or place');
/**
 * Gives undefined while no form shows. A page that Ionic keeps in the document but hides carries
 * ion-page-hidden and is passed over.
 */
const formTitle = () => document.querySelector('.kvt-trip-form:not(.ion-page-hidden) ion-title')?.textContent;

describe('elapsedText', () => {
  // Parts are cut, not rounded: 59,999 ms is still 59 seconds. Hours do not wrap into days.
  it.each([
    [43_000, '00:00:43'],
    [(3600 + 5 * 60 + 9) * 1000, '01:05:09'],
    [125 * 3_600_000, '125:00:00'],
    [59_999, '00:00:59'],
    [0, '00:00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('TripSession.estimate', () => {
  const at = (h: number, m: number, s = 0) => new Date(2025, 4, 5, h, m, s);
  // Fares come from whole minutes of the day. 10:00 to 10:59:59 is 600 to 659, inside the first
  // hour, so 420; 11:30 adds 30 × 7 for 630. Across midnight the end, minute 10, is smaller than
  // the start, minute 1350, and counts as the next day's, 100 minutes on. That is why a clock
  // before the start is moved up to the start: 9:30 would otherwise be priced as 23 and a half
  // hours.
  it.each([
    ['the minimum during the first hour', new AppSettings(), at(10, 0), at(10, 59, 59), 420],
    ['by the minute after it', new AppSettings(), at(10, 0), at(11, 30), 630],
    ['at the settings’ own vehicle', new AppSettings({ vehicleType: 'lorry' }), at(22, 50), at(23, 20), 480],
    ['across midnight', new AppSettings(), at(22, 30), new Date(2025, 4, 6, 0, 10), 910],
    ['the minimum, not a day, when the clock reads before the start', new AppSettings(), at(10, 0), at(9, 30), 420],
  ])('gives %s', (_name, settings, start, now, fare) => {
    expect(TripSession.estimate(settings, start, now)).toBe(fare);
  });
});

describe('starting a trip', () => {
  it('asks for the customer in a sheet, stores the start and the name, and plays the start effect', async () => {
    const started = new Date(2025, 4, 5, 9, 41, 7).getTime();
    const { root, context } = await showHarness({ now: () => started });
    // Left unawaited because start settles only after the sheet closes, and the steps that close
    // it come next.
    const done = TripSession.start(context);
    await expect.element(page.getByText('Start a trip', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText('The timer starts now. Stop it when you finish to save the trip.'))
      .toBeVisible();
    // The field takes the focus by itself and offers the book's names.
    await expect.poll(() => document.activeElement?.closest('ion-input')?.label).toBe('Customer or place');
    await expect.poll(() => document.querySelectorAll('.kvt-suggestion').length).toBe(2);
    // Types into whatever has the focus, so this step leans on the autofocus checked above.
    // Picking the option then replaces the typed letters with the stored name.
    await userEvent.keyboard('ali');
    await page.getByRole('option', { name: 'Ali Store' }).click();
    await page.getByRole('button', { name: 'Start trip' }).click();
    await done;
    expect(root.settingsStore.activeTripStartEpochMs).toBe(started);
    expect(root.settingsStore.activeTripName).toBe('Ali Store');
    await expect.poll(() => felt).toEqual(['heavy', 'heavy']);
  });

  // start trims the text before it judges it, so three spaces count as no name. The sheet has
  // closed by then, which is why the message comes from the dialogs and not from the field.
  it.each(['', '   '])('with the name %j shows the message and starts nothing', async (name) => {
    const { root, context } = await showHarness();
    const done = TripSession.start(context);
    await sheetField().fill(name);
    await page.getByRole('button', { name: 'Start trip' }).click();
    await done;
    await expect.element(page.getByText('Enter the customer or place to start a trip.')).toBeVisible();
    expect(root.settingsStore.activeTripStartEpochMs).toBeUndefined();
    expect(felt).toEqual([]);
  });

  // Escape closes the sheet without the `true` that the start button passes, and start returns
  // before it looks at the name, so the typed Airport has no effect.
  it('does nothing when the sheet is dismissed', async () => {
    const { root, context } = await showHarness();
    const done = TripSession.start(context);
    await sheetField().fill('Airport');
    await userEvent.keyboard('{Escape}');
    await done;
    expect(root.settingsStore.activeTripStartEpochMs).toBeUndefined();
    expect(document.body.textContent).not.toContain('Enter the customer or place');
  });
});

describe('the running-trip banner', () => {
  it('draws nothing while no trip runs', async () => {
    await showHarness({ bar: true });
    expect(document.querySelector('.kvt-on-trip-bar')).toBeNull();
  });

  it('shows the customer, the time since the stored start, the start time and the estimate, each second', async () => {
    // The start is stamped 3,909 seconds before the present, so the banner should open at
    // 01:05:09; the pattern also takes :10, for a second used up by drawing. The fare is matched
    // by its shape alone, since it can depend on the hour at which the test runs.
    const { root } = await showHarness({ bar: true, now: () => Date.now() - (3600 + 5 * 60 + 9) * 1000 });
    await root.settingsStore.startActiveTrip('Airport');
    const start = new Date(root.settingsStore.activeTripStartEpochMs!);
    const since = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
    await expect.element(page.getByText('On trip · Airport')).toBeVisible();
    const line = () => document.querySelector('.kvt-on-trip-line')?.textContent ?? '';
    await expect.poll(line).toMatch(new RegExp(`^01:05:(09|10) · since ${since} · ≈ Rf [\\d,]+\\.\\d\\d$`));
    const first = line();
    await expect.poll(line, { timeout: 2500 }).not.toBe(first);
  });

  it('shows a trip started while it was up from its start, not from when it came up', async () => {
    // Freezes Date alone: intervals and polls keep running on real time, and the banner moves on
    // when the test sets a new time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 5, 9, 0));
    const { root } = await showHarness({ bar: true });
    // The banner's clock may still hold the 9:00 of its first drawing. OnTripBar takes the later
    // of that reading and the start, so the estimate opens at the minimum of 420.
    vi.setSystemTime(new Date(2025, 4, 5, 10, 0));
    await root.settingsStore.startActiveTrip('Airport');
    const line = () => document.querySelector('.kvt-on-trip-line')?.textContent ?? '';
    await expect.poll(line).not.toBe('');
    expect(line()).toBe('00:00:00 · since 10:00 · ≈ Rf 420.00');
  });

  it('rewrites only its elapsed time each second, and its estimate as the minute changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two seconds before a full minute, 60 whole minutes into the trip, the fare is still 420. At
    // 10:01 it is 61 minutes and 420 + 7 = 427.
    vi.setSystemTime(new Date(2025, 4, 5, 10, 0, 58));
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 5, 9, 0).getTime() });
    await root.settingsStore.startActiveTrip('Airport');
    const line = () => document.querySelector('.kvt-on-trip-line')?.textContent ?? '';
    await untilReads(line, '01:00:58 · since 09:00 · ≈ Rf 420.00');
    const bar = document.querySelector('.kvt-on-trip-bar')!;
    // Ionic marks a button `hydrated` once it is set up. Waiting for that keeps the late class
    // change out of the observer's records.
    await untilReads(() => bar.querySelector('ion-button')?.classList.contains('hydrated'), true);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(bar, { subtree: true, childList: true, attributes: true, characterData: true });
    vi.setSystemTime(new Date(2025, 4, 5, 10, 0, 59));
    await untilReads(line, '01:00:59 · since 09:00 · ≈ Rf 420.00');
    observer.disconnect();
    // A lone characterData record means the text node was kept and its data rewritten; a replaced
    // node would show up as childList.
    expect(changes.map((r) => [r.type, r.target.textContent])).toEqual([['characterData', '01:00:59']]);

    vi.setSystemTime(new Date(2025, 4, 5, 10, 1, 0));
    await untilReads(line, '01:01:00 · since 09:00 · ≈ Rf 427.00');
  });

  it('stops its one-second timer when it goes away', async () => {
    const clear = vi.spyOn(window, 'clearInterval');
    const set = vi.spyOn(window, 'setInterval');
    const { root, screen } = await showHarness({ bar: true });
    await root.settingsStore.startActiveTrip('Airport');
    await expect.element(page.getByText('On trip · Airport')).toBeVisible();
    // Calls and results share their index, so this picks the ids handed out for 1000 ms intervals.
    // The length check keeps the loop at the end from passing on an empty list.
    const ids = set.mock.results.filter((_r, i) => set.mock.calls[i]![1] === 1000).map((r) => r.value as number);
    expect(ids.length).toBeGreaterThan(0);
    await screen.unmount();
    for (const id of ids) expect(clear).toHaveBeenCalledWith(id);
  });
});

/** Stops the running trip from the banner of a harness whose clock reads `now`. */
async function stopAt(root: AppRootObjects, now: Date) {
  // _stop reads Date at the tap, before it opens the form, so the frozen time has to hold only
  // until the form's title shows. The start is not moved by it: the store has stamped that
  // already.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect.poll(formTitle).toBe('New Trip');
  vi.useRealTimers();
  return root;
}

describe('stopping a trip', () => {
  // Seconds are dropped at both ends: 22:50:40 to 23:20:05 opens as 22:50 to 23:20. In the second
  // row the stop falls on 6 May, yet the form keeps 5 May, the day of the start, and reads 00:15
  // as 45 minutes later.
  it.each([
    [
      '22:50 to 23:20',
      new Date(2025, 4, 5, 22, 50, 40),
      new Date(2025, 4, 5, 23, 20, 5),
      '22:50',
      '23:20',
      'Rf 420.00',
    ],
    [
      '23:30 to 00:15 the next day',
      new Date(2025, 4, 5, 23, 30),
      new Date(2025, 4, 6, 0, 15),
      '23:30',
      '00:15',
      'Rf 600.00',
    ],
  ])(
    'from %s opens the form on the start’s day with both times and the customer',
    async (_n, start, now, from, to, fare) => {
      const { root } = await showHarness({ bar: true, now: () => start.getTime() });
      // Written straight to the store, which skips the start effect, so both `heavy` entries below
      // belong to the stop.
      await root.settingsStore.startActiveTrip('Hulhumalé');
      await stopAt(root, now);
      await expect.poll(() => felt).toEqual(['heavy', 'heavy']);
      await expect.element(page.getByRole('button', { name: `Start ${from}` })).toBeVisible();
      await expect.element(page.getByRole('button', { name: `End ${to}` })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Monday, 5 May 2025' })).toBeVisible();
      await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Hulhumalé');
      await expect.element(page.getByText(fare, { exact: true })).toBeVisible();
    },
  );

  it('leaving the form without saving keeps the trip running', async () => {
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 5, 10, 0).getTime() });
    await root.settingsStore.startActiveTrip('Port');
    const stored = root.settingsStore.activeTripStartEpochMs;
    await stopAt(root, new Date(2025, 4, 5, 11, 30));
    // A form left this way gives stop no truthy result, so the running-trip keys are not cleared.
    await page.getByRole('button', { name: 'back' }).click();
    await expect.element(page.getByText('On trip · Port')).toBeVisible();
    expect(root.settingsStore.activeTripStartEpochMs).toBe(stored);
    expect(root.settingsStore.activeTripName).toBe('Port');
    expect(root.tripRepository.trips).toHaveLength(2);
  });

  it('saving the form ends the trip', async () => {
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 5, 10, 0).getTime() });
    await root.settingsStore.startActiveTrip('Port');
    await stopAt(root, new Date(2025, 4, 5, 11, 30));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => root.settingsStore.activeTripStartEpochMs).toBeUndefined();
    // Minutes of the day: 10:00 is 600 and 11:30 is 690. The amount is 420 for the first hour and
    // 30 × 7 after it.
    expect(root.tripRepository.trips[0]!.fields()).toMatchObject({
      details: 'Port',
      startMinute: 600,
      endMinute: 690,
      amount: 630,
    });
    await expect.poll(() => document.querySelector('.kvt-on-trip-bar')).toBeNull();
  });

  it('opens one form however often Stop is tapped while it shows, and books the trip once', async () => {
    const { root, context } = await showHarness({ bar: true, now: () => Date.now() - 30 * 60_000 });
    await root.settingsStore.startActiveTrip('Port');
    // The first call sets its flag before its first await, so the second returns at once. Had the
    // second opened a form of its own, awaiting it here would hang.
    const first = TripSession.stop(context);
    const second = TripSession.stop(context);
    await second;
    await expect.poll(formTitle).toBe('New Trip');
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await first;
    // The form may still be sliding away when its result is in.
    await expect.poll(() => document.querySelectorAll('.kvt-trip-form').length).toBe(0);
    expect(root.tripRepository.trips.filter((t) => t.details === 'Port')).toHaveLength(1);
    expect(root.settingsStore.activeTripStartEpochMs).toBeUndefined();
  });

  const warning = 'Check the start and end time: this trip looks wrong.';

  // The run is minus 30 minutes, so the form gets a start but no end. With 9:30 as the end it
  // would be priced as the next morning's; instead there is no fare, and Save leaves the book at
  // two trips.
  it('of a trip whose start is later than the clock asks to check the times and prices nothing before the start', async () => {
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 5, 10, 0).getTime() });
    await root.settingsStore.startActiveTrip('Port');
    // The phone's clock went back half an hour while the trip ran.
    await stopAt(root, new Date(2025, 4, 5, 9, 30));
    await expect.element(page.getByText(warning)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Start 10:00' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'End --:--' })).toBeVisible();
    await expect.element(page.getByText('Pick start and end time to calculate the fare.')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Pick the start and end time.')).toBeVisible();
    expect(root.tripRepository.trips).toHaveLength(2);
  });

  // This run of 24 and a half hours is past longestTripMs, but the form holds times of day, where
  // 10:00 to 10:30 reads like half an hour. The warning is what tells the driver otherwise.
  it('of a trip over 24 hours asks to check the times until one is picked', async () => {
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 4, 10, 0).getTime() });
    await root.settingsStore.startActiveTrip('Port');
    await stopAt(root, new Date(2025, 4, 5, 10, 30));
    await expect.element(page.getByText(warning)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Start 10:00' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'End 10:30' })).toBeVisible();
    await page.getByRole('button', { name: 'End 10:30' }).click();
    await page.getByLabelText('Type a time').fill('11:15');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'End 11:15' })).toBeVisible();
    expect(document.body.textContent).not.toContain(warning);
  });

  it('of a trip of just under 24 hours says nothing of the times', async () => {
    // One minute short of a day: 23 hours 59 minutes, under the limit. The end is awaited first so
    // that the missing warning is read from a drawn form.
    const { root } = await showHarness({ bar: true, now: () => new Date(2025, 4, 4, 10, 31).getTime() });
    await root.settingsStore.startActiveTrip('Port');
    await stopAt(root, new Date(2025, 4, 5, 10, 30));
    await expect.element(page.getByRole('button', { name: 'End 10:30' })).toBeVisible();
    expect(document.body.textContent).not.toContain(warning);
  });

  it('does nothing while no trip runs', async () => {
    const { context } = await showHarness();
    await TripSession.stop(context);
    expect(formTitle()).toBeUndefined();
    expect(felt).toEqual([]);
  });
});

describe('discarding a trip', () => {
  it('asks first: Keep changes nothing, Discard ends the trip with a tap', async () => {
    const { root, context } = await showHarness({ bar: true });
    await root.settingsStore.startActiveTrip('Airport');

    let done = TripSession.cancel(context);
    await expect.element(page.getByText('Discard this trip?')).toBeVisible();
    await expect.element(page.getByText('The running timer is removed and nothing is saved.')).toBeVisible();
    await page.getByRole('button', { name: 'Keep' }).click();
    await done;
    expect(root.settingsStore.activeTripName).toBe('Airport');
    expect(felt).toEqual([]);

    done = TripSession.cancel(context);
    await page.getByRole('button', { name: 'Discard' }).click();
    await done;
    expect(root.settingsStore.activeTripStartEpochMs).toBeUndefined();
    // A tap is one entry, unlike the two `heavy` of a start or stop, and it is there once cancel
    // settles, so it is read without a poll.
    expect(felt).toEqual(['click']);
    await expect.poll(() => document.querySelector('.kvt-on-trip-bar')).toBeNull();
  });
});
