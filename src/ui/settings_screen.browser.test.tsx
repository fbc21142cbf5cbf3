/*
 * Drives the settings page in a browser and checks what the driver sees, what ends up stored and
 * what feedback is felt. Each test calls `openSettings`, which renders the screens over an
 * in-memory root, pushes the page and hands back that root with a promise for the page's closing.
 * Tests act through accessible names and read results from the page, `root.settingsStore.settings`
 * and `root.preferences`. `context` and `felt` are shared module variables that `openSettings`
 * replaces, so it has to run before a test uses either. Where the page is expected to leave,
 * `closed` is awaited before the final checks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { AppSettings, type AppSettingsFields } from '@data/settings_store';
import { Effects } from '@data/effects';
import type { AppRootObjects } from './app_root';
import type { ScreenContext } from './navigation';
import type { Preferences } from '@platform/preferences';
import { SettingsScreen } from './settings_screen';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(setupScreens);

let context: ScreenContext | undefined;
/** What the driver feels in the test that runs. */
let felt: string[] = [];

/**
 * Starts a test on an open settings page. The overrides go into the store before rendering,
 * because the page copies the stored values into its form once, when it opens. `closed` travels
 * inside an object: an async function that returned the promise itself would wait for it, and the
 * caller would hang until the page had gone.
 */
