// The one page on which the driver enters a new trip or expense or edits a stored one. A trip is
// priced live from the rates of the chosen vehicle; an edited trip keeps its fare as billed until the
// driver changes something that affects the price.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContentHeight } from './widgets';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonModal,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { IonDatetime, IonInput, IonSegment, IonSegmentButton } from './ionic_on_demand';
import { format } from 'date-fns';
import { FareCalculator, type FareBreakdown } from '@core/fare_calculator';
import { EntryType, formatMinuteOfDay, localMidnight, startOfLocalDay, Trip, TripMode, VehicleType } from '@core/trip';
import { Effect } from '@data/effects';
import type { AppSettings } from '@data/settings_store';
import {
  useBrightness,
  useDetailSuggestions,
  useDialogs,
  useReadOnly,
  useSettings,
  useTripRepository,
} from './app_root';
import { ActionFailure, feedback, unawaited, useAction } from './actions';
import { AmountFields, amountInputProps, readAmount, type AmountField } from './amount_input';
import { AppColors, mvr, rate, rf } from './format';
import { MaterialSymbol, Symbols } from './icons';
import { PageBackButton, useLeaveGuard, useMounted, useNavigator, usePage, type Navigator } from './navigation';
import { SettingsScreen } from './settings_screen';
import { useTripDraft, type TripFormState } from './trip_draft';
import './trip_form_screen.css';

/** What the opener may propose; every field is optional. */
export interface TripFormParams {
  /** The stored entry to edit; absent for a new entry. */
  existing?: Trip;
  /** Kind of a new entry; a trip when not given. */
  type?: EntryType;
  /** Proposed date of a new entry. */
  date?: Date;
  /** Proposed start of a new trip, in minutes after midnight. */
  start?: number;
  /** Proposed end of a new trip, in minutes after midnight. */
  end?: number;
  /** Proposed customer or place. */
  details?: string;
  /** The proposed times look wrong (a running trip that ran backwards or for over a day): say so above them. */
  timesToCheck?: boolean;
}

/** Opens the form on the current tab; resolves true when it saved an entry, false otherwise. */
export async function openTripForm(navigator: Navigator, params: TripFormParams = {}): Promise<boolean> {
  // The page closes with true after a stored save (see _save). Comparing with === true turns
  // whatever else the push resolves to, such as nothing at all, into false.
  return (await navigator.push<boolean>(<TripFormScreen {...params} />)) === true;
}

/** A money field's number for pricing and totals: an empty or refused field counts as 0. */
function _amount(text: string, field: AmountField): number {
  // A refused text and an empty one look alike after this. Where the difference matters, as for
  // the extra charge in _check, the caller has to look at readAmount's problem itself.
  return readAmount(text, field).value ?? 0;
}

/**
 * Builds the starting state from one of two sources. A stored entry wins outright and the other
 * params are then ignored; without one, the params fill in what they propose and the rest gets
 * defaults.
 */
function _initialState(params: TripFormParams, now: Date): TripFormState {
  const existing = params.existing;
  if (existing) {
    // Money fields hold text, so stored numbers are written out with rate() and a 0 becomes an
    // empty field. repriced starts false, which keeps the billed fare in force until _reprice
    // runs.
    return {
      type: existing.type,
      date: existing.date,
      start: existing.startMinute,
      end: existing.endMinute,
      mode: existing.mode,
      vehicle: existing.vehicleType,
      paid: existing.isPaid,
      details: existing.details,
      specialRate: existing.specialRate === undefined ? '' : rate(existing.specialRate),
      extraLabel: existing.extraLabel,
      extraAmount: existing.extraAmount !== 0 ? rate(existing.extraAmount) : '',
      expenseAmount: existing.expense !== 0 ? rate(existing.expense) : '',
      repriced: false,
      timesToCheck: false,
    };
  }
  // A new entry has no billed fare to protect, so repriced is true from the start and the live
  // price applies. vehicle stays undefined until the driver picks one.
  return {
    type: params.type ?? EntryType.trip,
    date: params.date ?? now,
    start: params.start,
    end: params.end,
    mode: TripMode.normal,
    vehicle: undefined,
    paid: false,
    details: params.details ?? '',
    specialRate: '',
    extraLabel: '',
    extraAmount: '',
    expenseAmount: '',
    repriced: true,
    timesToCheck: params.timesToCheck ?? false,
  };
}

/**
 * An undefined vehicle follows the default in the settings, so changing that default while the
 * form is open also changes the vehicle and the price shown here. A vehicle picked on the page
 * stays.
 */
