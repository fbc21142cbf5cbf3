/*
 * Drives the import page in a browser against an in-memory database that rejects one chosen entry.
 * Two trips are stored first, then a trigger is added, and a CSV holding one good and one refused
 * entry goes through the page's own file input and merge button. The checks follow both sides of
 * the failure: what the page tells the driver, and what the repository still lists.
 */
import { beforeAll, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { trip } from '@core/testing/factory';
import { TripCsv } from '@core/trip_csv';
import { TripRepository } from '@data/trip_repository';
import { openMemoryDatabase } from '@platform/sql_database';
import { unawaited } from './actions';
import type { ScreenContext } from './navigation';
import { ImportScreen } from './import_screen';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(setupScreens);

it('says so when the import fails, leaves the book as it was, and lets the driver try again', async () => {
  const database = await openMemoryDatabase();
  const tripRepository = await TripRepository.open({ database });
  await tripRepository.importAll([trip({ id: 1, details: 'Kept' }), trip({ id: 2, details: 'Also kept' })], false);
  // The disk refuses this one entry, so the whole import's transaction fails.
  await database.execute(
    "CREATE TRIGGER refuse BEFORE INSERT ON trips WHEN NEW.details = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  // The page must use the same repository that the trigger and the last check work on, so it
  // replaces the one from the memory root.
  const root = { ...(await memoryRoot()), tripRepository };
  let context: ScreenContext | undefined;
  await renderScreens({ root, onContext: (c) => (context = c) });
  await expect.poll(() => context).toBeDefined();
  unawaited(context!.navigator.push(<ImportScreen />));
  await expect.element(page.getByRole('button', { name: 'Choose a CSV to import' })).toBeVisible();

  // Entry 3 would insert without trouble and only entry 4 fires the trigger, so finding "New" in
  // the book afterwards would reveal a half-written import.
  const text = TripCsv.encode([trip({ id: 3, details: 'New' }), trip({ id: 4, details: 'boom' })]);
  const input = page.elementLocator(document.querySelector('input[type="file"]')!);
  await userEvent.upload(input, new File([text], 'ExportTrips_05032025.csv', { type: 'text/csv' }));
  await expect.element(page.getByText('2 entries ready.')).toBeVisible();
  const merge = page.getByRole('button', { name: 'Merge (keep trips already here)' });
  await merge.click();

  await expect.element(page.getByText('The import failed. The trips on this phone are as they were.')).toBeVisible();
  // The button is enabled again only if the preview outlived the failure and the action is no
  // longer busy.
  await expect.element(merge).toBeEnabled();
  expect(tripRepository.trips.map((entry) => entry.details)).toEqual(['Also kept', 'Kept']);
});
