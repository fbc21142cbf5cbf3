/*
 * Drives screens in a browser over an in-memory book and checks what remains when storage refuses
 * a change. A table of cases supplies the steps, and one parameterised test runs them in a fixed
 * order: stage the book, open the page, refuse writes, snapshot the rows, act, then look at the
 * message, the page and the rows. `stage` also fills the module's `context`, through which the
 * cases push their pages, so it has to finish before a case opens anything. A separate test clicks
 * Save three times in one task and expects a single new row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { trip } from '@core/testing/factory';
import { TripCsv } from '@core/trip_csv';
import { TripRepository } from '@data/trip_repository';
import { openMemoryPreferences, type Preferences } from '@platform/preferences';
import { openMemoryDatabase, type SqlDatabase } from '@platform/sql_database';
import { ActionFailure, unawaited } from './actions';
import type { AppRootObjects } from './app_root';
import { ImportScreen } from './import_screen';
import type { ScreenContext } from './navigation';
import { SettingsScreen } from './settings_screen';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';
import { TripDetailScreen } from './trip_detail_screen';
import { openTripForm } from './trip_form_screen';
import { TripsScreen } from './trips_screen';

beforeAll(setupScreens);

/**
 * Shared by the whole module: `stage` clears it and the rendered tree fills it again. The
 * `context!` in the cases holds only because `stage` has resolved by then.
 */
let context: ScreenContext | undefined;

