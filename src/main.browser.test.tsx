/*
 * Runs start-up and the mounted app in a real browser over in-memory stores, with a queue server
 * that refuses connections. The first group drives `Startup` alone through hand-made services and
 * checks the order, the failures and the retries of its openings. The later groups draw the whole
 * app, through `main` or the screens' harness, and check what the page shows while the book, the
 * theme or a running trip changes. Tests hold a step back with a promise they release themselves,
 * so "before" and "after" don't depend on timing. Elements and theme classes live on the shared
 * page, so they have to be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trip } from '@core/testing/factory';
import { localMidnight } from '@core/trip';
import { page } from 'vitest/browser';
import { AppApi } from '@data/app_api';
import { Account } from '@data/account';
import { accountEntry, AuthStore } from '@data/auth_store';
import { PrayerTimes } from '@data/prayer_times';
import { AppThemeMode, SettingsStore } from '@data/settings_store';
import { monthFiguresStatement } from '@data/book_query';
import { TripRepository } from '@data/trip_repository';
import { openMemoryPreferences, type Preferences } from '@platform/preferences';
import { MemorySecureStore, type SecureStore } from '@platform/secure_store';
import { openMemoryDatabase, type SqlDatabase } from '@platform/sql_database';
import { renderApp } from '@ui/testing/screen_harness';
import { StartupError, StartupPart } from '@ui/startup_screens';
import { main } from './main';
import { Startup, type StartupServices } from '@startup/startup';
import firstScreenElements from '@startup/ionic_core.ts?raw';

// Nothing listens on this loopback port: every queue request fails as with a server that is down.
const deadQueue = 'http://127.0.0.1:9';

/**
 * Built in two steps: the JSON reply supplies the profile, and the token and chat id are added
 * over it. `short_code` is read back in the tests as `shortCode`, 'P042'.
 */
const storedAccount = new Account({
  ...Account.fromJson({ short_code: 'P042', vehicle_type: 'pickup', driver: 'Ahmed' }),
  token: 'token-1',
  chatId: '123456789',
});

/**
 * Writes the account under the same entry that `AuthStore` reads at start-up. A new store is made
 * on each call, so a test that changes its account leaves the others alone.
 */
async function storageWithAccount() {
  const storage = new MemorySecureStore();
  await storage.write(accountEntry, JSON.stringify(storedAccount.toJson()));
  return storage;
}

/**
 * Working services for one start. The default members note their call in `calls`; an override
 * replaces the whole member, so it is counted only if it pushes to `calls` itself.
 */
function services(overrides: Partial<StartupServices> = {}): StartupServices & { calls: string[] } {
  const calls: string[] = [];
  const base: StartupServices = {
    lockPortrait: async () => {
      calls.push('lock');
    },
    openPreferences: async () => {
      calls.push('preferences');
      return openMemoryPreferences();
    },
    openTripRepository: async () => {
      calls.push('trips');
      return TripRepository.open({ database: await openMemoryDatabase() });
    },
    loadPrayerTimes: async () => {
      calls.push('prayer');
      return PrayerTimes.fromRows([[300, 370, 730, 935, 1090, 1165]]);
    },
    createAuthStore: () => new AuthStore({ api: new AppApi({ origin: deadQueue }), storage: new MemorySecureStore() }),
    syncPush: async () => {
      calls.push('push');
    },
    setEffectsEnabled: (enabled) => {
      calls.push(`effects:${enabled}`);
    },
  };
  // Overrides come after the defaults and so win. The result is a fresh object that a test may
  // still change after handing it to `Startup`.
  return Object.assign({ ...base, ...overrides }, { calls });
}

// The theme classes sit on the document's root element, which outlives the app drawn in a test. A
// dark theme left there would reach the next test's colours.
afterEach(() => {
  document.documentElement.classList.remove('kvt-dark', 'kvt-light');
});

