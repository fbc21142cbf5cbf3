// The driver's dashboard, the first tab: the clock with the date and the weather, the day's prayers,
// the queue card, the trip card, the quick actions and the month's money. Each part that shows the time
// redraws when what it shows changes (the minute, or a running trip's seconds), and the screen whenever
// the settings, the account or the trip book change.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { format } from 'date-fns';
import type { MonthFigures } from '@core/reports';
import { EntryType, VehicleType } from '@core/trip';
import type { Account } from '@data/auth_store';
import type { PrayerTime, PrayerTimes } from '@data/prayer_times';
import { PushService } from '@data/push_service';
import type { AppSettings } from '@data/settings_store';
import type { Weather } from '@data/weather_service';
import { AccountScreen, expiryLabel, openPayment } from './account_screen';
import {
  useAccount,
  useAppRoot,
  useBrightness,
  useFirstScreen,
  usePrayerTimes,
  useReadOnly,
  useRunningTrip,
  useSettings,
  useMonthFigures,
  useWeatherService,
  type AccountState,
  type RunningTrip,
} from './app_root';
import { AppColors, count, rf } from './format';
import { MaterialSymbol, Symbols } from './icons';
import { runAction, unawaited } from './actions';
import { useScreenContext, type ScreenContext } from './navigation';
import type { TripFormParams } from './trip_form_screen';
import { useClock } from './clock';
import { ElapsedTime, TripSession } from './trip_session';
import { BackupReminder } from './backup';
import { backAndForth, CountUp, FadeSlideIn, TamrikFooter, useRenderStage } from './widgets';
import './home_screen.css';

const _error = 'var(--md-sys-color-error)';
const _primary = 'var(--md-sys-color-primary)';

/** The tone that text takes in a meaning's colour, so that it reads on cards and on its own tint. */
function _ink(color: string): string {
  if (color === _primary) return 'var(--kvt-trip-text)';
  if (color === AppColors.amber) return 'var(--kvt-amber-text)';
  if (color === AppColors.expense) return 'var(--kvt-expense-text)';
  return color;
}
const _nearBlack = 'rgba(0, 0, 0, 0.87)';

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The vehicle type that a free-text account type names: lorry wins over pickup; none for anything else. */
export function _vehicleType(text: string): VehicleType | undefined {
  const lower = text.toLowerCase();
  if (lower.includes('lorry')) return VehicleType.lorry;
  if (lower.includes('pickup')) return VehicleType.pickup;
  return undefined;
}

/** The next prayer of the day at `now` and the minutes left to it; after Isha, Fajr of the same row. */
export function _nextPrayer(times: readonly PrayerTime[], now: Date): { index: number; left: number } {
  const minute = now.getHours() * 60 + now.getMinutes();
  const index = times.findIndex((t) => t.minute > minute);
  if (index >= 0) return { index, left: times[index]!.minute - minute };
  return { index: 0, left: (times[0]?.minute ?? 0) - minute + 1440 };
}

/** "22m" below an hour, "7h 52m" from an hour on. */
export function _countdown(left: number): string {
  return left < 60 ? `${left}m` : `${Math.floor(left / 60)}h ${left % 60}m`;
}

function _hhmm(minute: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minute / 60) % 24)}:${two(minute % 60)}`;
}

/** The big line of the queue card: the first rule that holds. */
export function _queueLine(account: Account): string {
  if (!account.subscriptionActive) return 'Account suspended';
  if (!account.approved) return 'Waiting for approval';
  if (account.inQueue && account.position !== undefined) return `Queue #${account.position}`;
  return 'Not in the queue';
}

/** The subscription pill's text and colour. */
export function _pill(account: Account): { text: string; color: string } {
  if (!account.subscriptionActive) return { text: 'Expired', color: _error };
  const n = account.daysLeft;
  if (n === undefined) return { text: 'Active', color: _primary };
  if (n === 0) return { text: 'Ends today', color: AppColors.amber };
  return { text: `${n} ${n === 1 ? 'day' : 'days'} left`, color: n <= 7 ? AppColors.amber : _primary };
}

