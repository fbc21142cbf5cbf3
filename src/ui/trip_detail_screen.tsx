// The page of one entry of the book. It keeps no copy of the entry: every draw looks it up by id in
// the repository, so it always shows what is stored and turns into the deleted page when it is gone.
// For a trip: who and when, the times and the day/night split, how it was billed, the paid switch,
// and the receipt to print, share or save.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonViewWillLeave,
} from '@ionic/react';
import { format as formatDate } from 'date-fns';
import { EntryType, formatMinuteOfDay, TripMode, VehicleType, type Trip } from '@core/trip';
import { Effect } from '@data/effects';
import { ReceiptPdf } from '@data/receipt_pdf';
import type { AppSettings } from '@data/settings_store';
import { files } from '@platform/files';
import { printer, printRouteMessage } from '@platform/print';
import { share } from '@platform/share';
import { useAvatarFlights, useBrightness, useReadOnly, useSettings, useTripRepository, useTrips } from './app_root';
import { ActionTile, ActionTiles } from './action_tile';
import { BookIcons } from './book_icons';
import { ActionFailure, feedback, unawaited, useAction } from './actions';
import { AppColors, mvr, rf } from './format';
import { MaterialSymbol } from './icons';
import { usePage, useNavigator, useScreenContext, type ScreenContext } from './navigation';
import { openTripForm } from './trip_form_screen';
import { CountUp, EntryAvatar, FadeSlideIn } from './widgets';
import './trip_detail_screen.css';

/** The tone text takes in the entry's colour: the trip green's or the expense coral's. */
function _ink(color: string, primary: string): string {
  // The match is by exact string, so `color` must be the very value `primary` holds.
  // TripDetailScreen passes `primary` itself for a trip; whatever differs from it gets the expense
  // tone.
  return color === primary ? 'var(--kvt-trip-text)' : 'var(--kvt-expense-text)';
}

/**
 * Mixing with transparent turns the percentage into opacity: 15 leaves the colour at 15 % over
 * whatever lies beneath. Because the browser does the mixing, `color` may be a hex value or a
 * `var(...)` reference, and _Tag is given both.
 */
function _tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Where `matchMedia` does not exist the answer is false, so motion runs as normal instead of the
 * call throwing.
 */
function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A small coloured label on a fully rounded tinted box. */
/** A word on a tint of its colour; `ink` is the tone of that colour the word reads in. */
export function _Tag(props: { text: string; color: string; ink: string }) {
  // The ink is passed separately because the tint's own colour would be too close to its
  // background. The 15 is the tint strength the text tones in theme_colors.ts are described for,
  // so changing it changes how well they read.
  return (
    <span className="kvt-tag" style={{ color: props.ink, background: _tint(props.color, 15) }}>
      {props.text}
    </span>
  );
}

/**
 * Typed as a full Record, so a new TripMode without a name here fails to compile rather than
 * showing an empty tag.
 */
const _modeNames: Record<TripMode, string> = {
  [TripMode.normal]: 'Normal',
  [TripMode.special]: 'Special',
  [TripMode.powerGate]: 'Power gate',
};