describe('start-up', () => {
  it('opens the settings, the book and the prayer timetable side by side, with the screen locked to portrait', async () => {
    const started = new Set<string>();
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only satisfies the compiler.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = services({
      openPreferences: async () => {
        started.add('preferences');
        await gate;
        return openMemoryPreferences();
      },
      openTripRepository: async () => {
        started.add('trips');
        await gate;
        return TripRepository.open({ database: await openMemoryDatabase() });
      },
      loadPrayerTimes: async () => {
        started.add('prayer');
        await gate;
        return PrayerTimes.fromRows([[300, 370, 730, 935, 1090, 1165]]);
      },
    });
    let done = false;
    // Not awaited yet: the openings are stuck at the gate, so waiting here would never end. `done`
    // turns true on success and on failure alike, so it also shows a start that gave up early.
    const running = new Startup(s).run().finally(() => (done = true));
    // Each waits for the gate: all three have begun before any of them is done.
    await vi.waitFor(() => expect(started).toEqual(new Set(['preferences', 'trips', 'prayer'])));
    expect(s.calls).toContain('lock');
    // Were the openings made one after another, `started` would stop at one name and the wait
    // above would time out. Here all three have begun and the start is still unfinished.
    expect(done).toBe(false);
    release();
    const root = await running;
    expect(root).toEqual({
      settingsStore: expect.any(SettingsStore),
      tripRepository: expect.any(TripRepository),
      prayerTimes: expect.any(PrayerTimes),
      authStore: expect.any(AuthStore),
    });
  });

  it.each([true, false])('turns the sounds and vibrations on as the stored setting says: %s', async (effects) => {
    const s = services({
      openPreferences: async () => {
        const preferences = openMemoryPreferences();
        // The setting is stored before the preferences are handed over, so it is already there
        // when the settings are first read.
        await preferences.setBool('effects', effects);
        return preferences;
      },
    });
    const root = await new Startup(s).run();
    expect(root.settingsStore.settings.effects).toBe(effects);
    // The whole list is compared, so switching to a default first and then to the stored value
    // would fail: for `false` only ['effects:false'] passes.
    expect(s.calls.filter((call) => call.startsWith('effects:'))).toEqual([`effects:${effects}`]);
  });

  it('hands out the stored account before the queue server answers, then asks it and logs push in', async () => {
    const storage = await storageWithAccount();
    const push = vi.fn<(account: Account) => Promise<void>>(async () => {});
    const s = services({
      createAuthStore: () => new AuthStore({ api: new AppApi({ origin: deadQueue }), storage }),
      syncPush: push,
    });
    const root = await new Startup(s).run();
    expect(root.authStore.account?.shortCode).toBe('P042');
    // `run` has resolved while the request to the dead port is still open, so Home need not wait
    // for the network. Push waits for that request to end, hence no call yet.
    expect(root.authStore.refreshing).toBe(true);
    expect(push).not.toHaveBeenCalled();
    // The queue server is down: the stored account stays, the push login still runs under its code.
    await vi.waitFor(() => expect(push).toHaveBeenCalledOnce());
    // Push is called only after the refresh has settled, so the flag and the error can be read
    // here without another wait.
    expect(root.authStore.refreshing).toBe(false);
    expect(root.authStore.error).toBe('Could not reach the queue server.');
    expect(push.mock.calls[0]![0].shortCode).toBe('P042');
  });

  it('goes on signed out when there is no account, and never asks for push', async () => {
    const push = vi.fn(async () => {});
    const root = await new Startup(services({ syncPush: push })).run();
    expect(root.authStore.account).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['the lock is refused', { lockPortrait: () => Promise.reject(new Error('NotSupportedError')) }],
    [
      'the account cannot be read',
      {
        createAuthStore: () =>
          new AuthStore({
            api: new AppApi({ origin: deadQueue }),
            storage: {
              // Only reading fails. Writing and deleting succeed, so the unreadable account is the
              // one fault in this case.
              read: () => Promise.reject(new Error('locked')),
              write: () => Promise.resolve(),
              delete: () => Promise.resolve(),
            } satisfies SecureStore,
          }),
      },
    ],
    ['the push login fails', { syncPush: () => Promise.reject(new Error('push service down')) }],
  ] as [string, Partial<StartupServices>][])('still starts when %s', async (_, overrides) => {
    const s = services(overrides);
    // Push login is tried only for a stored account. Without one the rejecting `syncPush` would
    // never be called and the case would pass without testing anything.
    if (overrides.syncPush) {
      const storage = await storageWithAccount();
      s.createAuthStore = () => new AuthStore({ api: new AppApi({ origin: deadQueue }), storage });
    }
    // A plain resolve is the point: none of these failures may turn into a `StartupError`. The
    // push login fails after `run` has returned, so its rejection must be caught inside start-up,
    // or Vitest reports it as an unhandled error.
    const root = await new Startup(s).run();
    expect(root.settingsStore.settings.themeMode).toBe(AppThemeMode.system);
  });

  it('names every opening that failed, and a retry opens only those again', async () => {
    let bookFails = true;
    const s = services({
      openTripRepository: async () => {
        // `s` is used inside its own initialiser. That works because the function runs only once
        // `services` has returned.
        s.calls.push('trips');
        if (bookFails) throw new Error('The app is open in another tab.');
        return TripRepository.open({ database: await openMemoryDatabase() });
      },
      loadPrayerTimes: async () => {
        s.calls.push('prayer');
        throw new SyntaxError('Unexpected end of JSON input');
      },
    });
    const startup = new Startup(s);
    // The rejection is turned into a value so that its parts can be looked at. Had the start
    // succeeded, `failed` would be the root and the next check would fail.
    const failed = await startup.run().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StartupError);
    // Both failures are collected rather than only the first, and their order, book before
    // timetable, is also the order of the sentences in the message.
    expect((failed as StartupError).failures.map((f) => f.part)).toEqual([
      StartupPart.tripBook,
      StartupPart.prayerTimes,
    ]);
    expect((failed as StartupError).message).toBe(
      'The trip book could not be opened. The prayer timetable could not be read.',
    );

    bookFails = false;
    // The service is replaced on the object `Startup` already holds, so this relies on start-up
    // looking the member up again on each run.
    s.loadPrayerTimes = async () => {
      s.calls.push('prayer');
      return PrayerTimes.fromRows([[300, 370, 730, 935, 1090, 1165]]);
    };
    // The same `Startup` has to be run again: it keeps what the first run opened. A new one would
    // open the preferences a second time.
    const root = await startup.run();
    expect(root.tripRepository.trips).toEqual([]);
    // Preferences were opened once and kept from the failed run; the book was opened twice, once
    // failing and once on the retry.
    expect(s.calls.filter((c) => c === 'preferences')).toHaveLength(1);
    expect(s.calls.filter((c) => c === 'trips')).toHaveLength(2);
  });

  it('taking the book over reads the preferences afresh: the other tab went on writing them', async () => {
    let held = true;
    const stored = new Map<string, string>();
    const s = services({
      openPreferences: async () => {
        s.calls.push('preferences');
        // Each opening copies `stored` as it is at that moment. An entry added to the map later is
        // seen only by opening again, which is what lets the test tell fresh preferences from kept
        // ones.
        const preferences = openMemoryPreferences();
        for (const [key, value] of stored) await preferences.setString(key, value);
        return preferences;
      },
      openTripRepository: async () => {
        s.calls.push('trips');
        if (held) throw new Error('The app is open in another tab.');
        return TripRepository.open({ database: await openMemoryDatabase() });
      },
    });
    const startup = new Startup(s);
    await expect(startup.run()).rejects.toBeInstanceOf(StartupError);
    // Meanwhile the other tab keeps the trip form's half-typed entry.
    stored.set('tripFormDraft', '{"of":"new"}');
    held = false;
    // Unlike a plain retry, `takeOver` also drops the preferences that opened well the first time,
    // so their count below is 2 where the retry test has 1. Keeping them would lose the draft
    // written in between.
    const root = await startup.run({ takeOver: true });
    expect(root.settingsStore.tripFormDraft).toBe('{"of":"new"}');
    expect(s.calls.filter((c) => c === 'preferences')).toHaveLength(2);
  });

  it('refuses to start a build whose queue server address is unsafe, before opening anything', async () => {
    const s = services({
      // The defaults have no `checkConfig`, so the other tests start without this step.
      checkConfig: () => {
        throw new Error('A release build needs an https:// queue server address, not "http://queue.example".');
      },
    });
    const failed = await new Startup(s).run().catch((error: unknown) => error);
    expect((failed as StartupError).failures.map((f) => f.part)).toEqual([StartupPart.configuration]);
    expect((failed as StartupError).message).toBe(
      'This build of the app is not set up to reach the queue server safely.',
    );
    // Not even the portrait lock was asked for, so the check comes before all the recorded
    // services.
    expect(s.calls).toEqual([]);
  });

  it('treats a stored setting of the wrong type as settings that cannot be opened', async () => {
    const broken: Preferences = openMemoryPreferences();
    // Storing the text works and so does the opening. The wrong type comes to light only when the
    // settings are read from the preferences, and that still counts as a failure of the
    // preferences part.
    await broken.setString('pickupDay', 'seven');
    const failed = await new Startup(services({ openPreferences: async () => broken }))
      .run()
      .catch((error: unknown) => error);
    expect((failed as StartupError).failures.map((f) => f.part)).toEqual([StartupPart.preferences]);
  });
});