/** Temperature rounded to a whole number, halves away from zero. */
function _degrees(temperature: number): number {
  return Math.sign(temperature) * Math.round(Math.abs(temperature)) || 0;
}

function _weatherIcon(code: number): Symbols {
  if (code === 0) return Symbols.sunny;
  if (code <= 3) return Symbols.cloud;
  if (code <= 48) return Symbols.foggy;
  if (code <= 82) return Symbols.waterDrop;
  return Symbols.thunderstorm;
}

/**
 * Shows its child and, when `swapKey` changes after the first showing, fades the new one in while it
 * grows from `fromScale` to full size.
 */
function SwapIn(props: {
  swapKey: string;
  duration: number;
  fromScale: number;
  easing: string;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(props.swapKey);
  const { swapKey, duration, fromScale, easing } = props;
  useLayoutEffect(() => {
    if (shown.current === swapKey) return;
    shown.current = swapKey;
    if (_reducedMotion()) return;
    ref.current?.animate(
      [
        { opacity: 0, transform: `scale(${fromScale})` },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration, easing },
    );
  }, [swapKey, duration, fromScale, easing]);
  return (
    <div ref={ref} className={props.className}>
      {props.children}
    </div>
  );
}

const _dotPulse = backAndForth({ keyframes: [{ opacity: 0.3 }, { opacity: 1 }], duration: 900, easing: 'linear' });

/** The blinking red dot before "ON TRIP": opacity 0.3 to 1 and back, 900 ms each way. */
function _PulseDot() {
  return <span ref={_dotPulse} className="kvt-pulse-dot" aria-hidden="true" />;
}

/** A card whose whole face is tappable: a tinted circle with the icon, and the label. */
function _ActionTile(props: { icon: Symbols; label: string; color: string; disabled: boolean; onTap: () => void }) {
  return (
    <IonCard button disabled={props.disabled} className="kvt-action-tile" onClick={props.onTap}>
      <span className="kvt-action-icon" style={{ background: `color-mix(in srgb, ${props.color} 16%, transparent)` }}>
        <MaterialSymbol icon={props.icon} color={props.color} />
      </span>
      <span className="kvt-action-label">{props.label}</span>
    </IonCard>
  );
}

/** The clock and date, redrawn when the minute changes, and the weather beside them. */
function HeaderSection(props: { weather: Weather | undefined }) {
  const { weather } = props;
  const now = useClock('minute');
  return (
    <div className="kvt-home-header">
      <div className="kvt-home-clock">
        <div className="kvt-home-time">{format(now, 'HH:mm')}</div>
        <div className="kvt-home-date">{format(now, 'EEEE, d MMMM')}</div>
      </div>
      <div className="kvt-home-weather">
        {weather === undefined ? (
          <div className="kvt-weather-placeholder" />
        ) : (
          <div className="kvt-weather" data-code={weather.code}>
            <div className="kvt-weather-now">
              <MaterialSymbol icon={_weatherIcon(weather.code)} color={_primary} size={26} />
              <span className="kvt-weather-temperature">{_degrees(weather.temperature)}°C</span>
            </div>
            <div className="kvt-weather-line">K. Malé · {weather.description}</div>
            <div className="kvt-weather-line">Wind {weather.windSpeed.toFixed(1)} m/s</div>
            <div className="kvt-weather-credit">Weather data by Open-Meteo.com</div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The day's prayers and the countdown to the next, redrawn when the minute changes. */
function PrayerCard(props: { prayerTimes: PrayerTimes }) {
  const now = useClock('minute');
  const times = props.prayerTimes.forDate(now);
  const next = _nextPrayer(times, now);
  const nextName = times[next.index]?.name ?? '';
  return (
    <IonCard className="kvt-home-card kvt-prayers">
      <div className="kvt-prayer-row">
        {times.map((t, i) => (
          <div
            key={t.name}
            className="kvt-prayer-tile"
            data-next={i === next.index ? 'true' : undefined}
            aria-current={i === next.index ? 'time' : undefined}
          >
            <span className="kvt-prayer-name">{t.name}</span>
            <span className="kvt-prayer-time">{_hhmm(t.minute)}</span>
          </div>
        ))}
      </div>
      <div className="kvt-prayer-next">
        {nextName} in {_countdown(next.left)}
      </div>
    </IonCard>
  );
}

function _subscriptionPill(account: Account, openAccount: () => void) {
  const { text, color } = _pill(account);
  return (
    <button
      type="button"
      className="kvt-pill"
      style={{
        color: _ink(color),
        background: `color-mix(in srgb, ${color} 15%, transparent)`,
        borderColor: `color-mix(in srgb, ${color} 60%, transparent)`,
      }}
      onClick={openAccount}
    >
      <MaterialSymbol icon={Symbols.eventAvailable} size={16} />
      <span>{text}</span>
    </button>
  );
}

/** When the queue card's state was last confirmed: "Updating…" while it is being asked for. */
export function _confirmedLine(refreshing: boolean, confirmedAt: Date | undefined, now: Date): string | undefined {
  if (refreshing) return 'Updating…';
  if (confirmedAt === undefined) return undefined;
  const today = confirmedAt.toDateString() === now.toDateString();
  return `Updated ${format(confirmedAt, today ? 'HH:mm' : 'd MMM, HH:mm')}`;
}

function _vehicleCard(
  state: AccountState,
  settings: AppSettings,
  context: ScreenContext,
  open: (page: ReactNode) => void,
) {
  const { account, error } = state;
  if (account === undefined) {
    return (
      <IonCard className="kvt-home-card kvt-queue-card">
        <h2 className="kvt-queue-title">{settings.kvtCode !== '' ? `CODE ${settings.kvtCode}` : 'Queue alerts'}</h2>
        <p className="kvt-queue-text">
          Sign in with your Telegram ID to see your queue place and get alerts on this phone.
        </p>
        <IonButton className="kvt-queue-button" onClick={() => unawaited(signIn().then((Screen) => open(<Screen />)))}>
          <span slot="start" className="kvt-button-icon">
            <MaterialSymbol icon={Symbols.send} size={20} />
          </span>
          Sign in with Telegram
        </IonButton>
      </IonCard>
    );
  }
  const active = account.subscriptionActive;
  const cardColor = active ? _primary : _error;
  const details = [account.vehicleType, settings.vehicleRegistration, settings.driverName].filter((t) => t !== '');
  const line = _queueLine(account);
  const showPay = !active || (account.daysLeft !== undefined && account.daysLeft <= 7);
  const ended = expiryLabel(account.expiryDate);
  const confirmed = _confirmedLine(state.refreshing, state.confirmedAt, new Date());
  return (
    <IonCard
      className="kvt-home-card kvt-queue-card kvt-signed-in"
      style={{ '--kvt-card-color': cardColor } as CSSProperties}
    >
      <div className="kvt-queue-head">
        <h2 className="kvt-queue-code" style={{ color: _ink(cardColor) }}>
          CODE {account.shortCode}
        </h2>
        {_subscriptionPill(account, () => open(<AccountScreen />))}
      </div>
      {details.length > 0 && <p className="kvt-queue-details">{details.join(' · ')}</p>}
      <SwapIn swapKey={line} duration={350} fromScale={0.9} easing="ease-out">
        <p className="kvt-queue-line" style={{ color: active ? undefined : _error }}>
          {line}
        </p>
      </SwapIn>
      {confirmed !== undefined && <p className="kvt-queue-confirmed">{confirmed}</p>}
      {!active && (
        <p className="kvt-queue-text">
          {account.expiryDate !== ''
            ? `The subscription ended on ${ended}. Renew it to receive queue alerts again.`
            : 'Renew the subscription to receive queue alerts again.'}
        </p>
      )}
      {error !== undefined && (
        <p className="kvt-queue-error" role="alert">
          {error}
        </p>
      )}
      {showPay && (
        <IonButton
          className="kvt-queue-button"
          onClick={() => unawaited(runAction(() => openPayment(context, account.chatId), { dialogs: context.dialogs }))}
        >
          <span slot="start" className="kvt-button-icon">
            <MaterialSymbol icon={Symbols.payments} size={20} />
          </span>
          Pay 50 Rf for 1 month
        </IonButton>
      )}
    </IonCard>
  );
}

/** The running trip's estimate, priced from whole minutes: it changes with the minute. */
function RunningTripEstimate(props: { running: RunningTrip; settings: AppSettings }) {
  const now = useClock('minute');
  const estimate = TripSession.estimate(props.settings, new Date(props.running.startEpochMs), now);
  return <div className="kvt-running-estimate">About {rf(estimate)} so far</div>;
}

/** The running trip's card. */
function RunningTripCard(props: { running: RunningTrip; settings: AppSettings; context: ScreenContext }) {
  const { running, settings, context } = props;
  const start = new Date(running.startEpochMs);
  return (
    <div className="kvt-running-trip">
      <div className="kvt-running-head">
        <_PulseDot />
        <span className="kvt-running-on">ON TRIP</span>
        <span className="kvt-running-since">since {format(start, 'HH:mm')}</span>
      </div>
      <h2 className="kvt-running-name">{running.name}</h2>
      <div className="kvt-running-elapsed">
        <ElapsedTime startEpochMs={running.startEpochMs} />
      </div>
      <RunningTripEstimate running={running} settings={settings} />
      <div className="kvt-running-actions">
        <IonButton
          className="kvt-running-stop"
          onClick={() => unawaited(runAction(() => TripSession.stop(context), { dialogs: context.dialogs }))}
        >
          <span slot="start" className="kvt-button-icon">
            <MaterialSymbol icon={Symbols.stop} size={22} />
          </span>
          Stop and save
        </IonButton>
        <IonButton
          fill="clear"
          className="kvt-running-discard"
          aria-label="Discard"
          title="Discard"
          onClick={() => unawaited(runAction(() => TripSession.cancel(context), { dialogs: context.dialogs }))}
        >
          <MaterialSymbol icon={Symbols.close} color={_nearBlack} />
        </IonButton>
      </div>
    </div>
  );
}

function _tripCard(running: RunningTrip | undefined, settings: AppSettings, context: ScreenContext, readOnly: boolean) {
  return (
    <SwapIn
      swapKey={running === undefined ? 'idle' : 'running'}
      duration={450}
      fromScale={0.94}
      easing="cubic-bezier(0.175, 0.885, 0.32, 1.275)"
    >
      {running === undefined ? (
        <IonButton
          expand="block"
          className="kvt-start-trip"
          disabled={readOnly}
          onClick={() => unawaited(runAction(() => TripSession.start(context), { dialogs: context.dialogs }))}
        >
          <span slot="start" className="kvt-button-icon">
            <MaterialSymbol icon={Symbols.playArrow} size={30} />
          </span>
          Start a trip
        </IonButton>
      ) : (
        <RunningTripCard running={running} settings={settings} context={context} />
      )}
    </SwapIn>
  );
}

// The pages Home opens load when first asked for: the first screen waits for none of them.
const signIn = () => import('./sign_in_screen').then((m) => m.SignInScreen);

function openForm(context: ScreenContext, params: TripFormParams): Promise<boolean> {
  return import('./trip_form_screen').then((m) => m.openTripForm(context.navigator, params));
}

// Both tiles open a form for a new entry, which a book open for reading only cannot take.
function _quickActions(tripColor: string, context: ScreenContext, readOnly: boolean) {
  return (
    <div className="kvt-quick-actions">
      <_ActionTile
        icon={Symbols.addRoad}
        label="New trip"
        color={tripColor}
        disabled={readOnly}
        onTap={() => unawaited(openForm(context, { type: EntryType.trip }))}
      />
      <_ActionTile
        icon={Symbols.wallet}
        label="Expense"
        color={AppColors.expense}
        disabled={readOnly}
        onTap={() => unawaited(openForm(context, { type: EntryType.expense }))}
      />
    </div>
  );
}

function _monthCard(monthLabel: string, figures: MonthFigures) {
  const { totals, unpaid } = figures;
  return (
    <IonCard className="kvt-home-card kvt-month-card">
      <div className="kvt-month-head">
        <h2 className="kvt-month-title">{monthLabel}</h2>
        <span className="kvt-month-count">
          {totals.trips} trips · {count(totals.minutes)} min
        </span>
      </div>
      <div className="kvt-month-figures">
        <div className="kvt-month-figure">
          <span className="kvt-month-label">Income</span>
          <CountUp value={totals.income} format={count} className="kvt-month-value" style={{ color: _ink(_primary) }} />
        </div>
        <div className="kvt-month-figure">
          <span className="kvt-month-label">Expenses</span>
          <CountUp
            value={totals.expenses}
            format={count}
            className="kvt-month-value"
            style={{ color: _ink(AppColors.expense) }}
          />
        </div>
        <div className="kvt-month-figure">
          <span className="kvt-month-label">Profit</span>
          <CountUp value={totals.income - totals.expenses} format={count} className="kvt-month-value" />
        </div>
      </div>
      {unpaid > 0 && (
        <div className="kvt-month-unpaid">
          <MaterialSymbol icon={Symbols.hourglass} size={18} color={AppColors.amber} />
          <span>Unpaid on all trips: {rf(unpaid)}</span>
        </div>
      )}
    </IonCard>
  );
}

// Back in front after this long away, Home asks for the driver's place in the queue again.
const _awayForRefreshMs = 2 * 60_000;

// The cards below the clock (see `cards`).
const _cardCount = 5;

/**
 * The first tab: the driver's dashboard. The page itself goes in first, on its own, for the tab's
 * outlet to show; what it holds follows in transitions, which React builds in slices, so that the
 * commit of Home's first screen is not also the one that builds it.
 */
export function HomeScreen() {
  const filled = useRenderStage(1) === 1;
  return <IonPage className="kvt-home">{filled && <HomeContent />}</IonPage>;
}

/** What Home holds: the header, then the cards a render each. */
function HomeContent() {
  // Home itself shows only the month and the hour's backup reminder: the parts that show the minute or
  // the trip's seconds keep their own time, and the screen is not built again for them.
  const _now = useClock('hour');
  const settings = useSettings();
  const running = useRunningTrip();
  const readOnly = useReadOnly();
  const accountState = useAccount();
  const { account, refreshing } = accountState;
  const prayerTimes = usePrayerTimes();
  const root = useAppRoot();
  const context = useScreenContext();
  const brightness = useBrightness();
  const createWeatherService = useWeatherService();
  const [_weather, setWeather] = useState<Weather | undefined>(undefined);
  const _syncedCode = useRef<string | undefined>(undefined);

  const _open = useCallback((page: ReactNode) => unawaited(context.navigator.push(page)), [context]);
  // The header first, then the clock, then a card a render (the five below it): each card fades in
  // after the one above it anyway, and its delay still counts from the moment Home first showed.
  // Stage -1 is the header alone, 0 the clock, 5 every card.
  const stage = useRenderStage(_cardCount + 1) - 1;
  const [shownAt] = useState(() => performance.now());
  const firstScreen = useFirstScreen();
  useEffect(() => {
    if (stage === _cardCount) firstScreen.drawn();
  }, [stage, firstScreen]);

  const _loadWeather = useCallback(
    (): Promise<void> =>
      createWeatherService()
        .fetch()
        .then(
          (weather) => {
            if (context.mounted()) setWeather(weather);
          },
          // No weather this time: the header keeps what it shows.
          () => undefined,
        ),
    [createWeatherService, context],
  );

  const _refresh = useCallback(async () => {
    unawaited(_loadWeather());
    const { authStore, settingsStore } = root;
    await authStore.refresh();
    const account = authStore.account;
    if (account === undefined || !context.mounted()) return;
    const current = settingsStore.settings;
    const t = _vehicleType(account.vehicleType);
    const outdated =
      current.kvtCode !== account.shortCode ||
      (t !== undefined && t !== current.vehicleType) ||
      (account.registrationNo !== '' && account.registrationNo !== current.vehicleRegistration) ||
      (account.driver !== '' && account.driver !== current.driverName);
    if (outdated) {
      await settingsStore.update(
        current.copyWith({
          kvtCode: account.shortCode,
          vehicleType: t ?? current.vehicleType,
          vehicleRegistration: account.registrationNo !== '' ? account.registrationNo : current.vehicleRegistration,
          driverName: account.driver !== '' ? account.driver : current.driverName,
        }),
      );
    }
    if (_syncedCode.current !== account.shortCode) {
      _syncedCode.current = account.shortCode;
      await PushService.syncCode(account);
    }
  }, [root, context, _loadWeather]);

  // A failed write of the settings or push login has nothing to show the driver; the refresh just ends.
  const refresh = useCallback(() => _refresh().catch(() => undefined), [_refresh]);

  useEffect(() => {
    unawaited(_loadWeather());
  }, [_loadWeather]);

  // Back from another app, or with the screen switched on again, after a while away.
  useEffect(() => {
    let hiddenAt: number | undefined;
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') {
        hiddenAt ??= Date.now();
        return;
      }
      const away = hiddenAt === undefined ? 0 : Date.now() - hiddenAt;
      hiddenAt = undefined;
      if (away >= _awayForRefreshMs) unawaited(refresh());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [refresh]);

  const onPull = async (event: CustomEvent<RefresherEventDetail>) => {
    await refresh();
    event.detail.complete();
  };

  // What changes only with the stores is built once per change, not at every tick of the clock.
  const year = _now.getFullYear();
  const month = _now.getMonth();
  const figures = useMonthFigures(year, month);
  const monthLabel = format(new Date(year, month, 1), 'MMMM yyyy');
  const monthCard = useMemo(() => _monthCard(monthLabel, figures), [monthLabel, figures]);
  const vehicleCard = useMemo(
    () => _vehicleCard(accountState, settings, context, _open),
    [accountState, settings, context, _open],
  );
  const quickActions = useMemo(
    () => _quickActions(AppColors.trip(brightness), context, readOnly),
    [brightness, context, readOnly],
  );
  const signedIn = account !== undefined;
  const header = useMemo(
    () => (
      <IonHeader>
        <IonToolbar>
          <IonTitle>KVT Queue</IonTitle>
          <IonButtons slot="end">
            {signedIn && (
              <IonButton
                aria-label="Refresh"
                title="Refresh"
                disabled={refreshing}
                className={refreshing ? 'kvt-refreshing' : undefined}
                onClick={() => unawaited(refresh())}
              >
                <MaterialSymbol icon={Symbols.refresh} />
              </IonButton>
            )}
            <IonButton
              aria-label={signedIn ? 'Account' : 'Sign in'}
              title={signedIn ? 'Account' : 'Sign in'}
              onClick={() =>
                signedIn ? _open(<AccountScreen />) : unawaited(signIn().then((Screen) => _open(<Screen />)))
              }
            >
              <MaterialSymbol icon={Symbols.accountCircle} />
            </IonButton>
            <IonButton
              aria-label="Settings"
              title="Settings"
              onClick={() => unawaited(import('./settings_screen').then((m) => _open(<m.SettingsScreen />)))}
            >
              <MaterialSymbol icon={Symbols.tune} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    ),
    [signedIn, refreshing, refresh, _open],
  );

  // The cards below the clock, in order, each fading in 70 ms after the one above it.
  const cards: [string, ReactNode][] = [
    ['prayers', <PrayerCard prayerTimes={prayerTimes} />],
    ['vehicle', vehicleCard],
    ['trip', _tripCard(running, settings, context, readOnly)],
    ['actions', quickActions],
    ['month', monthCard],
  ];

  return (
    <>
      {header}
      <IonContent>
        {stage === cards.length && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => unawaited(onPull(event))}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="kvt-home-list">
          {stage >= 0 && (
            <FadeSlideIn offset={24} delay={0}>
              <HeaderSection weather={_weather} />
            </FadeSlideIn>
          )}
          {cards.slice(0, Math.max(0, stage)).map(([key, card], index) => (
            <FadeSlideIn key={key} offset={24} delay={70 * (index + 1)} since={shownAt}>
              {card}
            </FadeSlideIn>
          ))}
          {stage === cards.length && <BackupReminder hour={Math.floor(_now.getTime() / 3_600_000) * 3_600_000} />}
          {stage === cards.length && (
            <div className="kvt-home-footer">
              <TamrikFooter />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
