// The Trips tab: the whole book as one list, newest first, cut into months with their totals. A search
// field and four chips narrow it; a swipe to the right marks a trip paid or unpaid, a swipe to the left
// deletes an entry; a tap opens the entry's page. The list is virtualized, so a book of tens of
// thousands of entries scrolls as smoothly as a short one.
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  createGesture,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  Virtualizer,
  type Range,
  type Rect,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { format as formatDate } from 'date-fns';
import { EntryType, formatMinuteOfDay, localMidnight, type Trip } from '@core/trip';
import { PeriodTotals } from '@core/reports';
import { Effect } from '@data/effects';
import type { TripRepository } from '@data/trip_repository';
import {
  useAvatarFlights,
  useBookLoaded,
  useBrightness,
  useDialogs,
  useReadOnly,
  useTripRepository,
  useTrips,
} from './app_root';
import { avatarTag } from './avatar_flight';
import { BookIcons } from './book_icons';
import { ActionFailure, feedback, runAction, unawaited } from './actions';
import type { Dialogs } from './dialogs';
import { AppColors, count } from './format';
import { MaterialSymbol } from './icons';
import { useNavigator, type Navigator } from './navigation';
import { openTripForm } from './trip_form_screen';
import { EntryAvatar } from './widgets';
import './trips_screen.css';

/** The list filters, in the order of their chips. */
export const _Filter = { all: 'all', unpaid: 'unpaid', paid: 'paid', expenses: 'expenses' } as const;
export type _Filter = (typeof _Filter)[keyof typeof _Filter];
const _filters: readonly _Filter[] = [_Filter.all, _Filter.unpaid, _Filter.paid, _Filter.expenses];

const _chips: Record<_Filter, { label: string; icon: string }> = {
  all: { label: 'All', icon: BookIcons.list },
  unpaid: { label: 'Unpaid', icon: BookIcons.hourglass },
  paid: { label: 'Paid', icon: BookIcons.checkCircle },
  expenses: { label: 'Expenses', icon: BookIcons.walletOutlined },
};

/** Whether `trip` passes `filter`. */
export function _filterTest(filter: _Filter, trip: Trip): boolean {
  switch (filter) {
    case _Filter.all:
      return true;
    case _Filter.unpaid:
      return trip.type === EntryType.trip && !trip.isPaid;
    case _Filter.paid:
      return trip.type === EntryType.trip && trip.isPaid;
    case _Filter.expenses:
      return trip.type === EntryType.expense;
  }
}

const _monthNames = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** A date as a search reads it: "d MMMM yyyy" and "d/M/yyyy", in English and in lower case. */
function _dayTexts(date: Date): readonly [string, string] {
  const day = date.getDate();
  const year = date.getFullYear();
  return [`${day} ${_monthNames[date.getMonth()]} ${year}`, `${day}/${date.getMonth() + 1}/${year}`];
}

/** The amount a search reads: the fare with its extra charge for a trip, the expense for an expense. */
function _amountText(trip: Trip): string {
  return (trip.isTrip ? trip.income : trip.expense).toFixed(2);
}

/** What a search takes from its text (trimmed and in lower case), worked out once for a whole book. */
interface _QueryParts {
  readonly text: string;
  /** The id it names, with or without its leading "#"; none unless the rest is an id as the list writes it. */
  readonly id: number | undefined;
  /** The start of an amount: the text without its thousands commas. */
  readonly amount: string;
}

function _queryParts(query: string): _QueryParts {
  const id = query.startsWith('#') ? query.slice(1) : query;
  const value = Number(id);
  return { text: query, id: id !== '' && String(value) === id ? value : undefined, amount: query.replaceAll(',', '') };
}

/**
 * Whether `trip` is found by `query` (the search text trimmed and in lower case): by its id (with or
 * without a leading "#"), its details, its extra charge's label, the start of its amount, or its date.
 */
export function _matchesQuery(trip: Trip, query: string): boolean {
  if (query === '') return true;
  const parts = _queryParts(query);
  return (
    (parts.id !== undefined && trip.id === parts.id) ||
    trip.details.toLowerCase().includes(query) ||
    trip.extraLabel.toLowerCase().includes(query) ||
    _dayTexts(trip.date).some((text) => text.includes(query)) ||
    _amountText(trip).startsWith(parts.amount)
  );
}

/** One field of the book for a search: each entry's value as the number of its text among the distinct ones. */
interface _Column<T> {
  readonly codes: Int32Array;
  readonly texts: T[];
}

/**
 * The book as a search reads it, made once per book: the ids, and the details, extra labels, days and
 * amounts as columns of distinct texts. A driver's book repeats its customers, days and fares, so a
 * search tests each distinct text once and then only looks the answer up for each entry.
 */
interface _SearchIndex {
  readonly ids: Float64Array;
  readonly details: _Column<string>;
  readonly labels: _Column<string>;
  readonly days: _Column<readonly [string, string]>;
  readonly amounts: _Column<string>;
}

/** Builds a book's search index a piece at a time, so that it can be made while the page is idle. */
class _IndexBuilder {
  readonly index: _SearchIndex;
  #next = 0;
  readonly #trips: readonly Trip[];
  // The code of each distinct text, by what it is made from: the details, the label, the day's time, the amount.
  readonly #detailCodes = new Map<string, number>();
  readonly #labelCodes = new Map<string, number>();
  readonly #dayCodes = new Map<number, number>();
  readonly #amountCodes = new Map<number, number>();

  constructor(trips: readonly Trip[]) {
    this.#trips = trips;
    const column = <T,>(): _Column<T> => ({ codes: new Int32Array(trips.length), texts: [] });
    this.index = {
      ids: new Float64Array(trips.length),
      details: column(),
      labels: column(),
      days: column(),
      amounts: column(),
    };
  }

  get done(): boolean {
    return this.#next === this.#trips.length;
  }

