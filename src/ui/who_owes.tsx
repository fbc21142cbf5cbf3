// "Who owes you" on the Reports tab: the customers with unpaid trips, the largest unpaid total first,
// each opening a sheet of its unpaid trips from which the driver marks them all paid in one write.
import { useMemo, useState } from 'react';
import { IonButton, IonContent, IonModal, IonRippleEffect } from '@ionic/react';
import { format } from 'date-fns';
import { Reports, type UnpaidCustomer } from '@core/reports';
import type { Trip } from '@core/trip';
import { Effect } from '@data/effects';
import { useDialogs, useTripRepository } from './app_root';
import { ActionFailure, feedback, unawaited, useAction } from './actions';
import { BookIcons } from './book_icons';
import { count } from './format';
import { MaterialSymbol } from './icons';
import { useNavigator } from './navigation';
import { FadeSlideIn } from './widgets';
import './who_owes.css';

/** How many customers the card lists before "See all". */
const _cardRows = 5;
/**
 * Fractions of the screen height at which the sheet rests. The 0 lets it be dragged shut, and the
 * modal's initialBreakpoint has to be one of these values.
 */
const _sheetBreakpoints = [0, 0.7, 0.95];

/**
 * Loads the trip page's module on first use; later calls get the same loaded module.
 */
const _detailPage = () => import('./trip_detail_screen');

/** A customer's badge: the name's first character in capitals, "?" for the empty name. */
function _initial(name: string): string {
  // Array.from splits by code point, so a first character made of two UTF-16 units, such as an
  // emoji, stays whole where name[0] would cut it in half. "ali" gives "A".
  const [first] = Array.from(name);
  return first === undefined ? '?' : first.toUpperCase();
}

/** The key a customer is kept under while a sheet shows it, as `Reports` merges names. */
const _keyOf = (customer: UnpaidCustomer) => customer.name.toLowerCase();

/**
 * One row, used by both the card and the full list. The badge is hidden from screen readers
 * because it only repeats the start of the name, and the tests' rowTexts skips it for the same
 * attribute.
 */
function _CustomerRow(props: { customer: UnpaidCustomer; onTap: () => void }) {
  const { customer } = props;
  return (
    <li>
      <button type="button" className="kvt-owes-row ion-activatable" onClick={props.onTap}>
        <span className="kvt-owes-badge" aria-hidden="true">
          {_initial(customer.name)}
        </span>
        <span className="kvt-owes-text">
          <span className="kvt-owes-name">{customer.name === '' ? 'No name' : customer.name}</span>
          <span className="kvt-owes-caption">
            {customer.trips.length} unpaid · since {format(customer.since, 'd MMM yyyy')}
          </span>
        </span>
        <strong className="kvt-owes-total">{count(customer.total)}</strong>
        <IonRippleEffect />
      </button>
    </li>
  );
}

/**
 * Hands back the customer's key, not the customer, so that WhoOwesCard looks up the current one
 * when it draws the next sheet.
 */
function _AllCustomers(props: { owing: readonly UnpaidCustomer[]; onChoose: (key: string) => void }) {
  return (
    <IonContent className="kvt-report-sheet kvt-owes-sheet">
      <h2 className="kvt-owes-sheet-title">Who owes you</h2>
      <ul className="kvt-owes-list" aria-label="Customers who owe you">
        {props.owing.map((customer) => (
          <_CustomerRow key={_keyOf(customer)} customer={customer} onTap={() => props.onChoose(_keyOf(customer))} />
        ))}
      </ul>
    </IonContent>
  );
}

/**
 * Draws the trips in the order the customer carries them and keeps no state; opening and paying
 * are both left to WhoOwesCard.
 */