function _vehicleInForce(state: TripFormState, settings: AppSettings): VehicleType {
  return state.vehicle ?? settings.vehicleType;
}

/** The live price of the trip on the page, or undefined while a time is missing. */
function _breakdown(state: TripFormState, settings: AppSettings): FareBreakdown | undefined {
  // Compares with undefined and not by truthiness, because 0 is a valid time: midnight.
  if (state.start === undefined || state.end === undefined) return undefined;
  // The special rate is handed over in every mode and is 0 while its field is empty or refused;
  // _check keeps such a special trip from being saved.
  return FareCalculator.calculate(
    state.start,
    state.end,
    state.mode,
    settings.ratesFor(_vehicleInForce(state, settings)),
    {
      specialHourlyRate: _amount(state.specialRate, AmountFields.specialRate),
    },
  );
}

/** The first failed check's message, or undefined when the entry may be saved. */
function _check(state: TripFormState, settings: AppSettings, now: Date): string | undefined {
  // The limit is the first moment of tomorrow, not of today, because a new entry's date may carry
  // the current time of day and must still pass.
  const tomorrow = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Written as a negated "less than" so that an invalid date is refused too: its time is NaN, and
  // every comparison with NaN is false.
  if (!(state.date.getTime() < tomorrow.getTime())) return 'The date is in the future. Pick the correct date.';
  const isTrip = state.type === EntryType.trip;
  if (state.details.trim() === '') return isTrip ? 'Enter the trip details.' : 'Enter the expense details.';
  // Each kind is checked on its own fields only, so a bad amount left in the other kind's field
  // does not block saving.
  if (isTrip) {
    if (state.start === undefined || state.end === undefined) return 'Pick the start and end time.';
    // Since _amount gives 0 for an empty or refused text, the one test "not above 0" covers a
    // missing, a malformed and a zero rate.
    if (state.mode === TripMode.special && !(_amount(state.specialRate, AmountFields.specialRate) > 0))
      return 'Enter the special trip rate.';
    // Asks for the problem and not the value: _amount would turn a refused text into 0, and the
    // trip would be stored without the charge the driver typed.
    if (readAmount(state.extraAmount, AmountFields.extraCharge).problem !== undefined)
      return 'Enter a valid extra charge.';
    // Only rates stored before they were bounded could price a trip past what a double holds.
    if (state.repriced && !Number.isFinite(_breakdown(state, settings)?.fare))
      return 'This fare cannot be right. Check the rates in Settings.';
  } else if (!(_amount(state.expenseAmount, AmountFields.expense) > 0)) {
    return 'Enter a valid expense amount.';
  }
  return undefined;
}

/** The entry that Save stores, built from the page (and, for an edited trip as billed, from the stored one). */
function _entry(state: TripFormState, settings: AppSettings, existing: Trip | undefined): Trip {
  // Expects a state that _check has passed. It takes one of three ways: an expense, a trip kept as
  // billed, or a trip priced afresh. The id of an edited entry carries over in all three; a new
  // entry has none.
  const details = state.details.trim();
  const extraLabel = state.extraLabel.trim();
  // The state still holds times, mode and extra charge if the driver switched from trip to
  // expense. None of them is copied; the trip fields get neutral values instead.
  if (state.type === EntryType.expense) {
    return new Trip({
      id: existing?.id,
      type: EntryType.expense,
      date: state.date,
      details,
      dayMinutes: 0,
      nightMinutes: 0,
      amount: 0,
      expense: _amount(state.expenseAmount, AmountFields.expense),
      isPaid: state.paid,
      mode: TripMode.normal,
      minimumApplied: false,
      extraLabel: '',
      extraAmount: 0,
    });
  }
  // Keeps the stored minutes, rates, mode and fare as they were. The spread has to come first,
  // since the keys after it override it. The extra charge may change here because it is added to
  // the fare and plays no part in its calculation.
  if (!state.repriced && existing) {
    return new Trip({
      ...existing.fields(),
      date: state.date,
      details,
      isPaid: state.paid,
      extraLabel,
      extraAmount: _amount(state.extraAmount, AmountFields.extraCharge),
      expense: 0,
    });
  }
  // The same vehicle and settings feed both the rates recorded below and the fare from _breakdown,
  // so the stored rates are those the fare was computed with.
  const vehicle = _vehicleInForce(state, settings);
  const rates = settings.ratesFor(vehicle);
  // The assertion holds because _check refuses a trip without a start or end time, the one case in
  // which _breakdown gives undefined.
  const breakdown = _breakdown(state, settings)!;
  // The rates are written into the trip itself, so its fare can still be explained after the
  // settings change. The special and power gate rates are recorded just for their own mode and are
  // undefined otherwise.
  return new Trip({
    id: existing?.id,
    type: EntryType.trip,
    date: state.date,
    details,
    startMinute: state.start,
    endMinute: state.end,
    dayMinutes: breakdown.dayMinutes,
    nightMinutes: breakdown.nightMinutes,
    amount: breakdown.fare,
    expense: 0,
    isPaid: state.paid,
    mode: state.mode,
    vehicleType: vehicle,
    dayRate: rates.dayPerMinute,
    nightRate: rates.nightPerMinute,
    specialRate: state.mode === TripMode.special ? _amount(state.specialRate, AmountFields.specialRate) : undefined,
    powerGateRate: state.mode === TripMode.powerGate ? rates.powerGatePerHour : undefined,
    minimumApplied: breakdown.minimumApplied,
    extraLabel,
    extraAmount: _amount(state.extraAmount, AmountFields.extraCharge),
  });
}