  /** Adds entries until `due` says the time is up; every entry, without one. */
  step(due?: () => boolean): void {
    const { ids, details, labels, days, amounts } = this.index;
    const trips = this.#trips;
    while (this.#next < trips.length) {
      const at = this.#next++;
      const trip = trips[at]!;
      ids[at] = trip.id ?? Number.NaN;
      details.codes[at] = _codeOf(details, this.#detailCodes, trip.details, () => trip.details.toLowerCase());
      labels.codes[at] = _codeOf(labels, this.#labelCodes, trip.extraLabel, () => trip.extraLabel.toLowerCase());
      days.codes[at] = _codeOf(days, this.#dayCodes, trip.date.getTime(), () => _dayTexts(trip.date));
      const amount = trip.isTrip ? trip.income : trip.expense;
      amounts.codes[at] = _codeOf(amounts, this.#amountCodes, amount, () => amount.toFixed(2));
      if ((at & 255) === 255 && due?.()) return;
    }
  }
}

function _codeOf<K, T>(column: _Column<T>, codes: Map<K, number>, key: K, text: () => T): number {
  let code = codes.get(key);
  if (code === undefined) {
    code = column.texts.push(text()) - 1;
    codes.set(key, code);
  }
  return code;
}

const _indexBuilders = new WeakMap<readonly Trip[], _IndexBuilder>();

function _indexBuilderOf(trips: readonly Trip[]): _IndexBuilder {
  let builder = _indexBuilders.get(trips);
  if (builder === undefined) {
    builder = new _IndexBuilder(trips);
    _indexBuilders.set(trips, builder);
  }
  return builder;
}

/** The book's search index, finished here if the idle time before the search did not finish it. */
function _searchIndexOf(trips: readonly Trip[]): _SearchIndex {
  const builder = _indexBuilderOf(trips);
  builder.step();
  return builder.index;
}

/**
 * The test of `query` for the entry at a position of the indexed book. Each distinct text is tested
 * the first time an entry has it; the entries after it only read the answer.
 */
function _queryTest(index: _SearchIndex, query: string): (at: number) => boolean {
  const { text, id, amount } = _queryParts(query);
  const { ids, details, labels, days, amounts } = index;
  const found = <T,>(column: _Column<T>, test: (value: T) => boolean) => {
    const answers = new Int8Array(column.texts.length);
    return (at: number) => {
      const code = column.codes[at]!;
      let answer = answers[code]!;
      if (answer === 0) answers[code] = answer = test(column.texts[code]!) ? 1 : 2;
      return answer === 1;
    };
  };
  const inDetails = found(details, (value) => value.includes(text));
  const inLabel = found(labels, (value) => value.includes(text));
  const inDay = found(days, ([long, short]) => long.includes(text) || short.includes(text));
  const inAmount = found(amounts, (value) => value.startsWith(amount));
  return (at) => ids[at] === id || inDetails(at) || inLabel(at) || inDay(at) || inAmount(at);
}

/** Local midnight at the start of tomorrow: an entry dated there or later is dated in the future. */
function _dayLimit(now: Date): number {
  return localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

type _Item =
  | { readonly kind: 'month'; readonly key: string; readonly month: Date; readonly totals: PeriodTotals }
  | { readonly kind: 'entry'; readonly key: string; readonly trip: Trip };

interface _Book {
  readonly counts: Record<_Filter, number>;
  readonly future: number;
}

// The chip counts of the whole book, made ahead with its list (see `prepareTripsList`) for the day
// they were made on.
const _preparedFigures = new WeakMap<readonly Trip[], { readonly limit: number; readonly book: _Book }>();

/** The chip counts over the whole book, and how many entries are dated in the future. */
export function _bookFigures(trips: readonly Trip[], limit: number): _Book {
  const prepared = _preparedFigures.get(trips);
  if (prepared?.limit === limit) return prepared.book;
  let unpaid = 0;
  let paid = 0;
  let expenses = 0;
  let future = 0;
  for (const trip of trips) {
    if (trip.type === EntryType.trip) {
      if (trip.isPaid) paid++;
      else unpaid++;
    } else {
      expenses++;
    }
    if (trip.date.getTime() >= limit) future++;
  }
  return { counts: { all: trips.length, unpaid, paid, expenses }, future };
}

/**
 * Builds the list's items entry by entry: the shown entries with a month header before each month's
 * first entry, and the totals of the shown entries under it. The entries come newest first, so each
 * month's entries follow one another and its totals are summed on the same walk, in the same order as
 * `Reports.of` would sum them.
 */
class _ItemsBuilder {
  readonly items: _Item[] = [];
  #last = -1;
  #header = -1;
  #trips = 0;
  #minutes = 0;
  #income = 0;
  #expenses = 0;

  add(trip: Trip): void {
    const month = trip.date.getFullYear() * 12 + trip.date.getMonth();
    if (month !== this.#last) {
      this.#close();
      this.#last = month;
      this.#trips = this.#minutes = this.#income = this.#expenses = 0;
      this.#header = this.items.length;
      const key = localMidnight(trip.date.getFullYear(), trip.date.getMonth(), 1);
      this.items.push({ kind: 'month', key: `m${month}`, month: key, totals: PeriodTotals.empty });
    }
    if (trip.type === EntryType.trip) {
      this.#trips += 1;
      this.#minutes += trip.dayMinutes + trip.nightMinutes;
      this.#income += trip.amount + trip.extraAmount;
    } else {
      this.#expenses += trip.expense;
    }
    this.items.push({ kind: 'entry', key: `e${trip.id ?? ''}`, trip });
  }

  finish(): _Item[] {
    this.#close();
    return this.items;
  }

  #close(): void {
    const item = this.items[this.#header];
    if (item?.kind !== 'month') return;
    const [trips, minutes, income, expenses] = [this.#trips, this.#minutes, this.#income, this.#expenses];
    const totals =
      trips === 0 && minutes === 0 && income === 0 && expenses === 0
        ? PeriodTotals.empty
        : new PeriodTotals({ trips, minutes, income, expenses });
    this.items[this.#header] = { ...item, totals };
  }
}

// The items of the whole book, made ahead behind the other screens (see `prepareTripsList`), so that
// the tab's first showing does not build 50,000 of them in one go.
const _preparedItems = new WeakMap<readonly Trip[], _Item[]>();

/** The shown entries with their month headers and the months' totals. */
export function _itemsOf(shown: readonly Trip[]): _Item[] {
  const prepared = _preparedItems.get(shown);
  if (prepared !== undefined) return prepared;
  const builder = new _ItemsBuilder();
  for (const trip of shown) builder.add(trip);
  return builder.finish();
}

/**
 * Makes the whole book's list and its chip counts ahead of the tab's first showing, and the index its
 * search reads ahead of the first search, in pieces of a few milliseconds that run only when nothing
 * else is to be done.
 */
export async function prepareTripsList(repository: TripRepository): Promise<void> {
  await repository.whenLoaded();
  const trips = repository.trips;
  if (_preparedItems.has(trips)) return;
  const builder = new _ItemsBuilder();
  let sliceStart = performance.now();
  const due = () => performance.now() - sliceStart > 4;
  const pause = async () => {
    await _idle();
    sliceStart = performance.now();
    // The book changed meanwhile: the list makes its own when it shows.
    return repository.trips === trips;
  };
  for (const trip of trips) {
    builder.add(trip);
    if (due() && !(await pause())) return;
  }
  _preparedItems.set(trips, builder.finish());
  if (!(await pause())) return;
  const limit = _dayLimit(new Date());
  _preparedFigures.set(trips, { limit, book: _bookFigures(trips, limit) });
  await _prepareSearch(trips, () => repository.trips === trips);
}

/**
 * Builds the search index of `trips` in pieces while the page is idle, until it is done or `wanted`
 * says the book has moved on. A search that comes first finishes it itself.
 */
export async function _prepareSearch(trips: readonly Trip[], wanted: () => boolean): Promise<void> {
  const builder = _indexBuilderOf(trips);
  while (!builder.done) {
    await _idle();
    if (!wanted()) return;
    const sliceStart = performance.now();
    builder.step(() => performance.now() - sliceStart > 4);
  }
}

/** Waits until the page has nothing else to do. */
function _idle(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, o: object) => Promise<void> } })
    .scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the list shows for one filter, search and future mode; kept so that a longer search narrows it. */
export interface _Shown {
  readonly trips: readonly Trip[];
  readonly filter: _Filter;
  readonly query: string;
  readonly futureOnly: boolean;
  readonly limit: number;
  readonly entries: readonly Trip[];
  /** Where each of `entries` stands in `trips`; none when they are the whole book. */
  readonly positions?: readonly number[];
}

/** Keeps the last shown entries, which the next search narrows when it extends the last one. */
class _Narrowing {
  #last: _Shown | undefined;

  shown(next: _Wanted): _Shown {
    this.#last = _shownOf(this.#last, next);
    return this.#last;
  }
}

type _Wanted = Omit<_Shown, 'entries' | 'positions'>;

/** Where the entry stands whose id a search names, with or without its leading "#". */
function _namedEntry(index: _SearchIndex, query: string): number | undefined {
  const { id } = _queryParts(query);
  if (id === undefined) return undefined;
  const at = index.ids.indexOf(id);
  return at < 0 ? undefined : at;
}

/**
 * The entries of the book that pass the filter, the search and the future mode. A search that extends
 * the one before it (a letter typed at its end) looks only among what that one found: every test but
 * the id's only gets stricter as the text grows, and the one entry a longer id could add is looked up.
 */
export function _shownOf(previous: _Shown | undefined, next: _Wanted): _Shown {
  const { trips, filter, query, futureOnly, limit } = next;
  if (filter === _Filter.all && query === '' && !futureOnly) return { ...next, entries: trips };
  const index = _searchIndexOf(trips);
  const matches = query === '' ? undefined : _queryTest(index, query);
  const passes = (at: number) => {
    const trip = trips[at]!;
    return (
      (filter === _Filter.all || _filterTest(filter, trip)) &&
      (matches === undefined || matches(at)) &&
      (!futureOnly || trip.date.getTime() >= limit)
    );
  };
  const among =
    previous?.positions !== undefined &&
    previous.trips === trips &&
    previous.filter === filter &&
    previous.futureOnly === futureOnly &&
    previous.limit === limit &&
    query.startsWith(previous.query)
      ? previous.positions
      : undefined;
  if (among !== undefined) {
    // Made at the first entry the letter drops: a letter that keeps every entry keeps the list as it
    // was, so that neither its entries nor its items are made again.
    let positions: number[] | undefined;
    for (let k = 0; k < among.length; k++) {
      const at = among[k]!;
      if (passes(at)) positions?.push(at);
      else positions ??= among.slice(0, k);
    }
    const named = _namedEntry(index, query);
    if (named === undefined || !passes(named) || _includesSorted(positions ?? among, named)) {
      if (positions === undefined) return { ...next, entries: previous!.entries, positions: among };
      return { ...next, entries: positions.map((at) => trips[at]!), positions };
    }
  }
  const positions: number[] = [];
  const entries: Trip[] = [];
  for (let at = 0; at < trips.length; at++) {
    if (!passes(at)) continue;
    positions.push(at);
    entries.push(trips[at]!);
  }
  return { ...next, entries, positions };
}

/** Whether `sorted` (ascending) holds `value`. */
function _includesSorted(sorted: readonly number[], value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = sorted[middle]!;
    if (at === value) return true;
    if (at < value) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

const _monthHeaderHeight = 48;
const _tileHeight = 84;
const _entrancePositions = 14;
const _crossFadeMs = 250;

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function _tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** "PAID" or "UNPAID" on a tinted box; a change between the two eases over 300 ms. */
export const _PaidBadge = memo(function PaidBadge(props: { paid: boolean }) {
  const brightness = useBrightness();
  const fill = props.paid ? AppColors.trip(brightness) : AppColors.amber;
  const color = props.paid ? AppColors.tripText(brightness) : AppColors.amberText(brightness);
  return (
    <span className="kvt-paid-badge" style={{ color, background: _tint(fill, 15) }}>
      {props.paid ? 'PAID' : 'UNPAID'}
    </span>
  );
});

/** A month's name and the totals of its shown entries. */
export const _MonthHeader = memo(function MonthHeader(props: { month: Date; totals: PeriodTotals }) {
  const { totals } = props;
  let figures = `${totals.trips} trips · ${count(totals.income)} in`;
  if (totals.expenses > 0) figures += ` · ${count(totals.expenses)} out`;
  return (
    <div className="kvt-month-header">
      <h2>{formatDate(props.month, 'MMMM yyyy')}</h2>
      <span>{figures}</span>
    </div>
  );
});

const _weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "EEE d MMM" in English, as date-fns writes it, without reading the pattern for each of a fling's cards. */
export function _shortDay(date: Date): string {
  return `${_weekdays[date.getDay()]} ${date.getDate()} ${_shortMonths[date.getMonth()]}`;
}

/** One entry as a card: its colour bar, avatar, details, the second line, the amount and the paid state. */
export const _TripTile = memo(function TripTile(props: {
  trip: Trip;
  onOpen: (trip: Trip, avatar: HTMLElement | null) => void;
  /** The element that tells the row's other actions. */
  describedBy?: string;
}) {
  const { trip } = props;
  const brightness = useBrightness();
  const avatar = useRef<HTMLSpanElement>(null);
  // The touch ripple is put in at the card's first touch, in time for it: Ionic draws a ripple a tenth
  // of a second after the finger lands. Each ripple is a component of its own to start, and a list
  // puts in a screenful of new cards at each letter of a search and dozens a second in a fling.
  const [touched, setTouched] = useState(false);
  const isTrip = trip.type === EntryType.trip;
  const color = isTrip ? AppColors.trip(brightness) : AppColors.expense;
  const amountColor = isTrip ? AppColors.tripText(brightness) : AppColors.expenseText(brightness);
  const when = isTrip
    ? `${formatMinuteOfDay(trip.startMinute)}–${formatMinuteOfDay(trip.endMinute)} · ${trip.dayMinutes + trip.nightMinutes} min`
    : 'Expense';
  const amount = isTrip ? count(trip.amount + trip.extraAmount) : `−${count(trip.expense)}`;
  const open = () => props.onOpen(trip, avatar.current);
  return (
    <div
      className={`kvt-trip-tile ion-activatable${touched ? ' kvt-clipped' : ''}`}
      style={{ '--kvt-tile-bar': color } as CSSProperties}
      role="button"
      tabIndex={0}
      aria-describedby={props.describedBy}
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
    >
      <EntryAvatar ref={avatar} trip={trip} size={42} tag={avatarTag(trip.id ?? 0)} />
      <span className="kvt-trip-tile-text">
        <span className="kvt-trip-tile-title">{trip.details}</span>
        <span className="kvt-trip-tile-line">
          <span>{`#${trip.id ?? ''} · ${_shortDay(trip.date)}`}</span>
          <span>{` · ${when}`}</span>
        </span>
      </span>
      <span className="kvt-trip-tile-end">
        <span className="kvt-trip-tile-amount" style={{ color: amountColor }}>
          {amount}
        </span>
        {isTrip && <_PaidBadge paid={trip.isPaid} />}
      </span>
      {touched && <IonRippleEffect />}
    </div>
  );
});

/** The background a swipe reveals: a colour, an icon and a label at one side. */
function _swipeBg(side: 'start' | 'end', icon: string, label: string, color: string): ReactNode {
  return (
    <div className={`kvt-swipe-bg kvt-swipe-bg-${side}`} style={{ background: color }} aria-hidden="true">
      <MaterialSymbol icon={icon} size={22} color="#FFFFFF" />
      <span>{label}</span>
    </div>
  );
}

const _swipeMs = 200;
const _collapseMs = 300;

/** What the row's sheet of actions answers: the swipe to the right's action or the delete. */
type _RowChoice = 'right' | 'left';

const _longPressMs = 500;

/**
 * A card that can be dragged sideways. Released beyond 40 % of its width (or flung), a drag to the
 * right runs `onRight` and springs back; a drag to the left springs back while `onLeft` asks whether
 * the card goes. On yes it slides out, the gap closes and `onGone` runs, which answers whether the
 * entry went; when it did not, the card comes back. A long press or the context-menu key opens
 * `menu`, which offers the same two actions without a drag.
 */
function SwipeCard(props: {
  right: ReactNode;
  left: ReactNode;
  onRight: () => void;
  onLeft: () => Promise<boolean>;
  onGone: () => Promise<boolean>;
  /** A card that cannot be changed does not move. */
  disabled?: boolean;
  /** Called as the gap of a card that goes begins to close, so that the list follows its height. */
  onCollapse: () => void;
  menu: () => Promise<_RowChoice | undefined>;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<'right' | 'left' | undefined>(undefined);
  const [collapsing, setCollapsing] = useState(false);
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    const element = card.current;
    const box = outer.current;
    if (!element || !box) return;
    let busy = false;
    let dragging = false;
    let clicksIgnoredUntil = 0;
    const ignoreClick = (event: MouseEvent) => {
      if (!dragging && performance.now() >= clicksIgnoredUntil) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', ignoreClick, true);
    const move = (x: number, animate: boolean) => {
      element.style.transition = animate ? `transform ${_swipeMs}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none';
      element.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    };
    const settle = (x: number) =>
      new Promise<void>((resolve) => {
        move(x, !_reducedMotion());
        setTimeout(resolve, _reducedMotion() ? 0 : _swipeMs);
      });
    // Asks first; only a yes slides the card out and closes its gap.
    const remove = async () => {
      busy = true;
      if (!(await handlers.current.onLeft())) {
        busy = false;
        return;
      }
      setSide('left');
      await settle(-element.offsetWidth);
      box.style.height = `${box.offsetHeight}px`;
      handlers.current.onCollapse();
      setCollapsing(true);
      await new Promise((resolve) => setTimeout(resolve, _reducedMotion() ? 0 : _collapseMs));
      if (await handlers.current.onGone()) return;
      // The book kept the entry: its row opens up again and the card slides back.
      setCollapsing(false);
      box.style.transition = '';
      box.style.height = '';
      await settle(0);
      busy = false;
    };
    const openMenu = async () => {
      if (busy || handlers.current.disabled) return;
      busy = true;
      const choice = await handlers.current.menu();
      busy = false;
      if (choice === 'right') handlers.current.onRight();
      else if (choice === 'left') await remove();
    };

    // A finger held still on the card for half a second opens the sheet of actions.
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let pressAt = { x: 0, y: 0 };
    let pressOpened = false;
    const endPress = () => {
      clearTimeout(pressTimer);
      pressTimer = undefined;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (busy || event.button !== 0) return;
      pressAt = { x: event.clientX, y: event.clientY };
      pressOpened = false;
      endPress();
      pressTimer = setTimeout(() => {
        pressTimer = undefined;
        pressOpened = true;
        // The click that ends the press is not a tap on the card.
        clicksIgnoredUntil = Number.POSITIVE_INFINITY;
        unawaited(openMenu());
      }, _longPressMs);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (Math.hypot(event.clientX - pressAt.x, event.clientY - pressAt.y) > 10) endPress();
    };
    const onPointerUp = () => {
      endPress();
      if (pressOpened) clicksIgnoredUntil = performance.now() + 400;
    };
    // The context-menu key, and the long press of a phone's own browser, land here.
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      if (pressTimer !== undefined) {
        pressOpened = true;
        clicksIgnoredUntil = Number.POSITIVE_INFINITY;
      }
      endPress();
      unawaited(openMenu());
    };
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', endPress);
    element.addEventListener('contextmenu', onContextMenu);

    // The drag is set up at the card's first touch rather than as it shows: a fling brings dozens of
    // cards a second, and few of them are touched. The touchstart or mousedown the drag starts from
    // sets it up on its way down to the card, in time for the drag's own listeners to take it.
    let gesture: ReturnType<typeof createGesture> | undefined;
    const arm = () => {
      if (gesture !== undefined) return;
      gesture = createGesture({
        el: element,
        gestureName: 'kvt-trip-swipe',
        direction: 'x',
        threshold: 10,
        canStart: () => !busy && !handlers.current.disabled,
        onStart: () => {
          endPress();
          dragging = true;
        },
        onMove: (detail) => {
          setSide(detail.deltaX > 0 ? 'right' : 'left');
          move(detail.deltaX, false);
        },
        onEnd: (detail) => {
          const width = element.offsetWidth;
          const flung = Math.abs(detail.velocityX) > 0.7 && Math.sign(detail.velocityX) === Math.sign(detail.deltaX);
          const past = Math.abs(detail.deltaX) > width * 0.4 || flung;
          // The click that ends a drag is not a tap on the card.
          dragging = false;
          clicksIgnoredUntil = performance.now() + 400;
          if (!past || detail.deltaX === 0) {
            unawaited(settle(0));
            return;
          }
          busy = true;
          if (detail.deltaX > 0) {
            handlers.current.onRight();
            unawaited(
              settle(0).then(() => {
                busy = false;
              }),
            );
            return;
          }
          // The card springs back while the question asks.
          unawaited(settle(0));
          unawaited(remove());
        },
      });
      gesture.enable(true);
    };
    element.addEventListener('touchstart', arm, { capture: true, passive: true });
    element.addEventListener('mousedown', arm, true);
    return () => {
      endPress();
      gesture?.destroy();
      element.removeEventListener('touchstart', arm, true);
      element.removeEventListener('mousedown', arm, true);
      element.removeEventListener('click', ignoreClick, true);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', endPress);
      element.removeEventListener('contextmenu', onContextMenu);
    };
  }, []);

  useLayoutEffect(() => {
    const box = outer.current;
    if (!collapsing || !box) return;
    // Measured first, then eased to nothing on the next frame.
    const frame = requestAnimationFrame(() => {
      box.style.transition = `height ${_collapseMs}ms cubic-bezier(0.33, 1, 0.68, 1)`;
      box.style.height = '0px';
    });
    return () => cancelAnimationFrame(frame);
  }, [collapsing]);

  return (
    <div ref={outer} className={`kvt-swipeable${side !== undefined || collapsing ? ' kvt-swiping' : ''}`}>
      {side === 'right' && props.right}
      {side === 'left' && props.left}
      <div ref={card} className="kvt-swipeable-card">
        {props.children}
      </div>
    </div>
  );
}

/** Asks before an entry is deleted; resolves true on "Delete". */
export function _confirmDelete(trip: Trip, dialogs: Dialogs): Promise<boolean> {
  return dialogs.confirm({
    title: 'Delete this entry?',
    message: trip.details,
    cancelText: 'Cancel',
    confirmText: 'Delete',
  });
}

/** The row's actions as a small sheet, for a long press, the context-menu key or a screen reader. */
function _RowActions(props: { trip: Trip; close: (choice: _RowChoice) => void }) {
  const { trip, close } = props;
  return (
    <div className="kvt-row-sheet">
      <h2 className="kvt-row-sheet-title">{trip.details}</h2>
      {trip.type === EntryType.trip && (
        <button type="button" className="kvt-row-sheet-action ion-activatable" onClick={() => close('right')}>
          <MaterialSymbol icon={BookIcons.check} size={24} />
          <span>{trip.isPaid ? 'Mark as unpaid' : 'Mark as paid'}</span>
          <IonRippleEffect />
        </button>
      )}
      <button type="button" className="kvt-row-sheet-action kvt-danger ion-activatable" onClick={() => close('left')}>
        <MaterialSymbol icon={BookIcons.bin} size={24} />
        <span>Delete</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** What an entry's row offers besides a tap: an expense's, or a trip's paid or not. */
type _RowHint = 'expense' | 'paid' | 'unpaid';
const _rowHints: readonly _RowHint[] = ['expense', 'paid', 'unpaid'];

function _rowHintOf(trip: Trip): _RowHint {
  if (trip.type !== EntryType.trip) return 'expense';
  return trip.isPaid ? 'paid' : 'unpaid';
}

/** What a screen reader says after the row's name: the actions and how to reach them without a swipe. */
export function _rowActionsHint(hint: _RowHint): string {
  const actions = hint === 'expense' ? 'Delete' : `${hint === 'paid' ? 'Mark as unpaid' : 'Mark as paid'}, Delete`;
  return `Actions: ${actions}. Long press or the menu key.`;
}

/**
 * The three texts every row's actions are told by, once for the whole list: each row points to its
 * own rather than carrying a copy, which a fling would make and style for every row it brings.
 */
function _RowHints(props: { ids: string }) {
  return _rowHints.map((hint) => (
    <span key={hint} id={`${props.ids}-${hint}`} hidden>
      {_rowActionsHint(hint)}
    </span>
  ));
}

/** One entry of the list with its swipe actions. */
const EntryRow = memo(function EntryRow(props: {
  trip: Trip;
  onOpen: (trip: Trip, avatar: HTMLElement | null) => void;
  onCollapse: () => void;
  /** The ids of the list's texts that tell a row's actions (see `_RowHints`). */
  hints: string;
}) {
  const { trip } = props;
  const repository = useTripRepository();
  const dialogs = useDialogs();
  const readOnly = useReadOnly();
  const brightness = useBrightness();
  const primary = AppColors.trip(brightness);
  return (
    <SwipeCard
      disabled={readOnly}
      onCollapse={props.onCollapse}
      right={_swipeBg('start', BookIcons.check, trip.isPaid ? 'Mark unpaid' : 'Mark paid', primary)}
      left={_swipeBg('end', BookIcons.bin, 'Delete', 'var(--md-sys-color-error)')}
      onRight={() => {
        if (trip.type !== EntryType.trip) return;
        // The effect plays only once the change is stored.
        unawaited(
          runAction(() => repository.setPaid(trip, !trip.isPaid), { failure: ActionFailure.payment, dialogs }).then(
            (done) => {
              if (done.ok) feedback(Effect.success);
            },
          ),
        );
      }}
      onLeft={() => _confirmDelete(trip, dialogs)}
      onGone={async () => {
        const id = trip.id;
        if (id === undefined) return true;
        return (await runAction(() => repository.delete(id), { failure: ActionFailure.delete, dialogs })).ok;
      }}
      menu={() =>
        dialogs.showSheet<_RowChoice>((close) => <_RowActions trip={trip} close={close} />, { label: trip.details })
      }
    >
      <_TripTile
        trip={trip}
        onOpen={props.onOpen}
        describedBy={readOnly ? undefined : `${props.hints}-${_rowHintOf(trip)}`}
      />
    </SwipeCard>
  );
});

/** An entry that enters with a slide when it is among the first positions of a freshly shown list. */
function Entrance(props: { entered: Set<string>; entryKey: string; position: number; children: ReactNode }) {
  // Decided once, when the row first shows: a row scrolled away and back does not enter again.
  const [animate] = useState(() => {
    const first = props.position < _entrancePositions && !props.entered.has(props.entryKey);
    props.entered.add(props.entryKey);
    return first;
  });
  if (!animate) return <>{props.children}</>;
  // The same rise and fade as `FadeSlideIn`, run by the compositor from the style sheet: a list put in
  // for each letter typed then starts no timer and no script animation per card. Once in place the
  // card drops the animation, whose transform would trap fixed-position children.
  return (
    <div
      className="kvt-trip-entrance"
      style={{ animationDelay: `${props.position * 25}ms` }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) event.currentTarget.classList.remove('kvt-trip-entrance');
      }}
    >
      {props.children}
    </div>
  );
}

/** The middle of the screen when nothing is shown. */
function _empty(bookEmpty: boolean, onImport: () => void, readOnly: boolean): ReactNode {
  return (
    <div className="kvt-trips-empty">
      <MaterialSymbol
        icon={bookEmpty ? BookIcons.receiptLong : BookIcons.searchOff}
        size={56}
        color="var(--md-sys-color-outline)"
      />
      <h2>{bookEmpty ? 'No entries yet' : 'Nothing matches'}</h2>
      <p>
        {bookEmpty ? 'Add a trip, or import the CSV exported from the old app.' : 'Try another name, ID or amount.'}
      </p>
      {bookEmpty && (
        <IonButton fill="outline" disabled={readOnly} onClick={onImport}>
          <MaterialSymbol icon={BookIcons.download} size={18} className="kvt-button-icon" />
          Import records
        </IonButton>
      )}
    </div>
  );
}

/** The warning about entries dated in the future; a tap lists only them, another tap lists all. */
const _futureBanner = memo(function FutureBanner(props: { future: number; futureOnly: boolean; onToggle: () => void }) {
  const { future, futureOnly } = props;
  const title = future === 1 ? '1 entry is dated in the future' : `${future} entries are dated in the future`;
  const hint = futureOnly
    ? 'Open each one, tap Edit and pick the correct date.'
    : 'Usually from a file with wrong years. Tap to review them.';
  return (
    <button
      type="button"
      className="kvt-future-banner ion-activatable"
      aria-pressed={futureOnly}
      onClick={props.onToggle}
    >
      <MaterialSymbol icon={BookIcons.eventBusy} size={24} color="var(--md-sys-color-error)" />
      <span className="kvt-future-banner-text">
        <span className="kvt-future-banner-title">{title}</span>
        <span className="kvt-future-banner-hint">{hint}</span>
      </span>
      <MaterialSymbol
        icon={futureOnly ? BookIcons.close : BookIcons.chevronRight}
        size={22}
        color="var(--md-sys-color-on-surface-variant)"
      />
      <IonRippleEffect />
    </button>
  );
});

// The entry page (with the receipt's code) and the import page (with the CSV code) load on demand,
// so that the app's first screen does not wait for them.
const _detailPage = () => import('./trip_detail_screen');
const _importPage = () => import('./import_screen');

function _openImport(navigator: Navigator): void {
  unawaited(_importPage().then(({ ImportScreen }) => navigator.push(<ImportScreen />)));
}

// A fling brings a card or two into view in every frame; were they added one or two at a time, every
// frame of the fling would pay for a render, style, layout and paint of the list. Rows come and go in
// blocks instead, so that most frames of a fling only scroll, and one in a few draws a block.
const _rowBlock = 8;

// The last block range handed out: the same rows are handed out as the same list, so that the list
// knows at once that a scroll within a block brings no row.
let _lastBlock: number[] = [];

/**
 * The rows to draw: the ones in view and the overscan, widened to whole blocks. The rows a scroll
 * leaves behind stay until it brings new ones, and go in the same drawing: a block that leaves at
 * one end and one that comes at the other cost a fling one frame, not two.
 */
export function _blockRange(range: Range): number[] {
  if (range.count === 0) return [];
  const first = Math.max(0, Math.floor((range.startIndex - range.overscan) / _rowBlock) * _rowBlock);
  const last = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / _rowBlock) * _rowBlock - 1);
  const keptFirst = _lastBlock[0];
  const keptLast = _lastBlock.at(-1);
  if (keptFirst !== undefined && keptLast !== undefined && keptFirst <= first && last <= keptLast) {
    if (keptLast < range.count) return _lastBlock;
  }
  const indexes: number[] = [];
  for (let index = first; index <= last; index++) indexes.push(index);
  _lastBlock = indexes;
  return indexes;
}

/** Has `instance` take the list to stand at its top, before the scroller reports it there. */
function _atTop(instance: Virtualizer<HTMLElement, Element>): void {
  instance.scrollOffset = 0;
}

// What each list's virtualizer last drew.
const _drawn = new WeakMap<Virtualizer<HTMLElement, Element>, { rows: unknown; stuck: unknown }>();

/**
 * The library's virtualizer, drawn again only when what the list shows changes: its rows (a new
 * block or a row's new height) or the month stuck at its top; not when a scroll starts or stops, which
 * changes nothing on screen (at 4x CPU each commit costs a frame of a fling, whatever its size). The
 * library's own hook draws the list at every row that enters the view, nearly every frame of a fling.
 * `top` puts it at the top of the list at once, as the screen does with a new list.
 */
function useListVirtualizer(
  options: Omit<VirtualizerOptions<HTMLElement, Element>, 'observeElementOffset' | 'scrollToFn' | 'onChange'>,
  items: readonly _Item[],
  top: boolean,
): Virtualizer<HTMLElement, Element> {
  const [, draw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance) => {
      const rows = instance.getVirtualItems();
      const stuck = _stuckMonth(items, rows, instance.scrollOffset ?? 0);
      const last = _drawn.get(instance);
      if (last?.rows === rows && last.stuck === stuck) return;
      _drawn.set(instance, { rows, stuck });
      // Not flushed at once: the rows a scroll brings are drawn in a task of their own rather than
      // inside the scroll event. The new cards' set-up (their swipe and press listeners) and the
      // cleaning up after the rows that went then wait for a task after the commit rather than hold
      // up the frame, and the rows drawn ahead cover the frame the list may lag behind the finger.
      draw();
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  if (top) _atTop(instance);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/**
 * Follows the scroller's size from its resize observer alone. The library's own reads the size at once
 * as a list is put in, which lays the whole page out in the middle of the commit; the list starts from
 * the size it is handed instead, and the observer reports the first real one after the frame's layout.
 */
function _observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const observer = new ResizeObserver(() => report({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element);
  return () => observer.disconnect();
}

/** The heights the list takes its rows to have, a month header's and a card's, until it measures them. */
type _Sizes = { readonly month: number; readonly tile: number };
const _fixedSizes: _Sizes = { month: _monthHeaderHeight, tile: _tileHeight };

/** A row's height: at the default text size every month header and every card has one fixed height. */
function _sizeOf(item: _Item | undefined, sizes: _Sizes = _fixedSizes): number {
  return item?.kind === 'month' ? sizes.month : sizes.tile;
}

/**
 * The list's rows are laid out at fixed heights, which a larger text outgrows (Android's font scale
 * doubles the page's text at its largest): the first rows the list draws are watched once, and the
 * larger sizes of any that outgrow theirs are given, with which the list then measures every row. At
 * the default size the watch ends as soon as a month header and a card have shown their heights.
 */
function useGrownSizes(list: RefObject<HTMLElement | null>, items: readonly _Item[]): _Sizes {
  const [sizes, setSizes] = useState(_fixedSizes);
  const watch = useRef<ResizeObserver | 'done'>(undefined);
  const shown = useRef(items);
  useLayoutEffect(() => {
    shown.current = items;
    const element = list.current;
    if (watch.current === 'done' || !element) return;
    if (watch.current === undefined) {
      const checked = { month: false, tile: false };
      const grown = { ..._fixedSizes };
      watch.current = new ResizeObserver((entries) => {
        for (const entry of entries) {
          const height = entry.borderBoxSize[0]?.blockSize;
          const item = shown.current[Number((entry.target as HTMLElement).dataset.index)];
          // A row taken out of the page reports no height.
          if (!height || item === undefined) continue;
          const kind = item.kind === 'month' ? 'month' : 'tile';
          checked[kind] = true;
          grown[kind] = Math.max(grown[kind], Math.round(height));
        }
        const outgrown = grown.month > _fixedSizes.month || grown.tile > _fixedSizes.tile;
        if (!outgrown && !(checked.month && checked.tile)) return;
        if (watch.current instanceof ResizeObserver) watch.current.disconnect();
        watch.current = 'done';
        if (outgrown) setSizes(grown);
      });
    }
    for (const row of element.children) if (row.classList.contains('kvt-trip-list-row')) watch.current.observe(row);
  });
  useEffect(
    () => () => {
      if (watch.current instanceof ResizeObserver) watch.current.disconnect();
    },
    [],
  );
  return sizes;
}

/** One row of the list at its place; drawn again only when its item or its place changes. */
const _Row = memo(function Row({
  item,
  index,
  start,
  entered,
  onOpen,
  measure,
  measured,
  hints,
}: {
  item: _Item;
  index: number;
  start: number;
  entered: Set<string>;
  onOpen: (trip: Trip, avatar: HTMLElement | null) => void;
  hints: string;
  /** Has the list follow this row's height from now on. */
  measure: (element: HTMLElement | null) => void;
  /** The list follows this row's height from the start: its text is larger than the fixed heights allow. */
  measured: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  const onCollapse = useCallback(() => measure(element.current), [measure]);
  const setElement = useCallback(
    (row: HTMLDivElement | null) => {
      element.current = row;
      if (measured && row) measure(row);
    },
    [measured, measure],
  );
  let body: ReactNode;
  if (item.kind === 'month') body = <_MonthHeader month={item.month} totals={item.totals} />;
  else
    body = (
      <Entrance entered={entered} entryKey={item.key} position={index}>
        <EntryRow trip={item.trip} onOpen={onOpen} onCollapse={onCollapse} hints={hints} />
      </Entrance>
    );
  // Placed by its offset rather than a transform: a row stays where it is put, and a transform per row
  // is one more paint layer for every frame of a scroll to sort out.
  return (
    <div ref={setElement} data-index={index} className="kvt-trip-list-row" style={{ top: start }}>
      {body}
    </div>
  );
});

/**
 * The list body: the virtualized rows of the shown entries, with 96 of space after the last. A new
 * `identity` (a filter, search or future mode) puts in a new list, at the top and with its entrances
 * replayed, under the same virtualizer: a new one would lay out the rows of the whole list again and
 * read the page's layout as it starts.
 */
function TripList(props: {
  identity: string;
  items: readonly _Item[];
  /** The page's scroller, once the page has handed it over: the rows in view are drawn before it is. */
  scroller: HTMLElement | undefined;
  onOpen: (trip: Trip, avatar: HTMLElement | null) => void;
  /** The ids of the screen's texts that tell a row's actions. */
  hints: string;
}) {
  const { identity, items } = props;
  const [shownIdentity, setShownIdentity] = useState(identity);
  const [entered, setEntered] = useState(() => new Set<string>());
  // A list just put in (a tab opened, a search typed) draws only its first rows until its first frame is up.
  const [settled, setSettled] = useState(false);
  // Once up, the list counts all its rows for good: a new list under the same virtualizer is counted
  // whole from its first frame, or each letter would lay the whole list's rows out twice more.
  const [counted, setCounted] = useState(false);
  if (settled && !counted) setCounted(true);
  const fresh = shownIdentity !== identity;
  if (fresh) {
    setShownIdentity(identity);
    setEntered(new Set<string>());
    setSettled(false);
  }
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setSettled(true)));
    return () => cancelAnimationFrame(frame);
  }, [identity]);
  // The virtualizer lays the rows out again whenever it is handed a new key function, so both are
  // made once per list of items: scrolling redraws the list, and must not lay 50,000 rows out anew.
  const getItemKey = useCallback((index: number) => items[index]?.key ?? index, [items]);
  const list = useRef<HTMLDivElement>(null);
  const sizes = useGrownSizes(list, items);
  const estimateSize = useCallback((index: number) => _sizeOf(items[index], sizes), [items, sizes]);
  // At the default text size the rows have fixed heights, so a row is not watched when it appears (a
  // fling brings dozens a second, each one more element for the resize observer and a callback in the
  // frame); only a card whose gap closes as it goes is watched from then on, and the rows after it
  // follow its height. With larger text every row is watched (`useGrownSizes`).
  const measureElement = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined) =>
      entry?.borderBoxSize[0]?.blockSize ?? _sizeOf(items[Number((element as HTMLElement).dataset.index)], sizes),
    [items, sizes],
  );
  const virtualizer = useListVirtualizer(
    {
      // A list just put in counts only the rows that can fill the view in its first frame: its place
      // among 50,000 rows is worked out once it is up, not on the way to its first card.
      count: counted ? items.length : Math.min(items.length, Math.ceil(innerHeight / _monthHeaderHeight) + 1),
      getScrollElement: () => props.scroller ?? null,
      estimateSize,
      getItemKey,
      measureElement,
      // A list just put in draws only the rows in view in its first frame; the ones ahead of the view
      // follow once it is up.
      overscan: settled ? 3 : 0,
      rangeExtractor: settled ? _blockRange : defaultRangeExtractor,
      paddingEnd: 96,
      initialRect: props.scroller
        ? { width: props.scroller.clientWidth, height: props.scroller.clientHeight }
        : { width: innerWidth, height: innerHeight },
      observeElementRect: _observeScrollerRect,
    },
    items,
    // The screen puts the new list at the top as it commits; its rows are the top's from the first frame.
    fresh,
  );
  // The new list's render is sliced: a scroll event of the old list handled in between leaves the old
  // offset behind, and the next render would draw the new rows from there until the next scroll event.
  const committedIdentity = useRef(identity);
  useLayoutEffect(() => {
    if (committedIdentity.current === identity) return;
    committedIdentity.current = identity;
    _atTop(virtualizer);
  }, [identity, virtualizer]);
  const rows = virtualizer.getVirtualItems();
  const stuck = _stuckMonth(items, rows, virtualizer.scrollOffset ?? 0);
  const scrolling = virtualizer.isScrolling;
  // The rows a scroll brings are laid out in the task that puts them in, rather than at the start of
  // the next frame: the frame then has only them to paint, and a block of rows holds up one frame of
  // a fling rather than two.
  useLayoutEffect(() => {
    if (scrolling) list.current?.getBoundingClientRect();
  }, [rows, scrolling]);
  return (
    <div key={identity} ref={list} className="kvt-trip-list" style={{ height: virtualizer.getTotalSize() }}>
      {stuck && (
        // Drawn for the eye only: the month's own header, earlier in the list, is what a screen reader reads.
        <div className="kvt-month-sticky" aria-hidden="true">
          <_MonthHeader month={stuck.month} totals={stuck.totals} />
        </div>
      )}
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <_Row
            key={row.key}
            item={item}
            index={row.index}
            start={row.start}
            entered={entered}
            measure={virtualizer.measureElement}
            measured={sizes !== _fixedSizes}
            onOpen={props.onOpen}
            hints={props.hints}
          />
        );
      })}
    </div>
  );
}

/**
 * The month whose rows are under the top of the view, once its own header has scrolled up out of
 * sight: a driver deep in three years of trips still sees which month and year they belong to.
 */
function _stuckMonth(
  items: readonly _Item[],
  rows: readonly { index: number; start: number; end: number }[],
  offset: number,
): Extract<_Item, { kind: 'month' }> | undefined {
  const top = rows.find((row) => row.end > offset);
  if (top === undefined || offset <= 0) return undefined;
  if (items[top.index]?.kind === 'month' && top.start >= offset) return undefined;
  for (let index = top.index; index >= 0; index--) {
    const item = items[index];
    if (item?.kind === 'month') return item;
  }
  return undefined;
}

/** What the screen showed as the list changed: kept to fade out over the new list. */
interface _Leaving {
  /** The list's body without its list, and what else it held (the words of an empty list). */
  readonly shell: HTMLElement;
  /** The list's element. */
  readonly list: Element | undefined;
  /** Where the view stood in it, and its height. */
  readonly top: number;
  readonly height: number;
}

function _leavingOf(shown: HTMLElement, top: number, height: number): _Leaving {
  const shell = shown.cloneNode(false) as HTMLElement;
  let list: Element | undefined;
  for (const child of shown.children) {
    if (child.classList.contains('kvt-trip-list')) list = child;
    else shell.append(child.cloneNode(true));
  }
  return { shell, list, top, height };
}

/**
 * The list that went, to fade out over the new one: only the rows in view, as the ones drawn ahead
 * above and below cannot be seen and each would be styled and laid out again, and no touch ripples,
 * each a component of its own to start. By the time the new list is in, the old one's element is out
 * of the page, and it is used as it stands rather than copied.
 */
function _frozenCopy(leaving: _Leaving): HTMLElement {
  const { shell, list, top, height } = leaving;
  if (list) {
    const kept = list.isConnected ? list.cloneNode(false) : list;
    for (const row of [...list.children]) {
      // A row's own height, doubled: one with large text is taller than the list takes it to be.
      const start = Number.parseFloat((row as HTMLElement).style.top);
      const seen = !(start >= top + height || start + 2 * _tileHeight <= top);
      if (kept === list && !seen) row.remove();
      else if (kept !== list && seen) kept.appendChild(row.cloneNode(true));
    }
    shell.append(kept);
  }
  for (const ripple of shell.querySelectorAll('ion-ripple-effect')) ripple.remove();
  shell.style.transform = `translateY(${-top}px)`;
  return shell;
}

/** The Trips tab. */
export function TripsScreen() {
  const trips = useTrips();
  const readOnly = useReadOnly();
  const loaded = useBookLoaded();
  const navigator = useNavigator();
  const flights = useAvatarFlights();
  const [filter, setFilter] = useState<_Filter>(_Filter.all);
  const [search, setSearch] = useState('');
  const [futureOnlyChoice, setFutureOnly] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const leaving = useRef<HTMLDivElement>(null);
  const snapshot = useRef<_Leaving | undefined>(undefined);
  const scrolledAt = useRef<number | undefined>(undefined);
  const query = search.trim().toLowerCase();

  const limit = _dayLimit(new Date());
  const book = useMemo(() => _bookFigures(trips, limit), [trips, limit]);
  // With nothing dated in the future left, the future-only mode switches itself off.
  if (futureOnlyChoice && book.future === 0) setFutureOnly(false);
  const futureOnly = futureOnlyChoice && book.future > 0;

  // The field shows each letter at once; the list follows with the search a frame later, in a render
  // that a next letter can interrupt.
  const listQuery = useDeferredValue(query);
  const [narrowing] = useState(() => new _Narrowing());
  const shown = useMemo(
    () => narrowing.shown({ trips, filter, query: listQuery, futureOnly, limit }),
    [narrowing, trips, filter, listQuery, futureOnly, limit],
  );
  const items = useMemo(() => _itemsOf(shown.entries), [shown.entries]);
  // A changed book gets its search index made while the page is idle, ahead of the next search.
  useEffect(() => {
    let live = true;
    unawaited(_prepareSearch(trips, () => live));
    return () => {
      live = false;
    };
  }, [trips]);

  useEffect(() => {
    // Fetched once the list shows, so that the first tap on an entry finds its page ready.
    const prefetch = setTimeout(() => {
      _detailPage().catch(() => undefined);
    }, 1000);
    return () => clearTimeout(prefetch);
  }, []);

  // The list comes in a render of its own, which yields to the page's frames: the tab's page shows
  // first, and the list's first rows follow without one long task, before the page's scroller is known.
  const [listShown, setListShown] = useState(false);
  useEffect(() => startTransition(() => setListShown(true)), []);

  useEffect(() => {
    let live = true;
    unawaited(
      content.current?.getScrollElement().then((element) => {
        if (live) setScroller(element);
      }),
    );
    return () => {
      live = false;
    };
  }, []);

  // A new filter, search or future mode cross-fades the old list out and the new one in, at the top.
  // What shows at the moment of the change is copied to fade out over the new list.
  const beginCrossFade = useCallback(() => {
    const shown = body.current;
    // Read here, while the page is laid out: the new list is put at the top only when the old one had
    // left it, as setting the scroll position lays the page out at once.
    scrolledAt.current = Math.max(scrolledAt.current ?? 0, scroller?.scrollTop ?? 0);
    if (snapshot.current !== undefined || !shown || _reducedMotion()) return;
    snapshot.current = _leavingOf(shown, scroller?.scrollTop ?? 0, scroller?.clientHeight ?? innerHeight);
  }, [scroller]);
  const identity = `${filter}\u0000${listQuery}\u0000${futureOnly}`;
  const shownIdentity = useRef(identity);
  useLayoutEffect(() => {
    if (shownIdentity.current === identity) return;
    shownIdentity.current = identity;
    const leavingList = snapshot.current;
    snapshot.current = undefined;
    const fresh = body.current;
    // A change that came by itself (the future mode switching off) was not read: it goes to the top.
    if ((scrolledAt.current ?? 1) > 0) scroller?.scrollTo({ top: 0 });
    scrolledAt.current = undefined;
    const holder = leaving.current;
    if (!leavingList || !holder || !fresh) return;
    holder.replaceChildren(_frozenCopy(leavingList));
    const out = holder.animate([{ opacity: 1 }, { opacity: 0 }], { duration: _crossFadeMs, easing: 'linear' });
    const into = fresh.animate([{ opacity: 0 }, { opacity: 1 }], { duration: _crossFadeMs, easing: 'linear' });
    out.onfinish = () => holder.replaceChildren();
    return () => {
      out.cancel();
      into.cancel();
      holder.replaceChildren();
    };
  }, [identity, scroller]);

  // One function for the screen's life, so that the rows it is handed to are not drawn again for it.
  const navigatorRef = useRef(navigator);
  useLayoutEffect(() => {
    navigatorRef.current = navigator;
  });
  const open = useCallback(
    (trip: Trip, avatar: HTMLElement | null) => {
      const id = trip.id;
      if (id === undefined) return;
      unawaited(
        _detailPage().then(({ TripDetailScreen }) =>
          flights.flyAvatar(id, avatar, () => unawaited(navigatorRef.current.push(<TripDetailScreen id={id} />))),
        ),
      );
    },
    [flights],
  );

  // Kept as one element while its list stays the same: the render that puts each typed letter in the
  // field then passes over the list without drawing it again.
  const hints = useId();
  const list = useMemo(
    () => listShown && <TripList identity={identity} items={items} scroller={scroller} onOpen={open} hints={hints} />,
    [listShown, identity, items, scroller, open, hints],
  );

  // Each letter typed draws the field again, and the list once it follows; the rest of the screen
  // changes only with the book, the chips and the future mode, and is kept as it is meanwhile.
  const toolbar = useMemo(
    () => (
      <IonToolbar>
        <IonTitle>Trips</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={() => _openImport(navigator)}>
            <MaterialSymbol icon={BookIcons.swapVert} size={20} className="kvt-button-icon" />
            Import / Export
          </IonButton>
        </IonButtons>
      </IonToolbar>
    ),
    [navigator],
  );
  const chips = useMemo(
    () => (
      <div className="kvt-filter-chips" role="group" aria-label="Filter">
        {_filters.map((f) => {
          const selected = f === filter;
          const label = `${_chips[f].label} · ${count(book.counts[f])}`;
          return (
            <button
              key={f}
              type="button"
              className={`kvt-filter-chip ion-activatable${selected ? ' kvt-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => {
                feedback(Effect.tap);
                if (f !== filter) beginCrossFade();
                setFilter(f);
              }}
            >
              <MaterialSymbol icon={_chips[f].icon} size={18} />
              <span>{label}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    ),
    [filter, book, beginCrossFade],
  );
  const banner = useMemo(
    () =>
      book.future > 0 && (
        <_futureBanner
          future={book.future}
          futureOnly={futureOnly}
          onToggle={() => {
            beginCrossFade();
            setFutureOnly(!futureOnly);
          }}
        />
      ),
    [book.future, futureOnly, beginCrossFade],
  );
  const bookEmpty = trips.length === 0;
  const listEmpty = items.length === 0;
  const contentPart = useMemo(
    () => (
      <IonContent ref={content}>
        <div slot="fixed" ref={leaving} className="kvt-trips-leaving" aria-hidden="true" />
        <div ref={body} className="kvt-trips-body">
          {listEmpty
            ? // While the book is still being built there is nothing to say yet.
              loaded && _empty(bookEmpty, () => _openImport(navigator), readOnly)
            : list}
        </div>
        {!readOnly && <_RowHints ids={hints} />}
      </IonContent>
    ),
    [listEmpty, loaded, bookEmpty, navigator, readOnly, list, hints],
  );
  const fab = useMemo(
    () => (
      <div className="kvt-fab">
        <IonButton
          shape="round"
          disabled={readOnly}
          onClick={() => unawaited(openTripForm(navigator, { type: EntryType.trip }))}
        >
          <MaterialSymbol icon={BookIcons.add} size={24} className="kvt-button-icon" />
          New
        </IonButton>
      </div>
    ),
    [readOnly, navigator],
  );

  return (
    <IonPage className="kvt-trips-screen">
      <IonHeader>
        {toolbar}
        <div className="kvt-trips-controls">
          <div className="kvt-search-field">
            <MaterialSymbol icon={BookIcons.search} size={22} color="var(--md-sys-color-on-surface-variant)" />
            <input
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Search customer, ID, amount or date"
              aria-label="Search customer, ID, amount or date"
              value={search}
              onChange={(event) => {
                beginCrossFade();
                setSearch(event.target.value);
              }}
            />
            {query !== '' && (
              <button
                type="button"
                className="kvt-icon-button"
                aria-label="Clear search"
                onClick={() => {
                  beginCrossFade();
                  setSearch('');
                }}
              >
                <MaterialSymbol icon={BookIcons.close} size={20} />
              </button>
            )}
          </div>
          {chips}
          {banner}
        </div>
      </IonHeader>
      {contentPart}
      {fab}
    </IonPage>
  );
}