async function openSettings(settings: Partial<AppSettingsFields> = {}): Promise<{
  root: AppRootObjects & { preferences: Preferences };
  closed: Promise<unknown>;
}> {
  const root = await memoryRoot();
  // With no overrides nothing is written, so the preferences stay empty as on a fresh install; the
  // refusal tests rely on that when they expect `getDouble(key)` to be undefined.
  if (Object.keys(settings).length > 0) await root.settingsStore.update(root.settingsStore.settings.copyWith(settings));
  // Cleared first, or the poll below would pass at once on the context of the previous test.
  context = undefined;
  // `felt` has to be the very array the harness returns: it grows while the test runs, and the
  // poll in the sound test sees later entries only through this reference.
  ({ felt } = await renderScreens({ root, onContext: (c) => (context = c) }));
  await expect.poll(() => context).toBeDefined();
  // Not awaited here, since the promise settles only when the page closes.
  const closed = context!.navigator.push(<SettingsScreen />);
  await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
  return { root, closed };
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
/** The hint line under a field, as the field announces it. */
const hint = (label: string) =>
  document.getElementById(field(label).element().getAttribute('aria-describedby') ?? '')?.textContent;
/**
 * Reads the five rates from the ion-input elements in document order: pickup day, pickup night,
 * lorry day, lorry night, power gate. The power gate needs its own selector because it lies
 * outside the rate cards.
 */
const rateFields = () =>
  [...document.querySelectorAll<HTMLIonInputElement>('.kvt-rate-card ion-input, ion-input.kvt-power-gate')].map(
    (input) => input.value,
  );
/** The message under a field, as the field announces it. */
const messageUnder = (input: Locator) =>
  document.getElementById(input.element().getAttribute('aria-describedby') ?? '')?.textContent;
/**
 * Segment buttons are found as tabs. The theme and vehicle names do not overlap, so one helper
 * serves both segments.
 */
const choose = (name: string) => page.getByRole('tab', { name, exact: true }).click();
const selected = (name: string) => page.getByRole('tab', { name, exact: true }).element().getAttribute('aria-selected');

describe('the settings page', () => {
  it('opens with the stored values: the defaults on a fresh install', async () => {
    await openSettings();
    expect(document.querySelector('.kvt-settings ion-title')?.textContent).toBe('Settings');
    // The page may open before the trip form has ever loaded: its button keeps its own height.
    expect(page.getByRole('button', { name: 'Save' }).element().getBoundingClientRect().height).toBe(52);
    expect(rateFields()).toEqual(['7', '10', '8', '11', '500']);
    expect(selected('Pickup')).toBe('true');
    expect(selected('System')).toBe('true');
    await expect.element(page.getByRole('switch', { name: /Sound and vibration/ })).toBeChecked();
    for (const label of [
      'Vehicle registry number',
      'Driver name',
      'KVT code',
      'Bank name',
      'Account number',
      'Mobile number',
    ])
      await expect.element(field(label)).toHaveValue('');
    expect(hint('KVT code')).toBe('Shown on receipts. Sign-in uses the code registered on the bot.');
    expect(hint('Bank name')).toBe('Printed on the receipt so a customer can pay you.');
    await expect
      .element(
        page.getByText(
          'Night rate applies from 23:00 to 06:00. Trips under an hour are billed as 60 minutes. Changing a rate updates the trip you are entering. Saved trips keep the amount they were billed at.',
        ),
      )
      .toBeVisible();
  });

  it('shows stored rates in their short form and both rate cards whichever vehicle is chosen', async () => {
    await openSettings({
      pickupDay: 7.5,
      lorryNight: 0.125,
      powerGatePerHour: 1500,
      vehicleType: 'lorry',
      driverName: 'ALI',
    });
    // 7.5 and 0.125 come out without padding zeros and 1500 without a thousands comma; 10 and 8
    // are defaults, as the overrides leave those two rates alone.
    expect(rateFields()).toEqual(['7.5', '10', '8', '0.125', '1500']);
    expect(selected('Lorry')).toBe('true');
    await expect.element(page.getByRole('group', { name: 'Pickup charges' })).toBeVisible();
    await expect.element(page.getByRole('group', { name: 'Lorry charges' })).toBeVisible();
    await expect.element(field('Driver name')).toHaveValue('ALI');
  });

  it('gives each field its keyboard', async () => {
    await openSettings();
    const input = (label: string) => field(label).element() as HTMLInputElement;
    expect(input('Power gate charge (Rf/hour)').inputMode).toBe('decimal');
    expect(input('Vehicle registry number').autocapitalize).toBe('characters');
    expect(input('Driver name').autocapitalize).toBe('characters');
    expect(input('KVT code').inputMode).toBe('numeric');
    expect(input('Bank name').autocapitalize).toBe('words');
    expect(input('Mobile number').inputMode).toBe('tel');
    const dayFields = [...document.querySelectorAll('.kvt-rate-card ion-input')].map(
      (e) => e.querySelector('input')?.inputMode,
    );
    expect(dayFields).toEqual(['decimal', 'decimal', 'decimal', 'decimal']);
  });
});

describe('saving', () => {
  it('stores the rates, the chosen vehicle and the trimmed texts, then confirms and closes', async () => {
    const { root, closed } = await openSettings();
    const pickup = page.getByRole('group', { name: 'Pickup charges' });
    const lorry = page.getByRole('group', { name: 'Lorry charges' });
    // The texts cover forms that have to be accepted: '7.50' becomes 7.5, ' 0 ' becomes 0 despite
    // the spaces, and '1,000' becomes 1000, with the comma read as grouping.
    await pickup.getByLabelText('Day Rf/min').fill('7.50');
    await pickup.getByLabelText('Night Rf/min').fill(' 0 ');
    await lorry.getByLabelText('Day Rf/min').fill('1,000');
    await lorry.getByLabelText('Night Rf/min').fill('12.25');
    await field('Power gate charge (Rf/hour)').fill('650');
    await choose('Lorry');
    await field('Vehicle registry number').fill(' P-1234 ');
    await field('Driver name').fill('  Ahmed Ali  ');
    await field('KVT code').fill('42');
    await field('Bank name').fill('Bank of Maldives ');
    await field('Account number').fill(' 7701-123456-001');
    await field('Mobile number').fill('+960 7771234');
    await page.getByRole('button', { name: 'Save' }).click();
    // A failed or refused save leaves the page open, so this wait would time out rather than let
    // the checks run on old values.
    await closed;
    // Compares the whole object, so a save that also altered a setting outside the form, such as
    // the theme, would fail here.
    expect(root.settingsStore.settings).toEqual(
      new AppSettings({
        pickupDay: 7.5,
        pickupNight: 0,
        lorryDay: 1000,
        lorryNight: 12.25,
        powerGatePerHour: 650,
        vehicleType: 'lorry',
        vehicleRegistration: 'P-1234',
        driverName: 'Ahmed Ali',
        kvtCode: '42',
        bankName: 'Bank of Maldives',
        accountNumber: '7701-123456-001',
        mobileNumber: '+960 7771234',
      }),
    );
    // A single entry shows that only the successful save gave feedback; choosing the vehicle gave
    // none.
    expect(felt).toEqual(['medium']);
    expect(root.preferences.getString('vehicleType')).toBe('lorry');
    expect(root.preferences.getDouble('pickupDay')).toBe(7.5);
  });

  it.each([
    ['an empty rate', 'Day Rf/min', ''],
    ['a negative rate', 'Night Rf/min', '-1'],
    ['a rate with two points', 'Day Rf/min', '7..5'],
    ['a word', 'Night Rf/min', 'ten'],
  ])('refuses %s, keeps the input and stores nothing', async (_name, label, text) => {
    const { root } = await openSettings();
    await page.getByRole('group', { name: 'Lorry charges' }).getByLabelText(label).fill(text);
    // Gives the form a valid change as well: the store must still equal the defaults afterwards,
    // so the vehicle may not be saved without the rates.
    await choose('Lorry');
    await page.getByRole('button', { name: 'Save' }).click();
    // Earlier cases' messages may still be leaving: the newest is this one's.
    await expect.element(page.getByText('Enter a valid number for every rate.').last()).toBeVisible();
    expect(root.settingsStore.settings).toEqual(new AppSettings());
    await expect.element(page.getByRole('group', { name: 'Lorry charges' }).getByLabelText(label)).toHaveValue(text);
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(felt).toEqual([]);
  });

  describe('every rate refuses what cannot be meant, with the message under it', () => {
    // 1 followed by 308 zeros is 1e308 written out, still a finite double, so it has to be caught
    // by the limit and not by overflow.
    const huge = `1${'0'.repeat(308)}`;
    const rates: [name: string, locate: () => Locator, key: keyof AppSettingsFields][] = [
      [
        'pickup day',
        () => page.getByRole('group', { name: 'Pickup charges' }).getByLabelText('Day Rf/min'),
        'pickupDay',
      ],
      [
        'pickup night',
        () => page.getByRole('group', { name: 'Pickup charges' }).getByLabelText('Night Rf/min'),
        'pickupNight',
      ],
      ['lorry day', () => page.getByRole('group', { name: 'Lorry charges' }).getByLabelText('Day Rf/min'), 'lorryDay'],
      [
        'lorry night',
        () => page.getByRole('group', { name: 'Lorry charges' }).getByLabelText('Night Rf/min'),
        'lorryNight',
      ],
    ];
    // `shown` goes into the test title and `text` into the field; they differ where the text is
    // too long to read. 1e309 overflows to Infinity in a double, yet must get the message for too
    // large a rate, not the one for text that is no number. 1000.01 sits just above the limit of
    // 1,000.
    const perMinute: [shown: string, text: string, message: string][] = [
      ['12abc', '12abc', 'Enter the rate as a number.'],
      ['1e309', '1e309', 'A rate cannot be over Rf 1,000 a minute.'],
      ['-500', '-500', 'A rate cannot be below 0.'],
      ['1e306', '1e306', 'A rate cannot be over Rf 1,000 a minute.'],
      ['1e308', '1e308', 'A rate cannot be over Rf 1,000 a minute.'],
      ['1 and 308 zeros', huge, 'A rate cannot be over Rf 1,000 a minute.'],
      ['1000.01', '1000.01', 'A rate cannot be over Rf 1,000 a minute.'],
    ];
    const gate = () => field('Power gate charge (Rf/hour)');
    // The power-gate field lets only digits and points in, so a letter or a sign never gets that far.
    const hourly: [shown: string, text: string, message: string][] = [
      ['1.2.3', '1.2.3', 'Enter the rate as a number.'],
      ['60,001', '60001', 'A rate cannot be over Rf 60,000 an hour.'],
      ['1 and 308 zeros', huge, 'A rate cannot be over Rf 60,000 an hour.'],
    ];
    // Four per-minute fields times seven texts, plus three texts for the power gate, make 31
    // tests.
    const cases = [
      ...rates.flatMap(([name, locate, key]) =>
        perMinute.map(([shown, text, message]) => [name, shown, locate, key, text, message] as const),
      ),
      ...hourly.map(
        ([shown, text, message]) => ['power gate', shown, gate, 'powerGatePerHour', text, message] as const,
      ),
    ];

    it.each(cases)('%s: %s', async (_name, _shown, locate, key, text, message) => {
      const { root } = await openSettings();
      await locate().fill(text);
      await expect.poll(() => messageUnder(locate())).toBe(message);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect.element(page.getByText('Enter a valid number for every rate.').last()).toBeVisible();
      expect(root.settingsStore.settings).toEqual(new AppSettings());
      // The preference must be absent, not merely equal to its default: a refused save may not
      // write at all.
      expect(root.preferences.getDouble(key)).toBeUndefined();
      await expect.element(locate()).toHaveValue(text);
      expect(felt).toEqual([]);
    });

    // The characters are removed before the number is read: '12abc' leaves 12, '-500' leaves 500
    // and '1e306' leaves 1306. '60,000' loses its comma and equals the hourly limit, which is
    // still allowed.
    it.each([
      ['the filter', '12abc', 12],
      ['the filter', '-500', 500],
      ['the filter', '1e306', 1306],
      ['the largest rate', '60,000', 60_000],
    ])('the power gate takes what %s leaves of %j: %d', async (_name, typed, stored) => {
      const { root, closed } = await openSettings();
      await gate().fill(typed);
      expect(messageUnder(gate())).toBeFalsy();
      await page.getByRole('button', { name: 'Save' }).click();
      await closed;
      expect(root.settingsStore.settings.powerGatePerHour).toBe(stored);
    });

    it('takes the largest per-minute rate with no message', async () => {
      const { root, closed } = await openSettings();
      await rates[0]![1]().fill('1,000');
      expect(messageUnder(rates[0]![1]())).toBeFalsy();
      await page.getByRole('button', { name: 'Save' }).click();
      await closed;
      expect(root.settingsStore.settings.pickupDay).toBe(1000);
    });
  });

  // An empty text must not be taken for 0, or the charge would be stored as 0 instead of staying
  // at 500.
  it('refuses an emptied power-gate rate', async () => {
    const { root } = await openSettings();
    await field('Power gate charge (Rf/hour)').fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    // Earlier cases' messages may still be leaving: the newest is this one's.
    await expect.element(page.getByText('Enter a valid number for every rate.').last()).toBeVisible();
    expect(root.settingsStore.settings.powerGatePerHour).toBe(500);
  });

  it('leaving with the back arrow asks first, and on Discard keeps the vehicle and the rates as stored', async () => {
    const { root, closed } = await openSettings();
    await choose('Lorry');
    await page.getByRole('group', { name: 'Pickup charges' }).getByLabelText('Day Rf/min').fill('9');
    const question = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    // The alert has to be gone before the back button is clicked again, as it covers the page
    // while open.
    await expect.element(question).not.toBeInTheDocument();
    expect(rateFields()).toEqual(['9', '10', '8', '11', '500']);
    expect(selected('Lorry')).toBe('true');

    await page.getByRole('button', { name: 'back', exact: true }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    expect(await closed).toBeUndefined();
    expect(root.settingsStore.settings).toEqual(new AppSettings());
  });

  it('leaves at once with the back arrow while nothing of the form was changed', async () => {
    const { closed } = await openSettings();
    // A theme is stored as soon as it is chosen and is not part of the form, so it must not raise
    // the question.
    await choose('Dark');
    await page.getByRole('button', { name: 'back', exact: true }).click();
    expect(await closed).toBeUndefined();
    // Ionic marks an overlay that is not presented with `overlay-hidden`, so only a visible alert
    // counts.
    expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
  });
});

describe('the power-gate field', () => {
  it('lets only digits and the decimal point in, typed or pasted', async () => {
    await openSettings();
    const gate = field('Power gate charge (Rf/hour)');
    await gate.clear();
    await gate.click();
    // Key presses arrive one character at a time: the 'a' is dropped after the '5' and the zeros
    // follow, leaving 500.
    await userEvent.keyboard('5a00');
    await expect.element(gate).toHaveValue('500');
    await gate.fill('');
    // A paste arrives as one input event carrying the whole text.
    await gate.fill('1,2b5.5 Rf');
    await expect.element(gate).toHaveValue('125.5');
  });
});

describe('the controls that act at once', () => {
  it('stores a theme the moment it is chosen, with no sound, and keeps it when the page is left', async () => {
    const { root, closed } = await openSettings();
    await choose('Dark');
    // The store answers at once, while the preferences are written asynchronously and have to be
    // polled.
    expect(root.settingsStore.settings.themeMode).toBe('dark');
    await expect.poll(() => root.preferences.getString('themeMode')).toBe('dark');
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await closed;
    expect(root.settingsStore.settings.themeMode).toBe('dark');
    expect(felt).toEqual([]);
  });

  it('switches sound and vibration off silently and on with a tap, at once', async () => {
    const { root } = await openSettings();
    const toggle = page.getByRole('switch', { name: /Sound and vibration/ });
    await toggle.click();
    expect(root.settingsStore.settings.effects).toBe(false);
    // The page switches `Effects.enabled` before it asks for feedback. Switching off is therefore
    // silent, and switching on is felt as one 'click'.
    expect(Effects.enabled).toBe(false);
    await expect.poll(() => root.preferences.getBool('effects')).toBe(false);
    expect(felt).toEqual([]);
    await toggle.click();
    expect(Effects.enabled).toBe(true);
    await expect.poll(() => felt).toEqual(['click']);
    expect(root.settingsStore.settings.effects).toBe(true);
  });

  it('keeps a theme change made on the page when the form is saved afterwards', async () => {
    const { root, closed } = await openSettings();
    await choose('Light');
    // Save builds on the store's current settings, so the theme chosen after the page opened is
    // not overwritten by the one it opened with.
    await page.getByRole('button', { name: 'Save' }).click();
    await closed;
    expect(root.settingsStore.settings.themeMode).toBe('light');
  });
});