/**
 * Describes the current settings, not the rates stored in an edited trip. While such a trip is
 * shown as billed, this line tells what a recalculation would use.
 */
function _rateLine(mode: TripMode, settings: AppSettings, vehicle: VehicleType): string {
  const rates = settings.ratesFor(vehicle);
  switch (mode) {
    case TripMode.special:
      return `Special rate covers the first hour; extra minutes at Rf ${rate(rates.dayPerMinute)} day / Rf ${rate(rates.nightPerMinute)} night`;
    case TripMode.powerGate:
      return `Power gate Rf ${rate(rates.powerGatePerHour)}/hour, charged per minute · minimum 1 hour`;
    default:
      return `Day Rf ${rate(rates.dayPerMinute)}/min · Night (23:00–06:00) Rf ${rate(rates.nightPerMinute)}/min · minimum 60 min`;
  }
}

/**
 * The label also serves as the React key of its row, so the labels within one summary must differ.
 */
type _Row = readonly [label: string, value: string];

/** The fare summary: one row per pair, a divider, then the total. */
export function _SummaryCard(props: { rows: readonly _Row[]; total: number }) {
  // The total comes from the caller because it cannot be summed from the rows: they hold formatted
  // text, and some of them are minutes.
  return (
    <IonCard className="kvt-summary-card">
      {props.rows.map(([label, value]) => (
        <div key={label} className="kvt-summary-row">
          <span>{label}</span>
          <span className="kvt-summary-value">{value}</span>
        </div>
      ))}
      <hr className="kvt-summary-divider" />
      <div className="kvt-summary-total">
        <span>Total</span>
        <span className="kvt-summary-total-value">{mvr(props.total)}</span>
      </div>
    </IonCard>
  );
}

/**
 * Takes the minutes and the fare from the stored trip, and just the extra charge from the page,
 * since that may be edited without repricing. With a stored fare of 300 and 50 typed as extra, the
 * total reads 350.
 */
function _savedSummary(existing: Trip, extraAmount: number) {
  const rows: _Row[] = [
    ['Day minutes', String(existing.dayMinutes)],
    ['Night minutes', String(existing.nightMinutes)],
  ];
  if (existing.minimumApplied) rows.push(['Minimum charge', '60 minutes']);
  rows.push(['Fare (as billed)', rf(existing.amount)]);
  // An empty, refused or zero extra charge gets no row, and it adds nothing to the total either.
  if (extraAmount !== 0) rows.push(['Extra charge', rf(extraAmount)]);
  return <_SummaryCard rows={rows} total={existing.amount + extraAmount} />;
}

/**
 * The counterpart of _savedSummary for a trip priced from the page. It can also show the total
 * minutes and the part beyond the first hour, which come from the fresh breakdown.
 */
function _liveSummary(breakdown: FareBreakdown, mode: TripMode, extraAmount: number) {
  const rows: _Row[] = [
    ['Day minutes', String(breakdown.dayMinutes)],
    ['Night minutes', String(breakdown.nightMinutes)],
    ['Total minutes', String(breakdown.totalMinutes)],
  ];
  if (breakdown.minimumApplied) rows.push(['Minimum charge', '60 minutes']);
  // The row needs more than 60 minutes: a special trip of exactly 60 lies wholly within the hour
  // its rate covers and shows none.
  if (mode === TripMode.special && breakdown.totalMinutes > 60)
    rows.push(['Beyond first hour', `${breakdown.extraDayMinutes + breakdown.extraNightMinutes} min`]);
  rows.push(['Fare', rf(breakdown.fare)]);
  if (extraAmount !== 0) rows.push(['Extra charge', rf(extraAmount)]);
  return <_SummaryCard rows={rows} total={breakdown.fare + extraAmount} />;
}