/** Makes the book refuse every write from now on, as a full or broken disk would. */
async function refuseWrites(database: SqlDatabase): Promise<void> {
  // An SQLite trigger like this names one kind of change, hence three of them. RAISE(ABORT) fails
  // the statement and undoes what it did, while SELECT still works, so the rows can be read and
  // compared afterwards. Only the `trips` table is covered.
  for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
    await database.execute(
      `CREATE TRIGGER refuse_${change.toLowerCase()} BEFORE ${change} ON trips BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  }
}

/** Every row of the book as stored, for comparing before and after. */
const rows = (database: SqlDatabase) => database.query('SELECT * FROM trips ORDER BY id');

/** A preference store that keeps what it has and refuses to write anything new. */
function refusingPreferences(): Preferences {
  const kept = openMemoryPreferences();
  // The rejected promise is made at the call; one made up front and shared would count as an
  // unhandled rejection before anything had used it.
  const refuse = () => Promise.reject(new Error('refused'));
  return {
    getDouble: (key) => kept.getDouble(key),
    getInt: (key) => kept.getInt(key),
    getString: (key) => kept.getString(key),
    getBool: (key) => kept.getBool(key),
    setDouble: refuse,
    setInt: refuse,
    setString: refuse,
    setBool: refuse,
    remove: refuse,
  };
}

interface Stage {
  readonly root: AppRootObjects;
  readonly database: SqlDatabase;
}

/** A harness over a book of two trips (#1 unpaid, #2 paid). */
async function stage(preferences?: Preferences): Promise<Stage> {
  const database = await openMemoryDatabase();
  const tripRepository = await TripRepository.open({ database });
  await tripRepository.save(trip({ id: 1, details: 'Ali Store', isPaid: false }));
  await tripRepository.save(trip({ id: 2, details: 'Hulhumale Port', isPaid: true, date: new Date(2025, 2, 4) }));
  // `tripRepository` stands after the spread so that it wins over the harness root's own. Screens
  // and `rows(database)` then look at the same book.
  const root = { ...(await memoryRoot({ preferences })), tripRepository };
  // Cleared before rendering, or the poll below would pass at once on the context of the previous
  // test.
  context = undefined;
  await renderScreens({ root, onContext: (c) => (context = c) });
  await expect.poll(() => context).toBeDefined();
  return { root, database };
}

/** Drags the card of `details` sideways by `fraction` of its width with the mouse, and lets go. */
async function swipe(details: string, fraction: number): Promise<void> {
  const title = [...document.querySelectorAll<HTMLElement>('.kvt-trip-tile-title')].find(
    (t) => t.textContent === details,
  );
  const card = title?.closest<HTMLElement>('.kvt-swipeable-card');
  if (!card) throw new Error(`no card of ${details}`);
  // A card still sliding in with its page would be grabbed mid-way: wait until it stands.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // NaN equals nothing, itself included, so the first pass can never end the loop. It takes two
  // successive frames with the same left edge to count as standing still.
  for (let last = NaN; ;) {
    await frame();
    const left = card.getBoundingClientRect().left;
    if (left === last) break;
    last = left;
  }
  // Measured only after the card has come to rest, since the start point and the drag's length
  // both come from this box.
  const box = card.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const x = box.left + box.width / 2;
  const fire = (type: string, atX: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: atX, clientY: y, button: 0 }),
    );
  fire('mousedown', x, card);
  // Twelve moves, one a frame, make a gradual drag rather than a jump. For a card 300 pixels wide
  // and a fraction of -0.6, the first move is at 15 pixels left of the centre and the last at 180.
  for (let step = 1; step <= 12; step++) {
    await frame();
    fire('mousemove', x + (box.width * fraction * step) / 12, document);
  }
  // Released where the last move ended, so letting go adds no distance of its own.
  fire('mouseup', x + box.width * fraction, document);
}

const visible = (text: string | RegExp) => page.getByText(text).first();

/** Opens the sheet of a row's actions with the context-menu key, as a keyboard reaches it. */
async function openRowActions(details: string): Promise<void> {
  const title = [...document.querySelectorAll<HTMLElement>('.kvt-trip-tile-title')].find(
    (t) => t.textContent === details,
  );
  const tile = title?.closest<HTMLElement>('.kvt-trip-tile');
  if (!tile) throw new Error(`no card of ${details}`);
  tile.focus();
  // The row takes the key once its handlers are in, a moment after it shows: press until the sheet is up.
  const sheet = () => document.querySelector('ion-modal.kvt-sheet.show-modal');
  // The key is sent again at each poll until the sheet shows; the check before it keeps a late
  // poll from sending another to a row whose sheet is already up.
  await expect
    .poll(() => {
      if (!sheet()) tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      return sheet() !== null;
    })
    .toBe(true);
  // The sheet's class alone does not prove that its buttons can be pressed, so callers get control
  // back once Delete is visible.
  await expect.element(page.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
}

/**
 * One row of the table below. `open` may still write to the book, `act` meets the refusal, and
 * `stays` runs after the failure message has appeared.
 */
interface Case {
  readonly action: string;
  readonly failure: string;
  /**
   * A factory rather than a store, so the preferences are made when the case runs, not when the
   * table is built.
   */
  readonly preferences?: () => Preferences;
  /** Opens the page the action starts from; the book refuses writes after this. */
  readonly open: (stage: Stage) => Promise<void>;
  readonly act: (stage: Stage) => Promise<void>;
  /** What shows that the page stayed where it was, with what was typed. */
  readonly stays: () => Promise<void>;
}

const cases: Case[] = [
  {
    action: 'saving a new trip',
    failure: ActionFailure.save,
    open: async () => {
      // The call is not awaited; the visible Save button is the sign that the form is up.
      unawaited(openTripForm(context!.navigator, { details: 'Villa Shipping', start: 8 * 60, end: 9 * 60 }));
      await expect.element(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    },
    act: () => page.getByRole('button', { name: 'Save', exact: true }).click(),
    stays: async () => {
      await expect.element(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Villa Shipping');
    },
  },
  {
    action: 'updating a trip',
    failure: ActionFailure.save,
    open: async ({ root }) => {
      unawaited(openTripForm(context!.navigator, { existing: root.tripRepository.trips.find((t) => t.id === 1) }));
      await expect.element(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
      // The typed text differs from the stored "Ali Store", so `stays` can tell a kept entry from
      // a form filled afresh from the book.
      await page.getByLabelText('Customer or place').fill('Ali Store, back door');
    },
    act: () => page.getByRole('button', { name: 'Update', exact: true }).click(),
    stays: async () => {
      await expect.element(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
      await expect.element(page.getByLabelText('Customer or place')).toHaveValue('Ali Store, back door');
    },
  },
  {
    action: 'deleting from the entry page',
    failure: ActionFailure.delete,
    open: async () => {
      unawaited(context!.navigator.push(<TripDetailScreen id={1} />));
      await expect.element(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    },
    act: async () => {
      await page.getByRole('button', { name: 'Show menu' }).click();
      // The role matters: the question that follows has a Delete of its own, but as a button
      // inside an alertdialog.
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // The menu may still be on its way out while the question shows.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    },
    stays: async () => {
      await expect.element(page.getByText('Trip #1')).toBeVisible();
      await expect.element(page.getByRole('switch', { name: 'Payment received' })).toBeVisible();
    },
  },
  {
    action: 'turning the paid switch on',
    failure: ActionFailure.payment,
    open: async () => {
      unawaited(context!.navigator.push(<TripDetailScreen id={1} />));
      await expect.element(page.getByRole('switch', { name: 'Payment received' })).toBeVisible();
    },
    act: () => page.getByRole('switch', { name: 'Payment received' }).click(),
    stays: async () => {
      await expect.element(page.getByText('Trip #1')).toBeVisible();
      // The switch goes back to what the book holds.
      await expect.element(page.getByRole('switch', { name: 'Payment received' })).not.toBeChecked();
    },
  },
  {
    action: 'deleting by a swipe to the left',
    failure: ActionFailure.delete,
    open: async () => {
      unawaited(context!.navigator.push(<TripsScreen />));
      await expect.element(visible('Ali Store')).toBeVisible();
    },
    act: async () => {
      // The drag goes left by 60% of the card's width; the deletion then still needs the Delete
      // button pressed.
      await swipe('Ali Store', -0.6);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
    },
    stays: async () => {
      // The card comes back into its row.
      await expect
        .poll(() => {
          // Looked up anew at each poll, because a redraw may replace the element and a kept
          // reference would measure a detached one.
          const card = [...document.querySelectorAll<HTMLElement>('.kvt-trip-tile-title')]
            .find((t) => t.textContent === 'Ali Store')
            ?.closest<HTMLElement>('.kvt-swipeable');
          // Both conditions are needed: a height over 40 pixels shows the row is not collapsed,
          // and an empty inline height shows that no fixed height was left on it.
          return card ? card.getBoundingClientRect().height > 40 && card.style.height === '' : false;
        })
        .toBe(true);
    },
  },
  {
    action: "deleting from the row's sheet of actions",
    failure: ActionFailure.delete,
    open: async () => {
      unawaited(context!.navigator.push(<TripsScreen />));
      await expect.element(visible('Ali Store')).toBeVisible();
    },
    act: async () => {
      await openRowActions('Ali Store');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    },
    stays: async () => {
      await expect
        .poll(() => {
          const card = [...document.querySelectorAll<HTMLElement>('.kvt-trip-tile-title')]
            .find((t) => t.textContent === 'Ali Store')
            ?.closest<HTMLElement>('.kvt-swipeable');
          return card ? card.getBoundingClientRect().height > 40 && card.style.height === '' : false;
        })
        .toBe(true);
    },
  },
  {
    action: "marking paid from the row's sheet of actions",
    failure: ActionFailure.payment,
    open: async () => {
      unawaited(context!.navigator.push(<TripsScreen />));
      await expect.element(visible('Ali Store')).toBeVisible();
    },
    act: async () => {
      await openRowActions('Ali Store');
      await page.getByRole('button', { name: 'Mark as paid' }).click();
    },
    stays: async () => {
      await expect.element(visible('Ali Store')).toBeVisible();
    },
  },
  {
    action: 'marking paid by a swipe to the right',
    failure: ActionFailure.payment,
    open: async () => {
      unawaited(context!.navigator.push(<TripsScreen />));
      await expect.element(visible('Ali Store')).toBeVisible();
    },
    act: () => swipe('Ali Store', 0.6),
    // Only the card's presence is checked here; that the trip is still unpaid follows from the row
    // comparison in the shared test.
    stays: async () => {
      await expect.element(visible('Ali Store')).toBeVisible();
    },
  },
  {
    action: 'saving the settings',
    failure: ActionFailure.save,
    preferences: refusingPreferences,
    open: async () => {
      unawaited(context!.navigator.push(<SettingsScreen />));
      await expect.element(page.getByLabelText('Driver name')).toBeVisible();
      // The refusal here comes from the preference store, not from the triggers, and the name
      // exists only in the field when Save is pressed.
      await page.getByLabelText('Driver name').fill('Ahmed Naseem');
    },
    act: () => page.getByRole('button', { name: 'Save', exact: true }).click(),
    stays: async () => {
      await expect.element(page.getByLabelText('Driver name')).toHaveValue('Ahmed Naseem');
    },
  },
  {
    action: 'restoring the book from before a replace',
    failure: 'The book could not be restored. The trips on this phone are as they were.',
    open: async () => {
      unawaited(context!.navigator.push(<ImportScreen />));
      await expect.element(page.getByRole('button', { name: 'Choose a CSV to import' })).toBeVisible();
      // The file holds one trip, #7, so the replace really changes the book. It has to happen in
      // `open`, while writes are still accepted.
      const text = TripCsv.encode([trip({ id: 7, details: 'From the file' })]);
      const input = page.elementLocator(document.querySelector('input[type="file"]')!);
      await userEvent.upload(input, new File([text], 'book.csv', { type: 'text/csv' }));
      await page.getByRole('button', { name: /^Replace/ }).click();
      // The exact name picks the confirming button; the pattern before it matches any button whose
      // name starts with "Replace".
      await page.getByRole('button', { name: 'Replace', exact: true }).click();
      // Restore being offered shows that the replace has finished, so the triggers and the
      // snapshot come after its writes.
      await expect.element(page.getByRole('button', { name: 'Restore' })).toBeVisible();
    },
    act: async () => {
      await page.getByRole('button', { name: 'Restore' }).click();
      // The page's own Restore button may match as well; `last` takes the one later in the
      // document, which belongs to the question.
      await page.getByRole('button', { name: 'Restore', exact: true }).last().click();
    },
    stays: async () => {
      // Enabled again, not merely visible: the driver can try the restore once more.
      await expect.element(page.getByRole('button', { name: 'Restore' }).first()).toBeEnabled();
    },
  },
];

describe('an action the book refuses', () => {
  it.each(cases)('$action says "$failure", keeps the page, and leaves the book as it was', async (c) => {
    const staged = await stage(c.preferences?.());
    await c.open(staged);
    await refuseWrites(staged.database);
    // Taken after `open`, since the import case changes the rows there; a snapshot straight after
    // staging would differ for that reason alone.
    const before = await rows(staged.database);
    const shown = staged.root.tripRepository.trips;

    await c.act(staged);

    // `act` resolves once its clicks or drag are done, not when the write has failed. Waiting for
    // the message puts the checks below after the failure.
    await expect.element(page.getByText(c.failure, { exact: true })).toBeVisible();
    await c.stays();
    expect(await rows(staged.database)).toEqual(before);
    // Compared by identity: the repository must still hold the very same list, so even an equal
    // copy put in its place would fail.
    expect(staged.root.tripRepository.trips).toBe(shown);
  });
});

describe('a quick double tap', () => {
  it('stores a new trip once, however many taps land in one task', async () => {
    const { database } = await stage();
    unawaited(openTripForm(context!.navigator, { details: 'Villa Shipping', start: 8 * 60, end: 9 * 60 }));
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await expect.element(save).toBeVisible();
    // The element's own `click()` runs synchronously, so no promise callback or redraw gets in
    // between the three. A disabled button would come too late; only a guard set before the first
    // await stops the second and third.
    const button = save.element() as HTMLElement;
    button.click();
    button.click();
    button.click();
    // Two staged trips plus the new one. The count alone could pass before a duplicate arrives, so
    // the test then waits for the form to leave and counts the new name again.
    await expect.poll(async () => (await rows(database)).length).toBe(3);
    await expect.poll(() => document.querySelector('.kvt-trip-form:not(.ion-page-hidden)')).toBeNull();
    expect((await rows(database)).filter((r) => r.details === 'Villa Shipping')).toHaveLength(1);
  });
});