function _CustomerTrips(props: {
  customer: UnpaidCustomer;
  /**
   * Disables the button, so a second payment can't be started from here while one is running.
   */
  busy: boolean;
  onOpen: (trip: Trip) => void;
  /**
   * Takes no argument: the caller binds it to the customer being shown.
   */
  onMarkAll: () => void;
}) {
  const { customer } = props;
  const title = customer.name === '' ? 'No name' : customer.name;
  return (
    <IonContent className="kvt-report-sheet kvt-owes-sheet">
      <h2 className="kvt-owes-sheet-title">{title}</h2>
      <p className="kvt-owes-caption">
        {customer.trips.length} unpaid · {count(customer.total)}
      </p>
      <ul className="kvt-owes-list" aria-label={`Unpaid trips of ${title}`}>
        {customer.trips.map((trip) => (
          <li key={trip.id}>
            <button type="button" className="kvt-owes-trip ion-activatable" onClick={() => props.onOpen(trip)}>
              <span className="kvt-owes-trip-date">{format(trip.date, 'd MMM yyyy')}</span>
              <span className="kvt-owes-caption">#{trip.id}</span>
              <strong className="kvt-owes-total">{count(trip.income)}</strong>
              <MaterialSymbol icon={BookIcons.chevronRight} size={20} />
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
      <IonButton expand="block" className="kvt-owes-mark" disabled={props.busy} onClick={props.onMarkAll}>
        <MaterialSymbol icon={BookIcons.checkCircle} size={20} />
        Mark all paid
      </IonButton>
    </IonContent>
  );
}

/**
 * Which sheet is asked for, with undefined meaning none. A customer is held by key because the
 * customer objects are built anew whenever the entries change, and a kept object would go on
 * showing old trips.
 */
type _Sheet = { readonly kind: 'all' } | { readonly kind: 'customer'; readonly key: string };

/** The card under the highlights, for the entries the screen shows; nothing when nobody owes. */
export function WhoOwesCard(props: { entries: readonly Trip[] }) {
  // Recomputed only when props.entries is a different array; entries changed in place would leave
  // the old list on show.
  const owing = useMemo(() => Reports.unpaidCustomers(props.entries), [props.entries]);
  const [sheet, setSheet] = useState<_Sheet | undefined>(undefined);
  const repository = useTripRepository();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const { run, busy } = useAction();

  // A sheet shows the book as it is now: a customer paid up meanwhile has no sheet to show.
  const shownCustomer = sheet?.kind === 'customer' ? owing.find((c) => _keyOf(c) === sheet.key) : undefined;
  // With the key "ali store" kept and that customer's last trip paid, the lookup finds nothing and
  // the sheet goes away, even though the state still names it.
  const open = sheet !== undefined && (sheet.kind === 'all' || shownCustomer !== undefined);
  // Has to stay below the hooks, which React needs called in the same order on every render. With
  // an empty list only the "all" sheet can still be open, and it stays until it is dismissed.
  if (owing.length === 0 && !open) return null;

  const openTrip = (trip: Trip) => {
    // Held in a constant so that the check for undefined still counts inside the callback below.
    const id = trip.id;
    if (id === undefined) return;
    // The sheet is closed first, so it doesn't stay over the page that is pushed once its module
    // has loaded.
    setSheet(undefined);
    unawaited(_detailPage().then(({ TripDetailScreen }) => unawaited(navigator.push(<TripDetailScreen id={id} />))));
  };

  // Works on the customer as drawn when the button was tapped: asks, writes all the ids in one
  // call, then reports. The sheet is closed only after a successful write; a refusal or a failure
  // leaves it open, so the driver can try again.
  const markAll = async (customer: UnpaidCustomer) => {
    const n = customer.trips.length;
    const title = customer.name === '' ? 'No name' : customer.name;
    const yes = await dialogs.confirm({
      title: `Mark ${n} trips of ${title} as paid?`,
      cancelText: 'Cancel',
      confirmText: 'Mark paid',
    });
    if (!yes) return;
    // Trips without an id are dropped, as the repository is told what to pay by id: 7, undefined,
    // 9 becomes 7, 9.
    const ids = customer.trips.flatMap((trip) => (trip.id === undefined ? [] : [trip.id]));
    const marked = await run(() => repository.markPaid(ids), { failure: ActionFailure.payment });
    // A failed run ends here, before the success feedback and message.
    if (!marked.ok) return;
    feedback(Effect.success);
    // The number is the one markPaid returns, not the n from the question.
    dialogs.showMessage(`Marked ${marked.value} trips as paid.`);
    // The paid customer's sheet would vanish anyway, but a key left in the state would match
    // again, and reopen the sheet, as soon as that customer had a new unpaid trip.
    setSheet(undefined);
  };

  // The modal is mounted only while a sheet is open, and dragging it shut clears the state through
  // onDidDismiss. Choosing a customer in the full list swaps the content inside the same modal, so
  // it doesn't close and open again.
  return (
    <>
      {owing.length > 0 && (
        // It enters after the highlights above it; its sheet stays outside the moving box.
        <FadeSlideIn offset={24} delay={240}>
          <section className="kvt-report-card kvt-owes-card" aria-labelledby="kvt-owes-title">
            <h2 id="kvt-owes-title" className="kvt-report-card-title">
              Who owes you
            </h2>
            <ul className="kvt-owes-list" aria-label="Who owes you">
              {owing.slice(0, _cardRows).map((customer) => (
                <_CustomerRow
                  key={_keyOf(customer)}
                  customer={customer}
                  onTap={() => setSheet({ kind: 'customer', key: _keyOf(customer) })}
                />
              ))}
            </ul>
            {owing.length > _cardRows && (
              <IonButton fill="clear" className="kvt-owes-all" onClick={() => setSheet({ kind: 'all' })}>
                See all {owing.length}
              </IonButton>
            )}
          </section>
        </FadeSlideIn>
      )}
      {open && (
        <IonModal
          isOpen
          breakpoints={_sheetBreakpoints}
          initialBreakpoint={0.7}
          className="kvt-report-sheet-modal"
          aria-label={shownCustomer ? shownCustomer.name : 'Who owes you'}
          onDidDismiss={() => setSheet(undefined)}
        >
          {shownCustomer ? (
            <_CustomerTrips
              customer={shownCustomer}
              busy={busy}
              onOpen={openTrip}
              onMarkAll={() => unawaited(markAll(shownCustomer))}
            />
          ) : (
            <_AllCustomers owing={owing} onChoose={(key) => setSheet({ kind: 'customer', key })} />
          )}
        </IonModal>
      )}
    </>
  );
}