/** The options shown for the text `value`: up to six, none equal to what is typed. */
export function _suggestionsFor(suggestions: readonly string[], value: string): readonly string[] {
  const q = value.trim().toLowerCase();
  // With nothing typed, the first six names are offered in the order in which they came.
  if (q === '') return suggestions.slice(0, 6);
  const shown: string[] = [];
  for (const name of suggestions) {
    const lower = name.toLowerCase();
    // Matches anywhere in the name, ignoring case. For "ali", the name "Ali Store" is offered,
    // while "ALI" is left out because taking it would add nothing to what is typed.
    if (lower.includes(q) && lower !== q) shown.push(name);
    // Stops at the sixth match, so a long book is not searched to its end when enough names have
    // been found.
    if (shown.length === 6) break;
  }
  return shown;
}

/** The customer field: names from the book offered under it as the driver types. */
export function DetailsField(props: {
  /**
   * The text belongs to the parent: typing and picking both go out through onChange and come back
   * as this value.
   */
  value: string;
  onChange: (value: string) => void;
  label: string;
  /**
   * When off, the list stays empty and never opens, as for an expense, whose details are no
   * customer.
   */
  suggest?: boolean;
  autofocus?: boolean;
}) {
  const { value, onChange, label, suggest = false, autofocus = false } = props;
  // Read even when suggest is off, because React hooks must run in the same order on every render.
  const all = useDetailSuggestions();
  const input = useRef<HTMLIonInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Set once a name is taken, to keep the list shut. Without it, picking "Ali" would leave the
  // list open with "Ali Store", which still contains the text.
  const [picked, setPicked] = useState(false);
  const options = useMemo(() => (suggest ? _suggestionsFor(all, value) : []), [suggest, all, value]);
  // The list shows while the field has the focus, no name has just been taken and there is
  // something to offer. Enter relies on the same condition.
  const open = focused && !picked && options.length > 0;

  useEffect(() => {
    if (!autofocus) return;
    // A field in a sheet can take the focus only once the sheet has come up.
    const timer = setTimeout(() => unawaited(input.current?.setFocus()), 350);
    // Cancels the pending focus if the field goes away within the 350 ms.
    return () => clearTimeout(timer);
  }, [autofocus]);

  // Shared by a tap on an option and by Enter. The new value arrives from the parent and not from
  // typing, so it does not reset picked.
  const take = (name: string) => {
    onChange(name);
    setPicked(true);
  };

  return (
    <div className="kvt-details-field">
      <IonInput
        ref={input}
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        autocapitalize="words"
        inputmode="text"
        enterkeyhint="done"
        onIonInput={(event) => {
          // Typing after a pick asks for suggestions again.
          setPicked(false);
          onChange(event.detail.value ?? '');
        }}
        onIonFocus={() => setFocused(true)}
        onIonBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter takes the top option while the list is open; with the list closed, it leaves the
          // text as typed.
          const first = open ? options[0] : undefined;
          if (first !== undefined) take(first);
        }}
      >
        <span slot="start" className="kvt-field-icon">
          <MaterialSymbol icon={Symbols.storefront} size={22} />
        </span>
      </IonInput>
      {open && (
        <ul className="kvt-suggestions" role="listbox" aria-label="Suggestions">
          {options.map((name) => (
            <li
              key={name}
              role="option"
              aria-selected="false"
              className="kvt-suggestion"
              // Keep the focus in the field, so the tap lands before the list closes.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => take(name)}
            >
              <MaterialSymbol icon={Symbols.history} size={18} />
              <span>{name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Eases its height to that of its content over 300 ms. */
function AnimatedHeight(props: { children: ReactNode }) {
  // The measured element is the inner one and the height is set on the outer one. Measuring the
  // outer one would just return the height it was given.
  const { ref, height } = useContentHeight();
  return (
    <div className="kvt-animated-height" style={{ height }}>
      <div ref={ref}>{props.children}</div>
    </div>
  );
}

/** Reads a typed time: "0730", "730", "7:30", "07.30" or a bare hour "7". */
export function _typedMinute(text: string): number | undefined {
  // One or two digits for the hour, then optionally exactly two for the minutes. "730" first tries
  // 73 as the hour, finds a single digit left and falls back to 7 and 30, giving 450. "12" is a
  // bare hour, 720, and "7:3" is refused.
  const match = /^(\d{1,2})(?:[:.]?(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2] ?? '0');
  // The highest time accepted is 23:59, or 1439; "24:00" is refused and not taken as midnight.
  if (hour > 23 || minute > 59) return undefined;
  return hour * 60 + minute;
}

/** The 24-hour time picker: a wheel, and a field for typing the time. */
function TimePickerSheet(props: {
  title: string;
  initial: number;
  onPick: (minute: number) => void;
  onClose: () => void;
}) {
  // The initial time is read when the sheet mounts. The form removes the sheet on close, so each
  // opening starts from the time then in force.
  const [minute, setMinute] = useState(props.initial);
  const [typed, setTyped] = useState('');
  const modal = useRef<HTMLIonModalElement>(null);
  // A typed text that is no time keeps OK from taking the wheel's time in its place.
  const typedMinute = typed.trim() === '' ? undefined : _typedMinute(typed);
  // An empty field is not an error; it means that the wheel decides. A half-typed "7:" is one, and
  // it disables OK until it is completed or cleared.
  const typedWrong = typed.trim() !== '' && typedMinute === undefined;
  const pick = () => {
    if (typedWrong) return;
    // A readable typed time goes before the wheel. This matters for a bare "7", which the wheel
    // does not follow but which is picked as 07:00, or 420.
    props.onPick(typedMinute ?? minute);
    // Starts the closing animation; onClose runs from onDidDismiss when it is over. Cancel takes
    // the same way without calling onPick.
    unawaited(modal.current?.dismiss());
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="kvt-sheet"
      onDidDismiss={props.onClose}
      aria-label={props.title}
    >
      <div className="kvt-sheet-body kvt-time-picker">
        <h2 className="kvt-sheet-title">{props.title}</h2>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={formatMinuteOfDay(minute)}
          aria-label={props.title}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The wheel may report a bare time or a full ISO date and time. The pattern is not
            // anchored, so it finds the hour and minute in both; an array or an empty value leaves
            // the time as it was.
            const match = typeof value === 'string' ? /(\d{2}):(\d{2})/.exec(value) : null;
            if (match) setMinute(Number(match[1]) * 60 + Number(match[2]));
          }}
        />
        <IonInput
          label="Type a time"
          labelPlacement="floating"
          fill="outline"
          placeholder="0730 or 7:30"
          inputmode="numeric"
          enterkeyhint="done"
          value={typed}
          className={typedWrong ? 'ion-invalid ion-touched' : undefined}
          errorText={typedWrong ? 'Enter a time as HH:MM.' : undefined}
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            setTyped(text);
            const read = _typedMinute(text);
            // The wheel waits for at least three digits or a separator with two minutes, so that
            // it does not jump at each bare hour. Typing "1230" leaves it alone at "12", shows
            // 01:23 at "123" and settles on 12:30.
            if (read !== undefined && /\d{3,}|:\d\d|\.\d\d/.test(text)) setMinute(read);
          }}
          onKeyDown={(event) => {
            // Enter confirms a readable typed time. With the field empty it does nothing, and the
            // wheel's time needs a tap on OK.
            if (event.key === 'Enter' && typedMinute !== undefined) pick();
          }}
        />
        <div className="kvt-sheet-actions">
          <IonButton fill="clear" onClick={() => unawaited(modal.current?.dismiss())}>
            Cancel
          </IonButton>
          <IonButton disabled={typedWrong} onClick={pick}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The lower bound for both the wheel and the starting day. Months count from 0, so this is
 * January.
 */
const firstDay = localMidnight(2020, 0, 1);

/**
 * Formats in local time. toISOString would convert to UTC, which turns a local midnight east of
 * Greenwich into the day before.
 */
function _isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The date picker: 1 January 2020 to today. */
function DatePickerSheet(props: { date: Date; onPick: (date: Date) => void; onClose: () => void }) {
  const today = startOfLocalDay(new Date());
  // Clamps the starting day into the range the wheel allows, so a date before 2020 opens on
  // firstDay and one after today on today.
  const [day, setDay] = useState(() => {
    if (props.date.getTime() > today.getTime()) return today;
    if (props.date.getTime() < firstDay.getTime()) return firstDay;
    return startOfLocalDay(props.date);
  });
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="kvt-sheet"
      onDidDismiss={props.onClose}
      aria-label="Date"
    >
      <div className="kvt-sheet-body kvt-date-picker">
        <h2 className="kvt-sheet-title">Date</h2>
        <IonDatetime
          presentation="date"
          preferWheel
          min={_isoDay(firstDay)}
          max={_isoDay(today)}
          value={_isoDay(day)}
          aria-label="Date"
          onIonChange={(event) => {
            const value = event.detail.value;
            const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
            // Builds the day from its parts because JavaScript reads a bare "2024-05-03" as UTC
            // midnight, which is still 2 May west of Greenwich. The month drops by one since Date
            // counts from 0.
            if (match) setDay(localMidnight(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
          }}
        />
        <div className="kvt-sheet-actions">
          <IonButton fill="clear" onClick={() => unawaited(modal.current?.dismiss())}>
            Cancel
          </IonButton>
          <IonButton
            onClick={() => {
              props.onPick(day);
              unawaited(modal.current?.dismiss());
            }}
          >
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One of the two time cards. */
function TimeCard(props: { label: string; icon: Symbols; minute: number | undefined; onTap: () => void }) {
  // Midnight is 0 and must show as a time, so only undefined gives the dashes. The text is also
  // the key of its element below, which React therefore replaces whenever the time changes.
  const text = props.minute === undefined ? '--:--' : formatMinuteOfDay(props.minute);
  return (
    <IonCard button className="kvt-time-card" onClick={props.onTap}>
      <div className="kvt-time-card-label">
        <MaterialSymbol icon={props.icon} size={16} color="var(--ion-color-primary)" />
        <span>{props.label}</span>
      </div>
      <div key={text} className="kvt-time-card-time">
        {text}
      </div>
    </IonCard>
  );
}

/**
 * Everything typed lives in the draft state; the vehicle, the breakdown and the summary are
 * derived from it and the settings on each render. Edits go through change or _reprice, and _save
 * runs _check, then _entry, then the repository. A new field that affects the price must use
 * _reprice, or an edited trip would keep its old fare.
 */
export function TripFormScreen(props: TripFormParams) {
  const settings = useSettings();
  const repository = useTripRepository();
  const readOnly = useReadOnly();
  const navigator = useNavigator();
  const page = usePage();
  const brightness = useBrightness();
  const dialogs = useDialogs();
  const existing = props.existing;
  const draft = useTripDraft(existing?.id, () => _initialState(props, new Date()));
  const state = draft.state;
  // Names the one sheet that is open, or undefined for none, so two pickers cannot show at once.
  const [picking, setPicking] = useState<'start' | 'end' | 'date' | undefined>(undefined);
  const { run, busy: saving } = useAction();
  const mounted = useMounted();
  // Leaving by back gives the entry up, as it always has; a reload or another tab does not.
  useLeaveGuard(draft.changed, draft.forget);

  // For fields that leave the fare alone: details, date, paid, kind, extra charge and expense
  // amount. The patch is merged into the state that update hands over, so it does not overwrite
  // another change with values from an older render.
  const change = (patch: Partial<TripFormState>) => draft.update((s) => ({ ...s, ...patch }));
  // Marks the trip for live pricing as well. The flag comes after the patch so that no patch can
  // undo it, and it stays set for the rest of the edit.
  const _reprice = (patch: Partial<TripFormState>) => draft.update((s) => ({ ...s, ...patch, repriced: true }));

  const isTrip = state.type === EntryType.trip;
  const vehicle = _vehicleInForce(state, settings);
  const breakdown = _breakdown(state, settings);
  // One reading serves both the field's error display and the totals, so the two cannot disagree
  // about the text.
  const extraReading = readAmount(state.extraAmount, AmountFields.extraCharge);
  const extraAmount = extraReading.value ?? 0;
  const kindColor = isTrip ? AppColors.trip(brightness) : AppColors.expense;

  const title = existing
    ? `${existing.type === EntryType.trip ? 'Trip' : 'Expense'} #${existing.id ?? ''}`
    : isTrip
      ? 'New Trip'
      : 'New Expense';

  // The driver sees the first failed check and stays on the page. Nothing reaches the repository
  // until all checks have passed.
  const _save = async () => {
    // Takes the time at the moment of saving, so a form left open past midnight is checked against
    // the new day.
    const message = _check(state, settings, new Date());
    if (message !== undefined) {
      dialogs.showMessage(message);
      return;
    }
    const saved = await run(() => repository.save(_entry(state, settings, existing)), { failure: ActionFailure.save });
    // A failed save leaves the page and the draft as they are, so the driver can try again without
    // typing anything anew.
    if (!saved.ok) return;
    // The draft is dropped after the entry is stored and before the page closes; dropping it
    // before the save would lose the input on a failure.
    draft.forget();
    feedback(Effect.success);
    // The driver may have left while the save was running, and then there is no page of this form
    // to close. The true is what openTripForm passes on as "saved".
    if (mounted.current) page.close(true);
  };

  let summary: ReactNode;
  // The same condition as in _entry, so the fare on screen is the one that gets stored. The
  // Recalculate button calls _reprice with an empty patch: it changes no field and just moves the
  // trip over to the current rates.
  if (!state.repriced && existing) {
    summary = (
      <>
        {_savedSummary(existing, extraAmount)}
        <IonButton fill="clear" className="kvt-recalculate" onClick={() => _reprice({})}>
          <MaterialSymbol icon={Symbols.refresh} size={20} />
          <span className="kvt-button-text">Recalculate with current rates</span>
        </IonButton>
      </>
    );
  } else if (breakdown === undefined) {
    summary = (
      <IonCard className="kvt-summary-card kvt-summary-empty">Pick start and end time to calculate the fare.</IonCard>
    );
  } else {
    summary = _liveSummary(breakdown, state.mode, extraAmount);
  }

  // A time not yet set opens the picker at the current time, so 14:05 gives 845. This is just a
  // proposal: the state stays unset until OK.
  const timeInitial = (minute: number | undefined) => {
    if (minute !== undefined) return minute;
    const now = new Date();
    return now.getHours() * 60 + now.getMinutes();
  };

  return (
    <IonPage className="kvt-trip-form">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Rates & settings"
              title="Rates & settings"
              onClick={() => unawaited(navigator.push(<SettingsScreen />))}
            >
              <MaterialSymbol icon={Symbols.tune} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kvt-form-column" style={{ ['--kvt-kind-color' as string]: kindColor }}>
          {draft.restored && (
            <div className="kvt-draft-kept" role="status">
              <span>Your unsaved entry was kept.</span>
              <IonButton fill="clear" size="small" onClick={draft.discard}>
                Discard
              </IonButton>
            </div>
          )}
          {!existing && (
            <IonSegment
              className="kvt-kind-segment"
              value={state.type}
              onIonChange={(event) => {
                const type = event.detail.value;
                // Drops values that are no entry kind and events that repeat the current one, so
                // the tap feedback comes with a real switch.
                if ((type !== EntryType.trip && type !== EntryType.expense) || type === state.type) return;
                feedback(Effect.tap);
                // What was typed for the other kind stays in the draft and is there again after
                // switching back.
                change({ type });
              }}
            >
              <IonSegmentButton value={EntryType.trip} layout="icon-start">
                <MaterialSymbol icon={Symbols.lorry} size={20} />
                <IonLabel>Trip</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value={EntryType.expense} layout="icon-start">
                <MaterialSymbol icon={Symbols.wallet} size={20} />
                <IonLabel>Expense</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          )}

          <IonCard button className="kvt-date-card" onClick={() => setPicking('date')}>
            <MaterialSymbol icon={Symbols.calendarMonth} color="var(--ion-color-primary)" />
            <span className="kvt-date-text">{format(state.date, 'EEEE, d MMMM yyyy')}</span>
            <MaterialSymbol icon={Symbols.editCalendar} />
          </IonCard>

          <DetailsField
            key={state.type}
            label={isTrip ? 'Customer or place' : 'Expense details (e.g. petrol)'}
            value={state.details}
            onChange={(details) => change({ details })}
            suggest={isTrip}
          />

          <AnimatedHeight>
            {isTrip ? (
              <div className="kvt-kind-section">
                {state.timesToCheck && (
                  <p className="kvt-times-to-check" role="alert">
                    Check the start and end time: this trip looks wrong.
                  </p>
                )}
                <div className="kvt-time-cards">
                  <TimeCard
                    label="Start"
                    icon={Symbols.playCircle}
                    minute={state.start}
                    onTap={() => setPicking('start')}
                  />
                  <TimeCard label="End" icon={Symbols.stopCircle} minute={state.end} onTap={() => setPicking('end')} />
                </div>
                <IonSegment
                  aria-label="Mode"
                  value={state.mode}
                  onIonChange={(event) => {
                    const mode = event.detail.value as TripMode;
                    // An event that merely repeats the current mode must not reach _reprice, as it
                    // would replace the billed fare of an edited trip without a change by the
                    // driver.
                    if (mode !== state.mode) _reprice({ mode });
                  }}
                >
                  <IonSegmentButton value={TripMode.normal}>
                    <IonLabel>Normal</IonLabel>
                  </IonSegmentButton>
                  <IonSegmentButton value={TripMode.special}>
                    <IonLabel>Special</IonLabel>
                  </IonSegmentButton>
                  <IonSegmentButton value={TripMode.powerGate}>
                    <IonLabel>Power Gate</IonLabel>
                  </IonSegmentButton>
                </IonSegment>
                <IonSegment
                  aria-label="Vehicle"
                  value={vehicle}
                  onIonChange={(event) => {
                    const chosen = event.detail.value as VehicleType;
                    // Compares with the vehicle in force and not with state.vehicle, which may be
                    // undefined. Choosing the other vehicle pins it, and later changes of the
                    // default in the settings no longer affect this entry.
                    if (chosen !== vehicle) _reprice({ vehicle: chosen });
                  }}
                >
                  <IonSegmentButton value={VehicleType.pickup}>
                    <IonLabel>Pickup</IonLabel>
                  </IonSegmentButton>
                  <IonSegmentButton value={VehicleType.lorry}>
                    <IonLabel>Lorry</IonLabel>
                  </IonSegmentButton>
                </IonSegment>
                <p className="kvt-rate-line">{_rateLine(state.mode, settings, vehicle)}</p>
                {state.mode === TripMode.special && (
                  <IonInput
                    {...amountInputProps(readAmount(state.specialRate, AmountFields.specialRate))}
                    label="Special trip rate for 1 hour (Rf)"
                    labelPlacement="floating"
                    fill="outline"
                    inputmode="decimal"
                    value={state.specialRate}
                    onIonInput={(event) => _reprice({ specialRate: event.detail.value ?? '' })}
                  />
                )}
                <div className="kvt-extra-row">
                  <IonInput
                    className="kvt-extra-label"
                    label="Extra charge (e.g. ticket)"
                    labelPlacement="floating"
                    fill="outline"
                    autocapitalize="sentences"
                    value={state.extraLabel}
                    onIonInput={(event) => change({ extraLabel: event.detail.value ?? '' })}
                  />
                  <IonInput
                    {...amountInputProps(extraReading, 'kvt-extra-amount')}
                    label="Rf"
                    labelPlacement="floating"
                    fill="outline"
                    inputmode="decimal"
                    value={state.extraAmount}
                    onIonInput={(event) => change({ extraAmount: event.detail.value ?? '' })}
                  />
                </div>
                {summary}
              </div>
            ) : (
              <div className="kvt-kind-section">
                <IonInput
                  {...amountInputProps(readAmount(state.expenseAmount, AmountFields.expense), 'kvt-expense-amount')}
                  label="Amount (Rf)"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  value={state.expenseAmount}
                  onIonInput={(event) => change({ expenseAmount: event.detail.value ?? '' })}
                >
                  <span slot="start" className="kvt-field-icon">
                    <MaterialSymbol icon={Symbols.payments} color={AppColors.expense} />
                  </span>
                </IonInput>
              </div>
            )}
          </AnimatedHeight>

          <IonToggle
            className="kvt-paid-toggle"
            checked={state.paid}
            justify="space-between"
            onIonChange={(event) => change({ paid: event.detail.checked })}
          >
            {isTrip ? 'Payment received' : 'Paid'}
          </IonToggle>
        </div>
      </IonContent>
      {/* Save stays on screen, above the keyboard too, however long the form has grown. */}
      <IonFooter className="kvt-save-bar">
        <IonButton
          expand="block"
          className="kvt-save-button"
          disabled={saving || readOnly}
          onClick={() => unawaited(_save())}
        >
          <MaterialSymbol icon={Symbols.save} size={20} />
          <span className="kvt-button-text">{existing ? 'Update' : 'Save'}</span>
        </IonButton>
      </IonFooter>
      {picking === 'date' && (
        <DatePickerSheet date={state.date} onPick={(date) => change({ date })} onClose={() => setPicking(undefined)} />
      )}
      {(picking === 'start' || picking === 'end') && (
        <TimePickerSheet
          title={picking === 'start' ? 'Start time' : 'End time'}
          initial={timeInitial(picking === 'start' ? state.start : state.end)}
          onPick={(minute) =>
            _reprice({ ...(picking === 'start' ? { start: minute } : { end: minute }), timesToCheck: false })
          }
          onClose={() => setPicking(undefined)}
        />
      )}
    </IonPage>
  );
}
