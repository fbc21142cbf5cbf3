// The running trip: started with a customer, stopped into the trip form, or discarded. It is nothing
// but the two running-trip keys of the settings store, so it survives closing the app.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import { FareCalculator } from '@core/fare_calculator';
import { EntryType, TripMode } from '@core/trip';
import { Effect } from '@data/effects';
import type { AppSettings, SettingsStore } from '@data/settings_store';
import { useRunningTrip, useSettings } from './app_root';
import { feedback, runAction, unawaited } from './actions';
import { everySecond, useClock } from './clock';
import { rf } from './format';
import { MaterialSymbol, Symbols } from './icons';
import { useScreenContext, type ScreenContext } from './navigation';
import type { DetailsField } from './trip_form_screen';

// The trip form, and its customer field in the start sheet, load when first asked for.
const tripForm = () => import('./trip_form_screen');
import './trip_session.css';

function _minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

function _pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A duration as hours:minutes:seconds; the hours take as many digits as they need. */
export function elapsedText(durationMs: number): string {
  const hours = Math.trunc(durationMs / 3_600_000);
  const minutes = ((Math.trunc(durationMs / 60_000) % 60) + 60) % 60;
  const seconds = ((Math.trunc(durationMs / 1000) % 60) + 60) % 60;
  return `${_pad(hours)}:${_pad(minutes)}:${_pad(seconds)}`;
}

/** The content of the start sheet; it hands each change of the name to `onText`. */
function StartSheet(props: {
  field: typeof DetailsField;
  onText: (text: string) => void;
  close: (start: boolean) => void;
}) {
  const Field = props.field;
  const [name, setName] = useState('');
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The part of the window that the on-screen keyboard covers.
    const measure = () => setKeyboard(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return (
    <div className="kvt-sheet-body kvt-start-sheet" style={{ paddingBottom: 20 + keyboard }}>
      <h2 className="kvt-sheet-title">Start a trip</h2>
      <p className="kvt-start-sheet-line">The timer starts now. Stop it when you finish to save the trip.</p>
      <Field
        label="Customer or place"
        value={name}
        onChange={(text) => {
          props.onText(text);
          setName(text);
        }}
        suggest
        autofocus
      />
      <IonButton expand="block" className="kvt-start-button" onClick={() => props.close(true)}>
        <MaterialSymbol icon={Symbols.playArrow} size={22} />
        <span className="kvt-button-text">Start trip</span>
      </IonButton>
    </div>
  );
}

export class TripSession {
  private constructor() {}

  /** Asks for the customer in a bottom sheet and starts the running trip. */
  static async start(context: ScreenContext): Promise<void> {
    let typed = '';
    const { DetailsField } = await tripForm();
    const started = await context.dialogs.showSheet<boolean>(
      (close) => (
        <StartSheet
          field={DetailsField}
          onText={(text) => {
            typed = text;
          }}
          close={close}
        />
      ),
      { label: 'Start a trip' },
    );
    const name = typed.trim();
    if (started !== true) return;
    if (name === '') {
      if (context.mounted()) context.dialogs.showMessage('Enter the customer or place to start a trip.');
      return;
    }
    await context.root.settingsStore.startActiveTrip(name);
    feedback(Effect.tripStart);
  }

  /** Opens the trip form for the running trip; the trip ends only when that form saves. */
  static async stop(context: ScreenContext): Promise<void> {
    const store = context.root.settingsStore;
    const startMs = store.activeTripStartEpochMs;
    // A second tap while the form of this stop is open would open a second form, and saving both
    // would book the trip twice.
    if (startMs === undefined || TripSession._stopping) return;
    TripSession._stopping = true;
    try {
      await TripSession._stop(store, startMs, context);
    } finally {
      TripSession._stopping = false;
    }
  }

  private static _stopping = false;

  /** A trip timed for longer than this opens with its times to check. */
  static readonly longestTripMs = 24 * 3_600_000;

  private static async _stop(store: SettingsStore, startMs: number, context: ScreenContext): Promise<void> {
    feedback(Effect.tripStop);
    const start = new Date(startMs);
    const now = new Date();
    const ranMs = now.getTime() - startMs;
    // A start later than the clock (the phone's clock went back) would price the time of day of the
    // stop as the next day's, and a day-long trip is almost surely a Stop forgotten: the driver checks
    // the times, and a stop before its start gives no end to price from.
    const { openTripForm } = await tripForm();
    const saved = await openTripForm(context.navigator, {
      type: EntryType.trip,
      date: start,
      start: _minuteOfDay(start),
      end: ranMs < 0 ? undefined : _minuteOfDay(now),
      details: store.activeTripName,
      timesToCheck: ranMs < 0 || ranMs > TripSession.longestTripMs,
    });
    if (saved) await store.clearActiveTrip();
  }

  /** Asks first, then discards the running trip. */
  static async cancel(context: ScreenContext): Promise<void> {
    const yes = await context.dialogs.confirm({
      title: 'Discard this trip?',
      message: 'The running timer is removed and nothing is saved.',
      cancelText: 'Keep',
      confirmText: 'Discard',
    });
    if (!yes) return;
    await context.root.settingsStore.clearActiveTrip();
    feedback(Effect.tap);
  }

  /**
   * The running fare at the settings' own vehicle in normal mode, from `start` to `now`. A clock that
   * reads before the start counts as the start: nothing is priced from a time before it.
   */
  static estimate(settings: AppSettings, start: Date, now: Date): number {
    const end = now.getTime() < start.getTime() ? start : now;
    return FareCalculator.calculate(_minuteOfDay(start), _minuteOfDay(end), TripMode.normal, settings.rates).fare;
  }
}

/**
 * The time a running trip has run, in its own text: each second rewrites that text alone, so nothing
 * around it is built again, and a trip of hours costs its screen one changed text a second.
 */
export function ElapsedTime(props: { startEpochMs: number }) {
  const { startEpochMs } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const [shownAt] = useState(() => Date.now());
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const show = (now: number) => {
      // A trip started after the clock was last read has just begun.
      const text = elapsedText(Math.max(0, now - startEpochMs));
      const node = element.firstChild;
      if (node instanceof Text) {
        if (node.data !== text) node.data = text;
      } else element.textContent = text;
    };
    show(Date.now());
    return everySecond((now) => show(now.getTime()));
  }, [startEpochMs]);
  return <span ref={ref}>{elapsedText(Math.max(0, shownAt - startEpochMs))}</span>;
}