/** The first card: avatar, details, date, the total and, for a trip, its tags. */
function _header(trip: Trip, color: string, primary: string, avatar: RefObject<HTMLSpanElement | null>) {
  const isTrip = trip.type === EntryType.trip;
  // A trip's total is fare plus extra charge, the same sum _billing shows at its foot: 120 and 30
  // give 150 on both cards. An expense has its figure in a field of its own.
  const total = isTrip ? trip.amount + trip.extraAmount : trip.expense;
  return (
    <section
      className="kvt-detail-card kvt-detail-header"
      style={{ background: `linear-gradient(135deg, ${_tint(color, 28)}, ${_tint(color, 4)})` }}
    >
      <div className="kvt-detail-who">
        <span ref={avatar} className="kvt-detail-avatar">
          <EntryAvatar trip={trip} size={52} />
        </span>
        <div className="kvt-detail-who-text">
          <h2>{trip.details}</h2>
          <span>{formatDate(trip.date, 'EEEE, d MMMM yyyy')}</span>
        </div>
      </div>
      <div className="kvt-detail-total">
        <span className="kvt-detail-total-label">{isTrip ? 'Total' : 'Expense'}</span>
        <CountUp
          value={total}
          format={mvr}
          className="kvt-detail-total-figure"
          style={{ color: _ink(color, primary) }}
        />
      </div>
      {isTrip && (
        <div className="kvt-detail-tags">
          <_Tag
            text={trip.isPaid ? 'Paid' : 'Unpaid'}
            color={trip.isPaid ? primary : AppColors.amber}
            ink={trip.isPaid ? 'var(--kvt-trip-text)' : 'var(--kvt-amber-text)'}
          />
          <_Tag
            text={_modeNames[trip.mode]}
            color="var(--md-sys-color-secondary)"
            ink="var(--md-sys-color-on-secondary-container)"
          />
          {trip.vehicleType !== undefined && (
            <_Tag
              text={trip.vehicleType === VehicleType.lorry ? 'Lorry' : 'Pickup'}
              color="var(--md-sys-color-tertiary)"
              ink="var(--md-sys-color-on-tertiary-container)"
            />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Fast at first, then settling: t of 0 gives 0, 0.5 gives 1 - 0.125 = 0.875, and 1 gives 1.
 */
const _easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** v from where it stands to `target` over 800 ms, ease-out-cubic; starts at 0 on first showing. */
function useSplit(target: number): number {
  const [value, setValue] = useState(0);
  // Holds the same number as the state, but readable inside the effect without being a dependency.
  // With `value` among the dependencies, each frame would tear down the animation and start it
  // again.
  const shown = useRef(0);
  useEffect(() => {
    // Taken once per run, so a target that changes midway continues from the share now on screen
    // instead of jumping back to 0.
    const from = shown.current;
    if (from === target) return;
    // The ref and the state must move together: the ref is where the next run starts, the state is
    // what gets drawn.
    const set = (v: number) => {
      shown.current = v;
      setValue(v);
    };
    // With reduced motion the bar goes to its target in one step, on the next frame, and the
    // cleanup still cancels that frame if the target changes or the bar is removed first.
    if (_reducedMotion()) {
      const frame = requestAnimationFrame(() => set(target));
      return () => cancelAnimationFrame(frame);
    }
    // The clock starts at the first frame's own timestamp, so time lost before that frame does not
    // cut the animation short.
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / 800);
      // The last frame sets `target` itself, so no rounding error is left over and the `from ===
      // target` test holds later. From 0 to 0.75, halfway through at 400 ms, the value is 0.75 *
      // 0.875 = 0.65625.
      set(t >= 1 ? target : from + (target - from) * _easeOutCubic(t));
      // Each request replaces `frame`, which lets the cleanup below cancel the one still pending
      // rather than the first.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return value;
}

/**
 * Turns a share into a whole flex weight from 1 to 1000: 0.75 becomes 750, and 0 becomes 1, so a
 * part that is drawn keeps a sliver of width even at the start of the animation.
 */
const _weight = (x: number) => Math.min(1000, Math.max(1, Math.round(1000 * x)));

/** The day/night bar: its day part grows from nothing to the trip's day share. */
function DayNightBar(props: { day: number; night: number }) {
  const { day, night } = props;
  // Without the zero check, a trip with no minutes would divide 0 by 0 and animate towards NaN. A
  // trip of 45 day and 15 night minutes gives 45 / 60 = 0.75, ending at weights 750 and 250.
  const v = useSplit(day + night === 0 ? 0 : day / (day + night));
  // A part with no minutes is left out altogether, and its data weight is 0, since _weight alone
  // would still give it 1.
  return (
    <div
      className="kvt-daynight-bar"
      role="img"
      aria-label={`Day ${day} min, night ${night} min`}
      data-day-weight={day > 0 ? _weight(v) : 0}
      data-night-weight={night > 0 ? _weight(1 - v) : 0}
    >
      {day > 0 && <span style={{ flexGrow: _weight(v), background: AppColors.day }} />}
      {night > 0 && <span style={{ flexGrow: _weight(1 - v), background: AppColors.night }} />}
    </div>
  );
}

/** The time card: start and end, the length, the day/night bar and its legend. */
function _timeline(trip: Trip): ReactNode {
  // The length is the sum of the stored split, not end minus start, so it agrees with the two
  // legend figures and needs no correction when the end lies past midnight.
  const minutes = trip.dayMinutes + trip.nightMinutes;
  return (
    <section className="kvt-detail-card" aria-label="Times">
      <div className="kvt-timeline-row">
        <div className="kvt-timeline-end">
          <span className="kvt-timeline-label">
            <MaterialSymbol icon={BookIcons.playCircle} size={16} color="var(--md-sys-color-primary)" />
            Start
          </span>
          <span className="kvt-timeline-time">{formatMinuteOfDay(trip.startMinute)}</span>
        </div>
        <div className="kvt-timeline-length">
          <span>{`${minutes} min`}</span>
          <span className="kvt-timeline-arrow">
            <span className="kvt-timeline-line" />
            <MaterialSymbol icon={BookIcons.arrowRight} size={16} color="var(--md-sys-color-outline)" />
          </span>
        </div>
        <div className="kvt-timeline-end kvt-timeline-end-right">
          <span className="kvt-timeline-label">
            <MaterialSymbol icon={BookIcons.stopCircle} size={16} color="var(--md-sys-color-primary)" />
            End
          </span>
          <span className="kvt-timeline-time">{formatMinuteOfDay(trip.endMinute)}</span>
        </div>
      </div>
      <DayNightBar day={trip.dayMinutes} night={trip.nightMinutes} />
      <div className="kvt-daynight-legend">
        <span>
          <MaterialSymbol icon={BookIcons.sun} size={16} color={AppColors.day} />
          {`Day ${trip.dayMinutes} min`}
        </span>
        <span>
          <MaterialSymbol icon={BookIcons.moon} size={16} color={AppColors.night} />
          {`Night ${trip.nightMinutes} min`}
        </span>
      </div>
    </section>
  );
}

/** The billing card: the rates stored with the trip, the fare, any extra charge and the total. */
function _billing(trip: Trip): ReactNode {
  // Label and value pairs in the order they are shown. The fare is pushed unconditionally, so the
  // list is not empty even for a trip without any stored rates.
  const lines: [string, string][] = [];
  // A special trip stored without its rate still gets the line, with a rate of 0.
  if (trip.mode === TripMode.special) lines.push(['Special rate (first hour)', rf(trip.specialRate ?? 0)]);
  if (trip.mode === TripMode.powerGate) lines.push(['Power gate', `${rf(trip.powerGateRate ?? 0)} / hour`]);
  // Compared with undefined rather than tested for truth, so a stored rate of 0 is still listed.
  if (trip.dayRate !== undefined) lines.push(['Day rate', `${rf(trip.dayRate)} / min`]);
  if (trip.nightRate !== undefined) lines.push(['Night rate', `${rf(trip.nightRate)} / min`]);
  if (trip.minimumApplied) lines.push(['Minimum charge', 'Billed as 60 minutes']);
  lines.push(['Fare', rf(trip.amount)]);
  // Any amount other than zero gets a line, a negative one included, because the total below
  // counts it too. An empty label falls back to a general one.
  if (trip.extraAmount !== 0)
    lines.push([trip.extraLabel === '' ? 'Extra charge' : trip.extraLabel, rf(trip.extraAmount)]);
  // The lines are keyed by position because labels may repeat: an extra charge can carry the same
  // text as a line above it.
  return (
    <section className="kvt-detail-card" aria-label="Billing">
      <h3 className="kvt-billing-heading">
        <MaterialSymbol icon={BookIcons.receipt} size={20} color="var(--md-sys-color-primary)" />
        Billing
      </h3>
      <dl className="kvt-billing-lines">
        {lines.map(([label, value], index) => (
          <div key={index} className="kvt-billing-line">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <hr className="kvt-billing-divider" />
      <div className="kvt-billing-total">
        <span>Total</span>
        <span style={{ color: 'var(--kvt-trip-text)' }}>{mvr(trip.amount + trip.extraAmount)}</span>
      </div>
    </section>
  );
}

/** The receipt's file in the app's private documents folder, written whole and flushed. */
async function _write(trip: Trip, bytes: Uint8Array): Promise<string> {
  const path = `${await files.documentsFolder()}/${ReceiptPdf.fileName(trip)}`;
  // Awaited before the path is returned, so a failed write rejects here and the caller neither
  // shares nor announces a file that was not written.
  await files.write(path, bytes);
  return path;
}

/** The three receipt actions of the page. */
function _receipt(trip: Trip, settings: AppSettings, context: ScreenContext) {
  // `mounted` is kept as a function and asked again after the slow steps, since the driver may
  // have left the page while a receipt was being made.
  const { mounted, dialogs } = context;
  return {
    print: async () => {
      const name = ReceiptPdf.fileName(trip);
      // The PDF is built inside the callback because its format is the paper the printer code
      // passes in. Share and save call the builder without a format.
      const route = await printer.printPdf(name, (paper) => ReceiptPdf.build(trip, settings, { format: paper }));
      // An undefined message means there is nothing to tell about the route taken, so no dialog
      // appears.
      const told = printRouteMessage(route, name);
      if (told !== undefined && mounted()) dialogs.showMessage(told);
    },
    share: async () => {
      // The receipt is built once, and the same bytes go both into the file and to the share call,
      // so the two cannot differ.
      const bytes = await ReceiptPdf.build(trip, settings);
      const path = await _write(trip, bytes);
      await share.shareFile(
        { path, name: ReceiptPdf.fileName(trip), mimeType: 'application/pdf', bytes },
        `KVT Queue App receipt #${trip.id ?? ''}`,
      );
    },
    save: async () => {
      const bytes = await ReceiptPdf.build(trip, settings);
      const path = await _write(trip, bytes);
      // Reached only after the write has succeeded. The feedback is given even if the page has
      // been left by then; only the message needs it still mounted.
      feedback(Effect.success);
      if (mounted()) dialogs.showMessage(`Saved ${path}`);
    },
  };
}

/**
 * Keeps its own header and back button, because it replaces the whole page. The default address
 * gives the button a destination when there is no earlier page to return to.
 */
function _DeletedPage() {
  return (
    <IonPage className="kvt-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trips" />
          </IonButtons>
          <IonTitle>Entry</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kvt-detail-deleted">This entry was deleted.</div>
      </IonContent>
    </IonPage>
  );
}

/** The page of entry `id`. */
export function TripDetailScreen(props: { id: number }) {
  const { id } = props;
  const trips = useTrips();
  const settings = useSettings();
  const repository = useTripRepository();
  const readOnly = useReadOnly();
  const navigator = useNavigator();
  const page = usePage();
  const brightness = useBrightness();
  const context = useScreenContext();
  const flights = useAvatarFlights();
  // Filled by the span in _header and read by both avatar flights below; it is null while the
  // deleted page is shown.
  const avatar = useRef<HTMLSpanElement | null>(null);
  // A page closed by its Delete does not fly its avatar to a row about to go.
  const deleting = useRef(false);
  // While its delete runs the page keeps drawing the entry: it closes only once the book has let go.
  const [leaving, setLeaving] = useState<Trip | undefined>(undefined);
  // The stored entry comes first, so edits show at once. `leaving` counts only when the list no
  // longer has the id, which can happen before the delete call has returned; without it the
  // deleted page would flash up.
  const trip = trips.find((entry) => entry.id === id) ?? leaving;
  const { run } = useAction();
  // Printing or sharing a receipt takes its time; it keeps the switch and Delete free meanwhile.
  const receipts = useAction();

  // A layout effect runs after the avatar is in the document but before the browser paints, so the
  // landing is reported before the page is first seen. It depends on the id, not on the entry, so
  // an edit does not report it again.
  useLayoutEffect(() => {
    if (avatar.current) flights.avatarLanded(id, avatar.current);
  }, [id, flights]);
  useIonViewWillLeave(() => {
    if (!deleting.current) flights.flyAvatarBack(id, avatar.current);
  }, [id, flights]);

  // This return has to stay below all the hooks: an entry that vanishes between two draws would
  // otherwise change how many hooks run, which React does not allow.
  if (trip === undefined) return <_DeletedPage />;

  const isTrip = trip.type === EntryType.trip;
  const primary = AppColors.trip(brightness);
  const color = isTrip ? primary : AppColors.expense;
  // Made anew on each draw, so the receipt actions work with the entry and settings now on screen.
  const receipt = _receipt(trip, settings, context);
  const receiptAction = (action: () => Promise<void>) => () => unawaited(receipts.run(action));

  const remove = async () => {
    if (
      !(await context.dialogs.confirm({
        title: 'Delete this entry?',
        message: trip.details,
        cancelText: 'Cancel',
        confirmText: 'Delete',
      }))
    )
      return;
    if (!context.mounted()) return;
    // Both marks are set before the delete starts: the ref so that the leave handler already sees
    // it, the state so that the entry stays drawn when it drops out of the list.
    deleting.current = true;
    setLeaving(trip);
    const deleted = await run(() => repository.delete(id), { failure: ActionFailure.delete });
    // On failure the entry is still in the book, so both marks are undone; left set, `deleting`
    // would suppress the avatar's flight on a later, ordinary leave.
    if (!deleted.ok) {
      deleting.current = false;
      setLeaving(undefined);
      return;
    }
    // The page may have been left during the delete, and closing it then could act on a page that
    // is already gone.
    if (context.mounted()) page.close();
  };

  return (
    <IonPage className="kvt-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trips" />
          </IonButtons>
          <IonTitle>{`${isTrip ? 'Trip' : 'Expense'} #${id}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Edit"
              title="Edit"
              disabled={readOnly}
              onClick={() => unawaited(openTripForm(navigator, { existing: trip }))}
            >
              <MaterialSymbol icon={BookIcons.edit} size={24} />
            </IonButton>
            <IonButton id={`kvt-detail-menu-${id}`} aria-label="Show menu" title="Show menu">
              <MaterialSymbol icon={BookIcons.moreVert} size={24} />
            </IonButton>
          </IonButtons>
          <IonPopover
            trigger={`kvt-detail-menu-${id}`}
            triggerAction="click"
            dismissOnSelect
            side="bottom"
            alignment="end"
            className="kvt-detail-menu"
          >
            <IonList lines="none" role="menu">
              <IonItem button detail={false} role="menuitem" disabled={readOnly} onClick={() => unawaited(remove())}>
                Delete
              </IonItem>
            </IonList>
          </IonPopover>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kvt-detail-body">
          <FadeSlideIn offset={24} delay={0}>
            {_header(trip, color, primary, avatar)}
          </FadeSlideIn>
          {isTrip && (
            <>
              <FadeSlideIn offset={24} delay={80}>
                {_timeline(trip)}
              </FadeSlideIn>
              <FadeSlideIn offset={24} delay={160}>
                {_billing(trip)}
              </FadeSlideIn>
              <FadeSlideIn offset={24} delay={240}>
                <section className="kvt-detail-card kvt-paid-card">
                  <MaterialSymbol
                    icon={trip.isPaid ? BookIcons.checkCircleFilled : BookIcons.hourglass}
                    size={26}
                    color={trip.isPaid ? primary : AppColors.amber}
                  />
                  <div className="kvt-paid-card-text">
                    <span className="kvt-paid-card-title">Payment received</span>
                    <span className="kvt-paid-card-state">
                      {trip.isPaid ? 'Marked as paid' : 'Waiting for payment'}
                    </span>
                  </div>
                  <IonToggle
                    aria-label="Payment received"
                    checked={trip.isPaid}
                    disabled={readOnly}
                    onIonChange={(event) => {
                      const toggle = event.target;
                      // Read at the time of the event, so the undo reverses this very change:
                      // switched on and failed, `paid` is true and the toggle is set back to
                      // false.
                      const paid = event.detail.checked;
                      unawaited(
                        run(() => repository.setPaid(trip, paid), { failure: ActionFailure.payment }).then((done) => {
                          if (done.ok) feedback(Effect.success);
                          // The switch moved under the finger; the book did not change, so it goes back.
                          else toggle.checked = !paid;
                        }),
                      );
                    }}
                  />
                </section>
              </FadeSlideIn>
              <h3 className="kvt-receipt-heading">Receipt</h3>
              <ActionTiles>
                <ActionTile icon={BookIcons.print} label="Print" onTap={receiptAction(receipt.print)} />
                <ActionTile icon={BookIcons.share} label="Share" onTap={receiptAction(receipt.share)} />
                <ActionTile icon={BookIcons.saveToDevice} label="Save PDF" onTap={receiptAction(receipt.save)} />
              </ActionTiles>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
