// The Reports tab: the whole book as figures, either over all years (the chart and the list go by year)
// or over one chosen year (they go by month, and a month opens in a sheet with its customers and
// largest expenses). Every figure comes from `Reports` over the repository's entries.
import { memo, useCallback, useMemo, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { IonChip, IonContent, IonHeader, IonModal, IonPage, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { PeriodTotals, Reports, type PeriodTable } from '@core/reports';
import { EntryType, localMidnight, type Trip } from '@core/trip';
import { Effect, Effects } from '@data/effects';
import { useBookLoaded, useBrightness, useTrips } from './app_root';
import { AppColors, count, mvr } from './format';
import { MaterialSymbol, Symbols } from './icons';
import { StatementActions } from './statement_actions';
import { WhoOwesCard } from './who_owes';
import { CountUp, EntryAvatar, FadeSlideIn, useContentHeight } from './widgets';
import './reports_screen.css';

/** One bar of the chart: its label under the bar, its label in the details line, its period's figures. */
interface _Bar {
  /**
   * Two digits after an apostrophe for a year, such as '24, or a single letter for a month.
   * Letters repeat within a year, so only the full label can identify a bar.
   */
  readonly shortLabel: string;
  readonly fullLabel: string;
  readonly totals: PeriodTotals;
}

interface _Month {
  /**
   * The date under which the month stands in the table of `Reports.byMonth`.
   */
  readonly key: Date;
  readonly totals: PeriodTotals;
}

interface _Year {
  readonly year: number;
  readonly totals: PeriodTotals;
}

interface _InsightFigures {
  readonly icon: Symbols;
  /** A colour, or 'primary' for the theme's primary colour, which is read when the card is drawn. */
  readonly color: string;
  readonly caption: string;
  readonly value: string;
  readonly detail: string;
}

/** What a period tile shows and where a tap on it leads. */
interface _Period {
  readonly label: string;
  readonly totals: PeriodTotals;
  /**
   * A tile carries either a year, which a tap chooses, or a month, which a tap opens in a sheet.
   * `_periodTiles` sets just one of the two.
   */
  readonly year?: number;
  readonly month?: Date;
}

/** Everything the screen shows of one stretch of the book (all years or one year), worked out once. */
interface _View {
  /**
   * The entries the other fields are worked out from. A month's sheet is filtered from this list
   * and the card of who owes is given it whole.
   */
  readonly shown: readonly Trip[];
  readonly totals: PeriodTotals;
  readonly unpaid: number;
  readonly bars: readonly _Bar[];
  readonly insights: readonly _InsightFigures[];
  readonly periods: readonly _Period[];
}

/**
 * Shares of the screen's height at which the sheet may rest, with 0 letting it be swiped closed.
 * The modal's initial breakpoint of 0.7 has to be one of these values.
 */
const _sheetBreakpoints = [0, 0.7, 0.95];

/** Halves away from zero, as the app's other rounded figures. */
function _roundHalfAway(value: number): number {
  // `Math.round` alone takes halves upwards, so -2.5 would become -2. Rounding the size and
  // putting the sign back gives -3, and 2.5 still gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function _yearsOf(all: readonly Trip[]): _Year[] {
  // The order of the table is kept, and the rest of the screen counts on it being oldest first:
  // the chart uses it as it stands, while chips and tiles reverse it.
  return [...Reports.byYear(all)].map(([year, totals]) => ({ year, totals }));
}

function _monthsOf(table: PeriodTable<Date>): _Month[] {
  // Turns the table into a list that can be walked and reversed, in the table's own order. The
  // table itself is still needed for looking up single months.
  return [...table].map(([key, totals]) => ({ key, totals }));
}

function _unpaidIncome(entries: readonly Trip[]): number {
  let unpaid = 0;
  // Expenses are passed over whatever their paid mark says. Two unpaid trips of 300 and 100 beside
  // a paid one of 500 give 400.
  for (const entry of entries) if (entry.type === EntryType.trip && !entry.isPaid) unpaid += entry.income;
  return unpaid;
}

/** The highlight cards of a stretch; none when it has no month at all. */
function _insightsOf(shown: readonly Trip[], months: readonly _Month[]): _InsightFigures[] {
  // The months must come oldest first, since the tie rule below rests on their order.
  const [first] = months;
  if (!first) return [];
  // Strictly greater, walking oldest first: a tie stays with the earlier month.
  let best = first;
  // Both searches start from the first month, so a stretch in which every month stands at zero
  // still names one.
  let busiest = first;
  for (const month of months) {
    // Only a larger income replaces the best so far: with 500 in January and 500 in February,
    // January stays.
    if (month.totals.income > best.totals.income) best = month;
    if (month.totals.trips > busiest.totals.trips) busiest = month;
  }
  const insights: _InsightFigures[] = [
    {
      icon: Symbols.trophy,
      color: AppColors.day,
      caption: 'Best month',
      value: format(best.key, 'MMM yyyy'),
      detail: count(best.totals.income),
    },
    {
      icon: Symbols.flame,
      color: AppColors.expense,
      caption: 'Busiest month',
      value: format(busiest.key, 'MMM yyyy'),
      detail: `${busiest.totals.trips} trips`,
    },
  ];
  // Asks for one customer only. Without trips the list is empty and `top` is undefined, so the
  // card is left out instead of standing empty.
  const [top] = Reports.topCustomers(shown, { limit: 1 });
  if (top) {
    const { name, totals } = top;
    insights.push({
      icon: Symbols.star,
      color: 'primary',
      caption: 'Top customer',
      value: name,
      detail: count(totals.income),
    });
  }
  // Night minutes are part of the total as well as counted on their own, so the share cannot pass
  // 100% as long as minutes are not negative.
  let night = 0;
  let total = 0;
  for (const entry of shown) {
    // Expenses can carry minutes too, and counting them would distort the share of the trips.
    if (entry.type !== EntryType.trip) continue;
    night += entry.nightMinutes;
    total += entry.dayMinutes + entry.nightMinutes;
  }
  // Pushed in any case, even without trips. The test for a total of 0 keeps the division from
  // giving NaN. With 75 night minutes of 175 the value is 43%, and the detail is 75 / 60 = 1.25
  // hours before formatting.
  insights.push({
    icon: Symbols.crescentMoon,
    color: AppColors.night,
    caption: 'Night share',
    value: total === 0 ? '0%' : `${_roundHalfAway((night * 100) / total)}%`,
    detail: `${count(night / 60)} night hours`,
  });
  return insights;
}

/**
 * The chart's bars: one per year, oldest first, when no year is chosen; otherwise always twelve,
 * January to December, a month without entries standing at the empty totals.
 */
function _bars(years: readonly _Year[], year: number | undefined, months: PeriodTable<Date>): _Bar[] {
  // A year's last two digits are padded, so 2005 reads '05 and not '5. The order of `years`
  // becomes the order from left to right.
  if (year === undefined)
    return years.map(({ year: y, totals }) => ({
      shortLabel: `'${String(y % 100).padStart(2, '0')}`,
      fullLabel: String(y),
      totals,
    }));
  // The position in the array is the month's number from 0, which keeps an index in a chosen year
  // tied to the same month whether or not it has entries.
  return Array.from({ length: 12 }, (_, month) => {
    // The key is a date built anew, so the lookup relies on the table matching dates by their
    // value. Matching by object identity would find nothing and leave the year's bars empty.
    const key = localMidnight(year, month, 1);
    return {
      shortLabel: format(key, 'MMMMM'),
      fullLabel: format(key, 'MMMM yyyy'),
      totals: months.get(key) ?? PeriodTotals.empty,
    };
  });
}

/** The period tiles, newest first: the years when no year is chosen, else the months that have entries. */
function _periodTiles(years: readonly _Year[], year: number | undefined, months: readonly _Month[]): _Period[] {
  // `reverse` works in place, so the list is copied first. The book's years are shared with the
  // chart and the chips, which would otherwise change order along with the tiles.
  if (year === undefined)
    return [...years].reverse().map(({ year: y, totals }) => ({ label: String(y), totals, year: y }));
  // The name alone is enough as a label because these months belong to one year. The screen also
  // uses it as the tile's key.
  return [...months].reverse().map(({ key, totals }) => ({ label: format(key, 'MMMM'), totals, month: key }));
}

/** The book split once into its years, with each year's view worked out on first showing and kept. */
class _Book {
  /**
   * Oldest first, and shared by all the views of this book.
   */
  readonly years: readonly _Year[];
  /**
   * Holds an entry under each year that has at least one, so the presence of a key answers `has`.
   */
  private readonly _entriesByYear = new Map<number, Trip[]>();
  /**
   * The key undefined stands for all years. Nothing here is ever thrown out: a changed list of
   * entries gets a new book, and the old views go with the old one.
   */
  private readonly _views = new Map<number | undefined, _View>();

  /**
   * The entries are kept by reference and not copied, so the list must not be changed in place
   * afterwards. The views built later would no longer agree with the years split here.
   */
  constructor(private readonly _all: readonly Trip[]) {
    this.years = _yearsOf(_all);
    for (const entry of _all) {
      // The year in local time, in line with the local midnights that the months are looked up by.
      const year = entry.date.getFullYear();
      const entries = this._entriesByYear.get(year);
      // Adds to the array already in the map, so the entries of a year keep the order they have in
      // the book.
      if (entries) entries.push(entry);
      else this._entriesByYear.set(year, [entry]);
    }
  }

  has(year: number): boolean {
    return this._entriesByYear.has(year);
  }

  /**
   * Returns the same object for the same year on each call. The memoised chart depends on that:
   * new bars with equal contents would make it draw and measure its scale again.
   */
  view(year: number | undefined): _View {
    let view = this._views.get(year);
    if (!view) {
      view = this._build(year);
      this._views.set(year, view);
    }
    return view;
  }

  private _build(year: number | undefined): _View {
    // All years use the book's own list without a copy. A year without entries gets an empty list,
    // hence zero totals and no highlights.
    const shown = year === undefined ? this._all : (this._entriesByYear.get(year) ?? []);
    // Grouped once and used twice: as a table for filling the twelve bars, and as a list for the
    // highlights and the tiles.
    const table = Reports.byMonth(shown);
    const months = _monthsOf(table);
    return {
      shown,
      totals: Reports.of(shown),
      unpaid: _unpaidIncome(shown),
      bars: _bars(this.years, year, table),
      insights: _insightsOf(shown, months),
      periods: _periodTiles(this.years, year, months),
    };
  }
}

function _tap(): void {
  // The click is a nicety; the selection changes whether or not the phone can play it.
  Effects.play(Effect.tap).catch(() => undefined);
}

/** A choice chip without a check mark, working from the keyboard as a button does. */
function _YearChip(props: { label: string; selected: boolean; onChoose: () => void }) {
  // The chip is not a native button, so the browser does not turn keys into clicks for it.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so Tab still moves the focus on.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this the space bar would scroll the page as well as choose the chip.
    event.preventDefault();
    props.onChoose();
  };
  return (
    <IonChip
      role="button"
      tabIndex={0}
      aria-pressed={props.selected ? 'true' : 'false'}
      className={`kvt-report-chip${props.selected ? ' kvt-selected' : ''}`}
      onClick={props.onChoose}
      onKeyDown={onKeyDown}
    >
      {props.label}
    </IonChip>
  );
}

/**
 * The value goes through `count`, so callers may hand in fractions such as minutes / 60 and leave
 * the rounding to the format.
 */
function _Figure(props: { icon: Symbols; color: string; caption: string; value: number }) {
  return (
    <div className="kvt-report-figure">
      <MaterialSymbol icon={props.icon} size={18} color={props.color} />
      <div>
        <div className="kvt-report-caption">{props.caption}</div>
        <div className="kvt-report-figure-value">{count(props.value)}</div>
      </div>
    </div>
  );
}

function _HeroCard(props: { totals: PeriodTotals; unpaid: number; label: string; primary: string }) {
  // The unpaid sum comes as a prop of its own because the period's totals do not supply it here.
  // The label names the stretch in both the visible caption and the section's accessible name.
  const { totals, primary } = props;
  return (
    <section className="kvt-report-card kvt-report-hero" aria-label={`Profit · ${props.label}`}>
      <div className="kvt-report-caption">Profit · {props.label}</div>
      <CountUp value={totals.profit} format={mvr} className="kvt-report-profit" />
      <div className="kvt-report-figures">
        <_Figure icon={Symbols.trendingUp} color={primary} caption="Income" value={totals.income} />
        <_Figure icon={Symbols.trendingDown} color={AppColors.expense} caption="Expenses" value={totals.expenses} />
        <_Figure icon={Symbols.lorry} color={primary} caption="Trips" value={totals.trips} />
        <_Figure icon={Symbols.timer} color={primary} caption="Hours" value={totals.minutes / 60} />
        <_Figure icon={Symbols.equalizer} color={primary} caption="Per trip" value={totals.averagePerTrip} />
        <_Figure icon={Symbols.hourglass} color={AppColors.amber} caption="Unpaid" value={props.unpaid} />
      </div>
    </section>
  );
}

/** Eases its height to that of its content over 250 ms. */
const _AnimatedSize = memo(function AnimatedSize(props: { children: ReactNode }) {
  // The inner element is the one measured and the outer one gets the height. Measuring the outer
  // would only read back the height that was set on it.
  const { ref, height } = useContentHeight();
  return (
    <div className="kvt-report-animated-size" style={{ height }}>
      <div ref={ref}>{props.children}</div>
    </div>
  );
});

/** The details line of a bar, also its accessible name. */
function _details(bar: _Bar): string {
  const { totals } = bar;
  return (
    `${bar.fullLabel}: ${count(totals.trips)} trips · income ${count(totals.income)} · ` +
    `expenses ${count(totals.expenses)} · profit ${count(totals.profit)}`
  );
}

// The bar area is 170 high; under the columns sit a 6-point gap and a 16-point label line.
const _columnArea = 170 - 6 - 16;

/**
 * For a value of 150 on a scale of 1260 the column is 148 × 0.119, about 17.6 high. At 0 it is
 * still 2 high, so that an empty period shows a stub. At position 2 it grows for 680 ms, a little
 * longer than its neighbour on the left.
 */
function _columnStyle(value: number, scale: number, position: number, color: string): CSSProperties {
  // Held between 0 and 1, so a negative value cannot give a negative height and nothing rises
  // above the column area. The scale must not be 0.
  const ratio = Math.min(1, Math.max(0, value / scale));
  return {
    background: color,
    height: Math.max(2, _columnArea * ratio),
    animationDuration: `${600 + 40 * position}ms`,
  };
}

/**
 * Memoised so that a change elsewhere on the screen, such as a sheet opening, does not draw the
 * bars again. This works because the bars come from a kept view and `onTap` stays the same
 * function.
 */
const _ChartCard = memo(function ChartCard(props: {
  title: string;
  primary: string;
  bars: readonly _Bar[];
  selected: number | undefined;
  onTap: (index: number) => void;
}) {
  const { bars } = props;
  // Income and expenses share one scale, so their columns can be compared. Starting from 1 keeps
  // the division in `_columnStyle` valid when every figure is 0.
  const scale = useMemo(
    () => bars.reduce((largest, bar) => Math.max(largest, bar.totals.income, bar.totals.expenses), 1),
    [bars],
  );
  // An index beyond the last bar gives undefined here, and the chart then behaves as if nothing
  // were selected.
  const selectedBar = props.selected === undefined ? undefined : bars[props.selected];
  return (
    <section className="kvt-report-card kvt-report-chart" aria-labelledby="kvt-report-chart-title">
      <div className="kvt-report-chart-header">
        <h2 id="kvt-report-chart-title" className="kvt-report-card-title">
          {props.title}
        </h2>
        <span className="kvt-report-legend">
          <span className="kvt-report-dot" style={{ background: props.primary }} />
          Income
        </span>
        <span className="kvt-report-legend">
          <span className="kvt-report-dot" style={{ background: AppColors.expense }} />
          Expenses
        </span>
      </div>
      <div className="kvt-report-bars">
        {bars.map((bar, index) => {
          // Going by `selectedBar` and not by the index alone keeps highlight, fading and details
          // line in step.
          const isSelected = selectedBar !== undefined && index === props.selected;
          // Bars fade only while some other bar is selected. Without a selection all keep their
          // full strength.
          const faded = selectedBar !== undefined && !isSelected;
          return (
            // A tap anywhere in the bar's share, columns or letter, reaches the bar; its button, over the
            // columns and named by the details it shows, is what a keyboard or a screen reader finds.
            <div
              key={bar.fullLabel}
              className={`kvt-report-bar${isSelected ? ' kvt-selected' : ''}${faded ? ' kvt-faded' : ''}`}
              onClick={() => props.onTap(index)}
            >
              <button type="button" className="kvt-report-bar-tap" aria-label={_details(bar)} aria-pressed={isSelected}>
                <span className="kvt-report-columns" aria-hidden="true">
                  <span
                    className="kvt-report-column"
                    data-kind="income"
                    style={_columnStyle(bar.totals.income, scale, index, props.primary)}
                  />
                  <span
                    className="kvt-report-column"
                    data-kind="expenses"
                    style={_columnStyle(bar.totals.expenses, scale, index, AppColors.expense)}
                  />
                </span>
              </button>
              <span className="kvt-report-bar-label" aria-hidden="true">
                {bar.shortLabel}
              </span>
            </div>
          );
        })}
      </div>
      <_AnimatedSize>
        <p className="kvt-report-details" aria-live="polite">
          {selectedBar ? _details(selectedBar) : 'Tap a bar for details'}
        </p>
      </_AnimatedSize>
    </section>
  );
});

function _Insight(props: { insight: _InsightFigures; primary: string }) {
  const { insight } = props;
  return (
    <div className="kvt-report-insight">
      <MaterialSymbol
        icon={insight.icon}
        size={22}
        color={insight.color === 'primary' ? props.primary : insight.color}
      />
      <div className="kvt-report-caption">{insight.caption}</div>
      <div className="kvt-report-insight-value">{insight.value}</div>
      <div className="kvt-report-caption">{insight.detail}</div>
    </div>
  );
}

function _Highlights(props: { insights: readonly _InsightFigures[]; primary: string }) {
  // Returning nothing avoids an empty strip that would still take the keyboard focus.
  if (props.insights.length === 0) return null;
  return (
    // Focusable, so that the strip scrolls from the keyboard too.
    <section className="kvt-report-highlights" aria-label="Highlights" tabIndex={0}>
      {props.insights.map((insight) => (
        <_Insight key={insight.caption} insight={insight} primary={props.primary} />
      ))}
    </section>
  );
}

function _PeriodTile(props: { period: _Period; maximum: number; onTap: () => void }) {
  const { totals } = props.period;
  // The largest income of the list fills the track, so 300 beside 500 gives 0.6, a width of 60%.
  // When no period has income the maximum is 0, and the test prevents a width of NaN%.
  const fill = props.maximum === 0 ? 0 : Math.min(1, Math.max(0, totals.income / props.maximum));
  return (
    <button type="button" className="kvt-report-tile ion-activatable" onClick={props.onTap}>
      <span className="kvt-report-tile-head">
        <span className="kvt-report-tile-label">{props.period.label}</span>
        <span className="kvt-report-tile-profit">Profit {count(totals.profit)}</span>
        <MaterialSymbol icon={Symbols.chevronRight} size={20} />
      </span>
      <span className="kvt-report-tile-track" aria-hidden="true">
        <span className="kvt-report-tile-fill" style={{ width: `${fill * 100}%` }} />
      </span>
      <span className="kvt-report-tile-line">
        {count(totals.trips)} trips · {count(totals.minutes)} min · income {count(totals.income)} · expenses{' '}
        {count(totals.expenses)}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The month a sheet shows and the entries handed to it when it opened. */
interface _OpenMonth {
  readonly month: Date;
  /**
   * A list made when the tile was tapped and held in the screen's state, so the sheet's figures
   * stay as they were while it is open.
   */
  readonly entries: readonly Trip[];
}

function _SheetRow(props: { caption: string; value: string }) {
  return (
    <div className="kvt-report-sheet-row">
      <span>{props.caption}</span>
      <strong>{props.value}</strong>
    </div>
  );
}

/** A customer's badge: the name's first character in capitals, "?" for the empty name. */
function _initial(name: string): string {
  // `Array.from` splits by code points, so a leading emoji or other character outside the basic
  // plane is not cut in half as `name[0]` would do.
  const [first] = Array.from(name);
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Memoised on `open`, an object that changes only when a month is opened, so the screen behind can
 * draw again without redoing the sheet.
 */
const _MonthSheet = memo(function MonthSheet(props: { open: _OpenMonth }) {
  const { month, entries } = props.open;
  // Sorting and grouping happen once for each list of entries, not on each drawing.
  const figures = useMemo(() => {
    let paid = 0;
    let unpaid = 0;
    for (const entry of entries) {
      // Expenses belong to neither sum. Paid and unpaid together therefore make up the income of
      // the month's trips.
      if (entry.type !== EntryType.trip) continue;
      if (entry.isPaid) paid += entry.income;
      else unpaid += entry.income;
    }
    // `filter` returns a new array, so the sort leaves the entries handed in by the screen in
    // their order. Fewer than eight expenses are simply all listed.
    const expenses = entries
      .filter((entry) => entry.type === EntryType.expense)
      .sort((a, b) => b.expense - a.expense)
      .slice(0, 8);
    // The totals cover all the entries, including expenses beyond the eight listed, so the list
    // need not add up to the expenses row.
    return { totals: Reports.of(entries), paid, unpaid, customers: Reports.topCustomers(entries), expenses };
  }, [entries]);
  const { totals } = figures;
  return (
    <IonContent className="kvt-report-sheet">
      <h2 className="kvt-report-sheet-title">{format(month, 'MMMM yyyy')}</h2>
      <_SheetRow caption="Trips" value={count(totals.trips)} />
      <_SheetRow caption="Minutes" value={count(totals.minutes)} />
      <_SheetRow caption="Income" value={mvr(totals.income)} />
      <_SheetRow caption="Paid" value={mvr(figures.paid)} />
      <_SheetRow caption="Unpaid" value={mvr(figures.unpaid)} />
      <_SheetRow caption="Expenses" value={mvr(totals.expenses)} />
      <hr className="kvt-report-divider" />
      <_SheetRow caption="Profit" value={mvr(totals.profit)} />
      <StatementActions month={month} entries={entries} />
      {totals.trips > 0 && (
        <>
          <h3 className="kvt-report-sheet-heading">Top customers</h3>
          <ul className="kvt-report-sheet-list" aria-label="Top customers">
            {figures.customers.map(({ name, totals: customer }) => (
              <li key={name.toLowerCase()} className="kvt-report-sheet-item">
                <span className="kvt-report-badge" aria-hidden="true">
                  {_initial(name)}
                </span>
                <span className="kvt-report-sheet-item-text">
                  <span className="kvt-report-sheet-item-title">{name}</span>
                  <span className="kvt-report-caption">{customer.trips} trips</span>
                </span>
                <strong>{count(customer.income)}</strong>
              </li>
            ))}
          </ul>
        </>
      )}
      {figures.expenses.length > 0 && (
        <>
          <h3 className="kvt-report-sheet-heading">Expenses</h3>
          <ul className="kvt-report-sheet-list" aria-label="Expenses">
            {figures.expenses.map((entry, index) => (
              <li key={entry.id ?? `new-${index}`} className="kvt-report-sheet-item">
                <EntryAvatar trip={entry} size={36} />
                <span className="kvt-report-sheet-item-text">
                  <span className="kvt-report-sheet-item-title">{entry.details}</span>
                  <span className="kvt-report-caption">{format(entry.date, 'd MMM')}</span>
                </span>
                <strong style={{ color: 'var(--kvt-expense-text)' }}>{count(entry.expense)}</strong>
              </li>
            ))}
          </ul>
        </>
      )}
    </IonContent>
  );
});

/**
 * The frame shared by the empty screen and the full one, so that header and title stay the same
 * when the first entry arrives.
 */
function _ReportsPage(props: { children: ReactNode }) {
  return (
    <IonPage className="kvt-reports-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Reports</IonTitle>
        </IonToolbar>
      </IonHeader>
      {props.children}
    </IonPage>
  );
}

/** The third tab: the book's figures by year, or by month of a chosen year. */
export function ReportsScreen() {
  const all = useTrips();
  // Tells a book that is still loading from one that is really empty, as both give an empty list.
  const loaded = useBookLoaded();
  // The colour depends on light or dark, so it is read here and passed down, and a change of
  // brightness reaches the cards as a new prop.
  const primary = AppColors.trip(useBrightness());
  const [chosenYear, setChosenYear] = useState<number | undefined>(undefined);
  // A position in the current view's bars, not a year or month. It loses its meaning when the bars
  // change, which is why `choose` clears it.
  const [selectedBar, setSelectedBar] = useState<number | undefined>(undefined);
  // Undefined means that no sheet is mounted. The modal sets it back only after it has been
  // dismissed, so its closing movement can finish first.
  const [openMonth, setOpenMonth] = useState<_OpenMonth | undefined>(undefined);
  // Rebuilt only when `useTrips` gives another array. Until then, going back to a year already
  // seen costs no new calculation.
  const book = useMemo(() => new _Book(all), [all]);
  // The updater form reads the current selection, so the function needs no dependencies and keeps
  // its identity for the memoised chart. A second tap on the same index clears the selection.
  const tapBar = useCallback((index: number) => {
    _tap();
    setSelectedBar((current) => (current === index ? undefined : index));
  }, []);

  // A chosen year that the book no longer holds falls back to all years, and stays there.
  const year = chosenYear !== undefined && book.has(chosenYear) ? chosenYear : undefined;
  // Setting state while rendering makes React run this component again at once, before it draws
  // the children. The comparison stops the loop, as the two are equal on the next run. Without
  // this line a year that came back later would be chosen again.
  if (year !== chosenYear) setChosenYear(year);
  // Uses the checked year and not the chosen one, so even the run that is about to be repeated
  // gets a view of a year the book holds.
  const view = book.view(year);

  // Comes after all the hooks, which React needs called in the same order on each run. Returning
  // earlier would break that when the first entry is added.
  if (all.length === 0) {
    // While the book is still being built there is nothing to say yet.
    return (
      <_ReportsPage>
        <IonContent>
          {loaded && <div className="kvt-report-empty">Reports appear after you add or import trips.</div>}
        </IonContent>
      </_ReportsPage>
    );
  }

  // Tiles call this directly and so stay silent, while chips go through `chooseByChip`. Both clear
  // the selected bar, even when the same year is chosen again.
  const choose = (next: number | undefined) => {
    setChosenYear(next);
    setSelectedBar(undefined);
  };
  // Plays the tap first without waiting for it, so a slow or failing effect does not hold up the
  // change of year.
  const chooseByChip = (next: number | undefined) => {
    _tap();
    choose(next);
  };
  const showMonth = (month: Date) => {
    // Compares year and month in local time, as the book does when it splits its entries.
    const inMonth = (date: Date) => date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
    setOpenMonth({ month, entries: view.shown.filter((entry) => inMonth(entry.date)) });
  };
  // Taken over the tiles shown, so the widths compare years with years or months with months. It
  // is 0 when none has income, a case the tile handles itself.
  const maximum = view.periods.reduce((largest, period) => Math.max(largest, period.totals.income), 0);
  const label = year === undefined ? 'All years' : String(year);
  // Part of the keys of the cards below. Another label means other keys, so React mounts the cards
  // anew and their entrance plays again. A change of entries within the same stretch keeps the
  // keys and updates the cards in place.
  const entrance = label;

  return (
    <_ReportsPage>
      <IonContent className="kvt-report-content">
        <div className="kvt-report-chips" role="group" aria-label="Year">
          <_YearChip label="All years" selected={year === undefined} onChoose={() => chooseByChip(undefined)} />
          {[...book.years].reverse().map(({ year: y }) => (
            <_YearChip key={y} label={String(y)} selected={year === y} onChoose={() => chooseByChip(y)} />
          ))}
        </div>
        <FadeSlideIn key={`hero-${entrance}`} offset={24} delay={0}>
          <_HeroCard totals={view.totals} unpaid={view.unpaid} label={label} primary={primary} />
        </FadeSlideIn>
        <FadeSlideIn key={`chart-${entrance}`} offset={24} delay={80}>
          <_ChartCard
            title={year === undefined ? 'Income by year' : 'Income by month'}
            primary={primary}
            bars={view.bars}
            selected={selectedBar}
            onTap={tapBar}
          />
        </FadeSlideIn>
        <FadeSlideIn key={`highlights-${entrance}`} offset={24} delay={160}>
          <_Highlights insights={view.insights} primary={primary} />
        </FadeSlideIn>
        <WhoOwesCard key={`owes-${entrance}`} entries={view.shown} />
        <h2 className="kvt-report-heading">{year === undefined ? 'Years' : 'Months'}</h2>
        <div className="kvt-report-tiles">
          {view.periods.map((period) => (
            <_PeriodTile
              key={period.label}
              period={period}
              maximum={maximum}
              onTap={() => (period.month ? showMonth(period.month) : choose(period.year))}
            />
          ))}
        </div>
      </IonContent>
      {openMonth && (
        <IonModal
          isOpen
          breakpoints={_sheetBreakpoints}
          initialBreakpoint={0.7}
          className="kvt-report-sheet-modal"
          aria-label={format(openMonth.month, 'MMMM yyyy')}
          onDidDismiss={() => setOpenMonth(undefined)}
        >
          <_MonthSheet open={openMonth} />
        </IonModal>
      )}
    </_ReportsPage>
  );
}
