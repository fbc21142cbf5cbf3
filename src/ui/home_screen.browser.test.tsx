import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { cdp, commands, page } from 'vitest/browser';
import { VehicleType } from '@core/trip';
import { AppApi } from '@data/app_api';
import { Account, accountEntry, AuthStore } from '@data/auth_store';
import { PrayerTime, PrayerTimes } from '@data/prayer_times';
import { PushService } from '@data/push_service';
import { AppSettings } from '@data/settings_store';
import { WeatherService } from '@data/weather_service';
import type { PushClient } from '@platform/push_client';
import { MemorySecureStore } from '@platform/secure_store';
import { memoryRoot, RecordingPushClient, renderApp, untilReads } from './testing/screen_harness';
import { _confirmedLine, _countdown, _nextPrayer, _pill, _queueLine, _vehicleType } from './home_screen';

const queueOrigin = inject('queueOrigin');
const weatherOrigin = inject('weatherOrigin');

/** Chooses what the weather stand-in answers next: a reading, or a failure. */
async function nextWeather(reply: { current: Record<string, number> } | { fail: true }): Promise<void> {
  await commands.postControl(`${weatherOrigin}/_dev/reading`, reply);
}

describe('the home screen’s rules', () => {
  // Case does not matter and the word may stand anywhere in the text. When both words occur, lorry
  // wins; a text with neither gives undefined.
  it.each([
    ['Lorry 3T', VehicleType.lorry],
    ['LORRY', VehicleType.lorry],
    ['pickup', VehicleType.pickup],
    ['Double cab Pickup', VehicleType.pickup],
    ['pickup or lorry', VehicleType.lorry],
    ['Truck', undefined],
    ['', undefined],
  ])('reads the vehicle type of %j as %s', (text, type) => {
    expect(_vehicleType(text)).toBe(type);
  });

  // 31 March: Fajr 04:52 … Isha 19:28.
  const day = [292, 364, 734, 912, 1097, 1168].map(
    (minute, i) => new PrayerTime({ name: (['Fajr', 'Sun', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'] as const)[i]!, minute }),
  );
  // Minutes count from midnight, so 292 is 04:52. At 11:14 (674) Dhuhr at 734 is 60 minutes off,
  // "1h 0m". A prayer whose minute has come is no longer next: at 19:28 (1168) the count runs over
  // midnight to Fajr, 1440 - 1168 + 292 = 564 minutes, "9h 24m".
  it.each([
    ['04:30', 'Fajr', '22m'],
    ['04:52', 'Sun', '1h 12m'],
    ['11:14', 'Dhuhr', '1h 0m'],
    ['11:15', 'Dhuhr', '59m'],
    ['19:27', 'Isha', '1m'],
    ['19:28', 'Fajr', '9h 24m'],
    ['21:00', 'Fajr', '7h 52m'],
    ['00:00', 'Fajr', '4h 52m'],
  ])('at %s the next prayer is %s, in %s', (time, name, left) => {
    const [h, m] = time.split(':').map(Number);
    // The 59 seconds show that the countdown works in whole minutes: 11:14:59 still reads "1h 0m".
    // Months count from 0, so 2 is March.
    const next = _nextPrayer(day, new Date(2025, 2, 31, h, m, 59));
    expect([day[next.index]!.name, _countdown(next.left)]).toEqual([name, left]);
  });

  // The fields are spread last, so a row with `position: undefined` really removes the position
  // instead of leaving the 4.
  const account = (fields: Partial<Account>) => new Account({ approved: true, inQueue: true, position: 4, ...fields });
  // The order of the checks matters: the first row is both without a subscription and unapproved,
  // and the subscription decides. A place in the queue needs both `inQueue` and a position.
  it.each([
    [{ subscriptionActive: false, approved: false }, 'Account suspended'],
    [{ approved: false }, 'Waiting for approval'],
    [{}, 'Queue #4'],
    [{ position: undefined }, 'Not in the queue'],
    [{ inQueue: false }, 'Not in the queue'],
  ])('gives the queue line of %o as %s', (fields, line) => {
    expect(_queueLine(account(fields))).toBe(line);
  });

  // An inactive subscription reads "Expired" even with 20 days left. The amber warning covers 0 to
  // 7 days; from 8 on, or with no day count at all, the pill has the primary colour.
  it.each([
    [{ subscriptionActive: false, daysLeft: 20 }, 'Expired', 'var(--md-sys-color-error)'],
    [{ daysLeft: undefined }, 'Active', 'var(--md-sys-color-primary)'],
    [{ daysLeft: 0 }, 'Ends today', '#FFB020'],
    [{ daysLeft: 1 }, '1 day left', '#FFB020'],
    [{ daysLeft: 7 }, '7 days left', '#FFB020'],
    [{ daysLeft: 8 }, '8 days left', 'var(--md-sys-color-primary)'],
  ])('gives the pill of %o as %s', (fields, text, color) => {
    expect(_pill(account(fields))).toEqual({ text, color });
  });

  const morning = new Date(2026, 2, 5, 10, 30);
  // A refresh in progress hides the time. Otherwise a state confirmed today shows the time alone,
  // one from another day its date too, and one never confirmed no line.
  it.each([
    [true, new Date(2026, 2, 5, 8, 2), 'Updating…'],
    [false, new Date(2026, 2, 5, 8, 2), 'Updated 08:02'],
    [false, new Date(2026, 2, 4, 21, 15), 'Updated 4 Mar, 21:15'],
    [false, undefined, undefined],
  ])('while refreshing is %s, a state confirmed at %o reads %j', (refreshing, confirmedAt, line) => {
    expect(_confirmedLine(refreshing, confirmedAt, morning)).toBe(line);
  });
});

async function putAccount(account: Record<string, unknown>): Promise<string> {
  const reply = (await commands.postControl(`${queueOrigin}/_dev/account`, account)) as { token: string };
  return reply.token;
}

/**
 * The app signed in to a fresh account of the local queue server, on its Home tab; `push` is the
 * phone's push client, in a build with a push application id.
 */
async function showHome(
  account: Record<string, unknown>,
  { settings = new AppSettings(), push }: { settings?: AppSettings; push?: PushClient } = {},
) {
  // A random nine-digit id gives each test its own account, so tests that share the queue server
  // do not change each other's state.
  const chatId = String(Math.floor(100_000_000 + Math.random() * 800_000_000));
  // The caller's fields come last and override these defaults; without them the account is
  // approved and second in the queue.
  const token = await putAccount({ chat_id: chatId, approved: true, in_queue: true, position: 2, ...account });
  const storage = new MemorySecureStore();
  // The token must be in the store before `load` reads it; that is what makes the app start signed
  // in without going through a login.
  await storage.write(accountEntry, JSON.stringify(new Account({ token, chatId }).toJson()));
  const authStore = new AuthStore({ api: new AppApi({ origin: queueOrigin }), storage });
  await authStore.load();
  const root = await memoryRoot({ authStore, prayerTimes: PrayerTimes.fromRows([[292, 364, 734, 912, 1097, 1168]]) });
  await root.settingsStore.update(settings);
  await renderApp(root, {
    weather: () => new WeatherService({ origin: weatherOrigin }),
    push: push && { client: push, appId: '00000000-0000-0000-0000-000000000000' },
  });
  return { root, chatId, token };
}

afterEach(() => {
  vi.restoreAllMocks();
  // These classes sit on the root element, outside the rendered app, so unmounting does not remove
  // them.
  document.documentElement.classList.remove('kvt-dark', 'kvt-light');
});

describe('the home screen’s refresh', () => {
  it('logs the push registration in once per new short code, not at every refresh', async () => {
    const client = new RecordingPushClient();
    const syncCode = vi.spyOn(PushService, 'syncCode');
    const { chatId } = await showHome({ short_code: 'P100' }, { push: client });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await expect.poll(() => syncCode.mock.calls.length).toBe(1);
    await refresh.click();
    await refresh.click();
    await expect.element(page.getByRole('heading', { name: 'CODE P100' })).toBeVisible();
    // Nothing on the page marks a login that does not happen, so a fixed pause gives a surplus one
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(syncCode).toHaveBeenCalledTimes(1);

    // The same chat id means the signed-in account itself gets a new short code, which the app
    // learns at its next refresh.
    await putAccount({ chat_id: chatId, approved: true, in_queue: true, short_code: 'P200' });
    await refresh.click();
    await expect.element(page.getByRole('heading', { name: 'CODE P200' })).toBeVisible();
    await expect.poll(() => syncCode.mock.calls.map(([a]) => a.shortCode)).toEqual(['P100', 'P200']);
    // The spy counts calls to the service, while this list holds what reached the push client;
    // both must name each code once.
    expect(client.logins).toEqual(['P100', 'P200']);
  });

  it('copies the account’s details into the settings only where the rules say', async () => {
    // An empty `registration_no` must not wipe the registration the driver has, so 'P-1' stays,
    // while the code, vehicle type and name are taken over.
    const { root } = await showHome(
      { short_code: 'L9', vehicle_type: 'Lorry 3T', registration_no: '', driver: 'Ali' },
      { settings: new AppSettings({ kvtCode: 'X', vehicleRegistration: 'P-1', driverName: 'Old' }) },
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => root.settingsStore.settings.kvtCode).toBe('L9');
    expect(root.settingsStore.settings).toMatchObject({
      vehicleType: VehicleType.lorry,
      vehicleRegistration: 'P-1',
      driverName: 'Ali',
    });
  });

  it('keeps the weather it has when a later fetch fails, and shows a new one when it comes', async () => {
    // The values test the rounding as well: 28.5 shows as 29°C and 3.04 as 3.0 m/s.
    await nextWeather({ current: { temperature_2m: 28.5, wind_speed_10m: 3.04, weather_code: 0 } });
    await showHome({ short_code: 'W1' });
    await expect.element(page.getByText('29°C')).toBeVisible();
    await expect.element(page.getByText('K. Malé · Clear sky')).toBeVisible();
    await expect.element(page.getByText('Wind 3.0 m/s')).toBeVisible();

    await nextWeather({ fail: true });
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The old reading is on screen all along, so checking at once would prove nothing; the pause
    // lets the failed fetch come back first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.element(page.getByText('29°C')).toBeVisible();

    // A reading of -0.4 rounds to zero and must show as "0°C", without a minus sign.
    await nextWeather({ current: { temperature_2m: -0.4, wind_speed_10m: 12, weather_code: 95 } });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(page.getByText('0°C')).toBeVisible();
    await expect.element(page.getByText('K. Malé · Thunderstorm')).toBeVisible();
    await expect.element(page.getByText('Wind 12.0 m/s')).toBeVisible();
  });
});

describe('the queue card’s freshness', () => {
  async function queueFault(fault: Record<string, unknown>) {
    await commands.postControl(`${queueOrigin}/_dev/fault`, fault);
  }

  it('says "Updating…" while the account is asked for, with the Refresh action at work, then when it was updated', async () => {
    const { chatId } = await showHome({ short_code: 'U1' });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect.element(page.getByText(/^Updated \d\d:\d\d$/)).toBeVisible();

    // The slow answer holds the refresh open long enough to see the card and button in their
    // working state. The chat id names this test's account.
    await queueFault({ kind: 'slow', delayMs: 3_000, chat_id: chatId });
    // The server now says 1, but the app has not heard it, so "Queue #2" below proves that the
    // card keeps its old state while it waits.
    await putAccount({ chat_id: chatId, approved: true, in_queue: true, position: 1, short_code: 'U1' });
    await refresh.click();
    await expect.element(page.getByText('Updating…')).toBeVisible();
    await expect.element(refresh).toBeDisabled();
    // Its arrows turn while it works.
    const turning = document.querySelector('ion-button.kvt-refreshing .kvt-symbol');
    expect(turning?.getAnimations().map((a) => (a as CSSAnimation).animationName)).toEqual(['kvt-refresh-turn']);
    // The card keeps what it showed until the answer comes.
    await expect.element(page.getByText('Queue #2')).toBeVisible();

    // The answer is held back for 3 seconds, so this wait gets a longer limit.
    await expect.element(page.getByText('Queue #1'), { timeout: 10_000 }).toBeVisible();
    await expect.element(page.getByText(/^Updated \d\d:\d\d$/)).toBeVisible();
    await expect.element(refresh).toBeEnabled();
  });

  // The server has position 1 by the time the app returns, so the line shown tells whether it
  // asked: "Queue #1" after exactly two minutes, still "Queue #2" after one.
  it.each([
    ['two minutes', 2 * 60_000, 'Queue #1'],
    ['a minute', 60_000, 'Queue #2'],
  ])('back in front after %s away, asks again only after two minutes or more', async (_, awayMs, line) => {
    const { chatId } = await showHome({ short_code: 'F1' });
    await expect.element(page.getByText('Queue #2')).toBeVisible();
    await putAccount({ chat_id: chatId, approved: true, in_queue: true, position: 1, short_code: 'F1' });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Mocking the property makes the browser send no event, so the test dispatches it; the hidden
    // event comes first to mark when the app left the front.
    document.dispatchEvent(new Event('visibilitychange'));
    const hiddenAt = Date.now();
    // Only the return is moved ahead in time, which spares the test a real wait of minutes.
    vi.spyOn(Date, 'now').mockReturnValue(hiddenAt + awayMs);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Listeners run inside `dispatchEvent`, so they have already read the moved clock; the waits
    // that follow need the real one.
    vi.mocked(Date.now).mockRestore();
    // In the one-minute case the expected line is there from the start, so the pause gives an
    // unwanted request time to change it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.element(page.getByText(line)).toBeVisible();
  });
});

describe('the running trip’s card', () => {
  /** Home with a trip running since 09:41:07, its clock standing at 10:46:10 (until something moves it). */
  async function showRunning() {
    // Only `Date` is faked. Timers keep running for real, so rendering, polling and the card's own
    // ticking still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 46, 10));
    await nextWeather({ current: { temperature_2m: 28.5, wind_speed_10m: 3.04, weather_code: 0 } });
    // The root gets a clock of its own, standing at the start time, so the trip begins at 09:41:07
    // while the page's clock reads 10:46:10: 01:05:03 elapsed.
    const root = await memoryRoot({ now: () => new Date(2026, 2, 5, 9, 41, 7).getTime() });
    await root.settingsStore.startActiveTrip('Airport');
    await renderApp(root, { weather: () => new WeatherService({ origin: weatherOrigin }) });
    await untilReads(() => document.querySelector('.kvt-running-elapsed')?.textContent, '01:05:03');
    await expect.element(page.getByText('29°C')).toBeVisible();
    return root;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('rewrites its elapsed time each second and nothing else of Home', async () => {
    await showRunning();
    const home = document.querySelector('.kvt-home')!;
    // Every card in and at rest.
    await expect.element(page.getByText('Developed by')).toBeVisible();
    // A card that is still sliding in has an inline opacity. Its removal would be recorded as a
    // change, so the observer starts only when none is left.
    await expect
      .poll(() => [...home.querySelectorAll<HTMLElement>('.kvt-fade-slide-in')].every((e) => e.style.opacity === ''))
      .toBe(true);
    const elapsed = home.querySelector('.kvt-running-elapsed')!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watching the whole subtree for nodes, attributes and text catches a redraw anywhere on Home,
    // not just in the card.
    observer.observe(home, { subtree: true, childList: true, attributes: true, characterData: true });
    // (Waiting for the cards moved the fake clock on.)
    for (const [second, shown] of [
      [30, '01:05:23'],
      [31, '01:05:24'],
    ] as const) {
      // 10:46:30 less 09:41:07 is 01:05:23. The clock is set, and the card's next tick picks it
      // up.
      vi.setSystemTime(new Date(2026, 2, 5, 10, 46, second));
      await untilReads(() => elapsed.textContent, shown);
    }
    observer.disconnect();
    // One text, changed in place, once a second.
    expect(changes.map((r) => [r.type, r.target === elapsed.querySelector('span')?.firstChild])).toEqual([
      ['characterData', true],
      ['characterData', true],
    ]);
  });

  it('blinks its dot on the compositor, 0.3 to 1 and back in 900 ms, with no event at a turn, held while the page is hidden', async () => {
    await showRunning();
    const dot = document.querySelector<HTMLElement>('.kvt-pulse-dot')!;
    expect(dot.getAnimations()).toHaveLength(1);
    const blink = dot.getAnimations()[0]!;
    // Two keyframes suffice for the way there and back, because the `alternate` direction plays
    // every second run in reverse.
    expect((blink.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity))).toEqual([0.3, 1]);
    expect(blink.effect!.getComputedTiming()).toMatchObject({
      duration: 900,
      easing: 'linear',
      iterations: Infinity,
      direction: 'alternate',
    });
    expect(blink.playState).toBe('running');
    const turns = vi.fn();
    document.addEventListener('animationiteration', turns);
    try {
      // Starting 50 ms before the first turn at 900 lets the pause below cross it for certain.
      blink.currentTime = 850;
      await new Promise((resolve) => setTimeout(resolve, 250));
      // `currentTime` counts on across the runs instead of starting over, so a value above 900
      // proves that the turn was passed.
      expect(blink.currentTime).toBeGreaterThan(900);
      expect(turns).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('animationiteration', turns);
    }
    // The pause follows `document.hidden`, so that getter is mocked and the event sent by hand,
    // once each way.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(blink.playState).toBe('paused');
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(blink.playState).toBe('running');
  });

  it('keeps its dot still and lit when the phone asks for less motion', async () => {
    const session = cdp();
    // Set before the app is drawn, so the dot meets the reduced-motion preference from its first
    // frame.
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      await showRunning();
      const dot = document.querySelector<HTMLElement>('.kvt-pulse-dot')!;
      expect(dot.getAnimations()).toEqual([]);
      expect(getComputedStyle(dot).opacity).toBe('1');
    } finally {
      // The emulation belongs to the browser page, not to the render, so it is lifted even after a
      // failure; otherwise later tests would run without motion.
      await session.send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