/** The element `main` draws the app into, over the whole window as the page's root is. */
function appElement(): HTMLElement {
  // The caller must remove the element at the end of its test. Many lookups search the whole page
  // and would also find the tabs of an app left behind.
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  return element;
}

/** The whole app over in-memory stores as start-up makes them, drawn by the screens' harness. */
async function renderAppInLight() {
  // The root is returned with the screen so that a test can change the stores directly and watch
  // the drawn app follow.
  const root = await new Startup(services()).run();
  const { screen } = await renderApp(root);
  return { root, screen };
}

describe('the app root', () => {
  it('shows the error screen for a failed start, and Home after a successful try again', async () => {
    // Read at each opening, so clearing it before the click makes the same service succeed on the
    // second try.
    let fail = true;
    const element = appElement();
    await main(
      element,
      services({
        openPreferences: async () => {
          if (fail) throw new Error('storage refused');
          return openMemoryPreferences();
        },
      }),
    );
    await expect.element(page.getByRole('heading', { name: 'KVT Queue App could not start' })).toBeVisible();
    await expect.element(page.getByText('The app’s settings could not be opened.')).toBeVisible();
    await expect.element(page.getByText('storage refused')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    element.remove();
  });

  it('shows a message told as start-up ends, once the overlays are in after Home', async () => {
    const element = appElement();
    const screens = await main(element, services());
    // Start-up is done and Home on its way; the overlays' host is not in yet.
    expect(element.querySelector('ion-toast')).toBeNull();
    // Told while nothing can show it yet, so the message has to be kept until the host arrives;
    // the next line waits for it to appear.
    screens.dialogs.showMessage('Told as start-up ends');
    await expect.element(page.getByText('Told as start-up ends')).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    element.remove();
  });

  /** A book in memory with three trips on the first of `today`'s month. */
  async function bookOfThreeTrips(today: Date): ReturnType<typeof openMemoryDatabase> {
    const database = await openMemoryDatabase();
    // This repository serves only to fill the tables. The database is what is returned, so a test
    // opens its own repository over the same rows.
    const seeded = await TripRepository.open({ database });
    // The first of the month exists and is never in the future, whatever day the tests run. The
    // trips differ only in their details, so the "3 trips · 270 min" looked for below is 90
    // minutes a trip.
    await seeded.importAll(
      [1, 2, 3].map((n) =>
        trip({ id: undefined, date: localMidnight(today.getFullYear(), today.getMonth(), 1), details: `Trip ${n}` }),
      ),
      false,
    );
    return database;
  }

  it("shows Home with the month's figures while the book is still on its way", async () => {
    const today = new Date();
    const database = await bookOfThreeTrips(today);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The book's pieces cross over only when the test lets them: Home must not wait for them.
    const held: SqlDatabase = {
      execute: (sql, params) => database.execute(sql, params),
      query: (sql, params) => database.query(sql, params),
      batch: (statements) => database.batch(statements),
      // Only the reading in pieces is held back; plain queries pass straight through, and the
      // month's figures can come by that way. As a generator it returns at once and waits at the
      // gate when its first piece is asked for.
      async *queryPieces(query) {
        await gate;
        yield* database.queryPieces(query);
      },
    };
    let repository: TripRepository | undefined;
    const element = appElement();
    await main(
      element,
      services({
        // `bookBehind` lets the opening resolve before the trips are read. The assignment also
        // keeps the repository for the test, which cannot reach it through `main`.
        openTripRepository: async () => (repository = await TripRepository.open({ database: held, bookBehind: true })),
      }),
    );
    await expect.element(page.elementLocator(element).getByText('3 trips · 270 min')).toBeVisible();
    // Checked after the figures are visible: they cannot have been counted from the loaded trips,
    // as the gate is still shut.
    expect(repository?.loaded).toBe(false);
    release();
    await repository!.whenLoaded();
    expect(repository!.trips).toHaveLength(3);
    element.remove();
  });

  it("builds the book's entries once Home is drawn whole, not on its way in", async () => {
    const database = await bookOfThreeTrips(new Date());
    let repository: TripRepository | undefined;
    let homeDrawn: boolean | undefined;
    const element = appElement();
    await main(
      element,
      services({
        // `bookAfter` is the promise start-up passes in to say when the book may be built. The
        // test's callback is attached before the repository gets the promise, so it looks at the
        // page ahead of any reaction the repository adds.
        openTripRepository: async ({ bookAfter } = {}) => {
          // The month's card is Home's last.
          void bookAfter?.then(() => (homeDrawn = element.textContent.includes('3 trips · 270 min')));
          return (repository = await TripRepository.open({ database, bookBehind: true, bookAfter }));
        },
      }),
    );
    await expect.element(page.elementLocator(element).getByText('3 trips · 270 min')).toBeVisible();
    await repository!.whenLoaded();
    expect(repository!.trips).toHaveLength(3);
    // Stays undefined if start-up passes no promise and is false if the promise settles before the
    // month's card is drawn; both fail here.
    expect(homeDrawn).toBe(true);
    element.remove();
  });

  it("shows Home from the figures kept with the book's copy, the failure once the file will not open, and Home after a try again", async () => {
    const today = new Date();
    const database = await bookOfThreeTrips(today);
    const { sql, params } = monthFiguresStatement(today.getFullYear(), today.getMonth());
    // The answer is taken from the real database beforehand with the statement for this month, so
    // the kept figures have the shape and values a live query would give.
    const kept = await database.query(sql, params);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits before failing, so Home has time to appear from the copy. Returning `never` lets one
    // function stand for all three methods.
    const refused = async (): Promise<never> => {
      await gate;
      throw new Error('the book file is damaged');
    };
    // The copy's pieces and figures are at hand; the file itself fails to open once the test lets it.
    const unopened: SqlDatabase = {
      execute: refused,
      query: refused,
      batch: refused,
      queryPieces: (query) => database.queryPieces(query),
      keptAnswer: async () => kept,
    };
    // Counts openings and picks the database: the first compares 0 and gets the failing one,
    // leaving 1; the try again compares 1 and gets the real one, leaving 2.
    let opens = 0;
    const element = appElement();
    const view = page.elementLocator(element);
    await main(
      element,
      services({
        openTripRepository: async () =>
          TripRepository.open({ database: opens++ === 0 ? unopened : database, bookBehind: true }),
      }),
    );
    await expect.element(view.getByText('3 trips · 270 min')).toBeVisible();
    release();
    // The failure arrives after Home was already shown, so the error screen has to replace a
    // running app, not just a start that never finished.
    await expect.element(view.getByText('The trip book could not be opened.')).toBeVisible();
    await expect.element(view.getByText('the book file is damaged')).toBeVisible();
    await view.getByRole('button', { name: 'Try again' }).click();
    await expect.element(view.getByText('3 trips · 270 min')).toBeVisible();
    expect(opens).toBe(2);
    element.remove();
  });

  it("shows the app in the page's #root when no element is given", async () => {
    const element = appElement();
    // The id must be set before `main` runs, since with no element given it looks for `#root` in
    // the page.
    element.id = 'root';
    await main(undefined, services());
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The tab was looked up in the whole page; this shows that the app went into this element.
    expect(element.querySelector('ion-tab-bar')).not.toBeNull();
    element.remove();
  });

  it.each(['/', '/trips/page/settings'])(
    "opens on Home at Home's own address from %s, never at the app's root on the way",
    async (left) => {
      // Set before the spies are in place, so the address the test starts from is not counted as a
      // visit.
      history.replaceState(null, '', left);
      const visited: string[] = [];
      const record = (url: string | URL | null | undefined) => {
        // A call without an address keeps the current one, so that is what gets recorded. Relative
        // addresses are resolved against the current one, and only the path is kept.
        visited.push(new URL(url || location.href, location.href).pathname);
      };
      // The originals are taken before the spies replace them; called through `history`
      // afterwards, the mocks would call themselves without end. Binding keeps `history` as
      // `this`, which the browser's methods require.
      const replace = history.replaceState.bind(history);
      const push = history.pushState.bind(history);
      const replaced = vi.spyOn(history, 'replaceState').mockImplementation((state, unused, url) => {
        record(url);
        replace(state, unused, url);
      });
      const pushed = vi.spyOn(history, 'pushState').mockImplementation((state, unused, url) => {
        record(url);
        push(state, unused, url);
      });
      const element = appElement();
      try {
        await main(element, services());
        await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
        expect(location.pathname).toBe('/home');
        // Repeated visits to Home are fine, as the set folds them into one. A single pass through
        // '/' or the old address would add a second path and fail.
        expect(new Set(visited)).toEqual(new Set(['/home']));
      } finally {
        // Done in `finally` because the spies sit on the page's one `history`: left there after a
        // failed check, they would go on recording in later tests.
        replaced.mockRestore();
        pushed.mockRestore();
        element.remove();
      }
    },
  );

  it('re-themes without a restart and frames the screen while a trip runs', async () => {
    const { root, screen } = await renderAppInLight();
    // Reads the value in force on the root element at each call, so it can be polled. Trimmed
    // because a custom property may keep the space around its value.
    const surface = () => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim();
    await expect.poll(surface).toBe('#F5F7F1');
    // The canvas is in the page even when no trip runs and is hidden by opacity alone, so the same
    // element can be watched throughout.
    const glow = screen.container.querySelector<HTMLCanvasElement>('.kvt-trip-glow-overlay')!;
    expect(glow.style.opacity).toBe('0');

    await root.settingsStore.update(root.settingsStore.settings.copyWith({ themeMode: AppThemeMode.dark }));
    // Polled because the new theme need not be in place when the settings update resolves.
    await expect.poll(() => document.documentElement.classList.contains('kvt-dark')).toBe(true);
    await expect.poll(surface).toBe('#1C1E1A');
    expect(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim()).toBe('#8CC63F');

    await root.settingsStore.startActiveTrip('Airport');
    await expect.poll(() => glow.style.opacity).toBe('1');
    await root.settingsStore.clearActiveTrip();
    await expect.poll(() => glow.style.opacity).toBe('0');
    await screen.unmount();
  });

  it('shows the running-trip banner on Trips and Reports but not on Home, and slides it away when the trip ends', async () => {
    const { root, screen } = await renderAppInLight();
    const slot = screen.container.querySelector<HTMLElement>('#kvt-trip-slot')!;
    const banner = page.getByText(/^On trip · Airport$/);
    // The banner slides by a transform over 300 ms; the slot's height never eases, so the page beside
    // it is laid out once.
    const slides = () =>
      slot
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running')
        .map((a) => [
          (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform),
          a.effect!.getTiming().duration,
        ]);
    await root.settingsStore.startActiveTrip('Airport');
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The trip is running, yet on Home the banner is absent from the page, not merely hidden, and
    // its slot takes no room.
    expect(banner.elements()).toHaveLength(0);
    expect(slot.getBoundingClientRect().height).toBe(0);
    await page.getByRole('tab', { name: 'Trips' }).click();
    await expect.poll(() => banner.elements().length).toBe(1);
    // `slides` gives pairs of transforms and duration for animations still running, here from one
    // banner height below up to its place in 300 ms. It has to be read right after the banner
    // appears, as a finished slide is no longer listed.
    expect(slides()).toContainEqual([['translateY(100%)', 'none'], 300]);
    // The slot has its full height while the banner is still moving into it.
    expect(slot.getBoundingClientRect().height).toBeGreaterThan(40);
    await expect.element(banner).toBeVisible();
    await page.getByRole('tab', { name: 'Reports' }).click();
    await expect.element(page.getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(banner).toBeVisible();
    // Measured while the banner is at rest, to compare with the height during the slide out.
    const open = slot.getBoundingClientRect().height;
    await root.settingsStore.clearActiveTrip();
    // The banner leaves down out of its slot, which keeps its height until the banner has gone.
    await expect.poll(slides).toContainEqual([['none', 'translateY(100%)'], 300]);
    expect(slot.getBoundingClientRect().height).toBe(open);
    expect(banner.elements()).toHaveLength(1);
    // Only once the banner has left the page may the slot fall to 0; the two checks after this
    // rely on that wait.
    await expect.poll(() => banner.elements().length).toBe(0);
    expect(slot.getBoundingClientRect().height).toBe(0);
    expect(slides()).toEqual([]);
    await screen.unmount();
  });

  it('cross-fades a change of theme over 200 ms', async () => {
    const { root, screen } = await renderAppInLight();
    await expect.element(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    // View transitions animate pseudo-elements of the page, which `document.getAnimations` also
    // lists. Filtering by their name leaves out the app's other animations.
    const fades = () =>
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition-'))
        .map((a) => a.effect!.getTiming().duration);
    await root.settingsStore.update(root.settingsStore.settings.copyWith({ themeMode: AppThemeMode.dark }));
    // Waits for the transition to begin; on an empty list the check of the durations would have
    // nothing to compare.
    await expect.poll(fades).not.toEqual([]);
    expect(new Set(fades())).toEqual(new Set([200]));
    await expect.poll(() => document.documentElement.classList.contains('kvt-dark')).toBe(true);
    await screen.unmount();
  });
});

describe('the first screen', () => {
  // Start-up evaluates the element classes of the Ionic components that the first screen draws in a
  // stage of their own (src/startup/ionic_core.ts); one missing from that list would be evaluated later,
  // with the rest of Ionic, in the longest task of the start.
  const ionicFiles = import.meta.glob<string>('/node_modules/@ionic/core/components/*.js', {
    query: '?raw',
    import: 'default',
  });
  // The files are loaded as text, so reading one does not define its elements and cannot affect
  // what the app itself evaluates.
  const ionicFile = (name: string) => ionicFiles[`/node_modules/@ionic/core/components/${name}`]!();
  /**
   * What each listed component defines, itself and the elements it draws (a button its ripple): the
   * list its `defineCustomElement` walks, found in its file or in one of the chunks that file imports.
   */
  async function definedFirst(): Promise<Set<string>> {
    // The names come from the source text of the start-up list itself, so a component added there
    // is followed here without a change. An import ending in 'ion-tab-bar.js' gives that file
    // name, and the tag is the name without '.js'.
    const listed = [...firstScreenElements.matchAll(/@ionic\/core\/components\/(ion-[a-z-]+\.js)/g)].map((m) => m[1]!);
    const defined = new Set<string>();
    for (const file of listed) {
      const tag = file.replace(/\.js$/, '');
      // Chunks may import one another or share imports; remembering those already queued reads
      // each once and lets the search end.
      const seen = new Set([file]);
      const queue = [file];
      let found: string | undefined;
      // Searches breadth first, from the component's own file through its imports, until the list
      // is found or no chunk is left.
      while (found === undefined && queue.length > 0) {
        const text = await ionicFile(queue.shift()!);
        // The list must begin with the tag itself, so a chunk that defines some other component is
        // passed over. For `customElements&&["ion-button","ion-ripple-effect"]` and the tag
        // ion-button, the text between the brackets is captured.
        found = text.match(new RegExp(`customElements&&\\[("${tag}"[^\\]]*)\\]`))?.[1];
        for (const m of text.matchAll(/["']\.\/(p-[\w-]+\.js)["']/g)) {
          if (seen.has(m[1]!)) continue;
          seen.add(m[1]!);
          queue.push(m[1]!);
        }
      }
      // A change in how Ionic's files are built would leave nothing found. Failing here names the
      // component, instead of later reporting its elements as missing from the list.
      expect(found, `the elements that ${tag} defines`).toBeDefined();
      for (const m of found!.matchAll(/"(ion-[a-z-]+)"/g)) defined.add(m[1]!);
    }
    return defined;
  }
  it.each([
    ['signed out', async () => new MemorySecureStore(), 'Sign in with Telegram'],
    ['signed in', storageWithAccount, 'CODE P042'],
  ] as const)(
    'draws Home %s, with its tab bar, from the components start-up evaluates first',
    async (_, storage, shown) => {
      // Each case brings a function, not a store, so its storage is made when the test runs. It is
      // awaited here because `createAuthStore` must return at once.
      const secure = await storage();
      const element = appElement();
      await main(
        element,
        services({ createAuthStore: () => new AuthStore({ api: new AppApi({ origin: deadQueue }), storage: secure }) }),
      );
      const screen = page.elementLocator(element);
      await expect.element(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
      // Waits for the part that differs between the cases, so the elements are gathered once the
      // right version of Home is drawn.
      await expect.element(screen.getByText(shown)).toBeVisible();
      const drawn = new Set(
        [...element.querySelectorAll('*')].map((e) => e.localName).filter((n) => n.startsWith('ion-')),
      );
      // An app that drew nothing would pass the comparison below with an empty set.
      expect(drawn.size).toBeGreaterThan(10);
      const first = await definedFirst();
      // Compared as a list, so a failure prints the names that start-up's list lacks. Listed
      // components that Home does not draw are allowed.
      expect([...drawn].filter((name) => !first.has(name))).toEqual([]);
      element.remove();
    },
  );
});