/**
 * The amber strip above the navigation bar while a trip runs. Its elapsed time changes each second and
 * its estimate, priced from whole minutes, with the minute.
 */
export function OnTripBar(props: { lingers?: boolean }) {
  const live = useRunningTrip();
  // In a slot that closes over it, a trip that has just ended stays written in the banner meanwhile.
  const [last, setLast] = useState(live);
  if (live !== undefined && live !== last) setLast(live);
  const running = live ?? (props.lingers ? last : undefined);
  const settings = useSettings();
  const context = useScreenContext();
  const now = useClock('minute');
  if (!running) return null;
  const start = new Date(running.startEpochMs);
  const estimate = TripSession.estimate(settings, start, new Date(Math.max(now.getTime(), running.startEpochMs)));
  const stop = () => unawaited(runAction(() => TripSession.stop(context), { dialogs: context.dialogs }));
  return (
    <div className="kvt-on-trip-bar" onClick={stop}>
      <MaterialSymbol icon={Symbols.lorry} color="rgba(0, 0, 0, 0.87)" />
      <div className="kvt-on-trip-text">
        <div className="kvt-on-trip-name">On trip · {running.name}</div>
        <div className="kvt-on-trip-line">
          <ElapsedTime startEpochMs={running.startEpochMs} /> · since {format(start, 'HH:mm')} ·{' '}
          <span className="kvt-nowrap">≈ {rf(estimate)}</span>
        </div>
      </div>
      <IonButton
        className="kvt-on-trip-stop"
        onClick={(event) => {
          event.stopPropagation();
          stop();
        }}
      >
        Stop
      </IonButton>
    </div>
  );
}
