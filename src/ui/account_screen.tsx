// The signed-in driver's queue account: the vehicle, the subscription with its days left and the way
// to pay, the two switches that route queue alerts, and signing out. `openPayment` and `expiryLabel`
// serve the home screen's queue card too.
import { useEffect, useRef, type CSSProperties } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToggle,
  IonToolbar,
  type RefresherEventDetail,
  type ToggleCustomEvent,
} from '@ionic/react';
import { format } from 'date-fns';
import { ApiException } from '@data/app_api';
import { unreachable, type Account, type AuthStore } from '@data/auth_store';
import { PushService, PushUnavailable } from '@data/push_service';
import { paymentAddress } from '@platform/config';
import { links } from '@platform/links';
import { useAccount, useAuthStore } from './app_root';
import { runAction, unawaited, useAction } from './actions';
import { AppColors } from './format';
import { MaterialSymbol, Symbols } from './icons';
import { usePage, useScreenContext, type ScreenContext } from './navigation';
import { FadeSlideIn } from './widgets';
import './account_screen.css';

/** What the driver reads when the payment page cannot be opened. */
export const paymentFailed = 'Could not open the payment page.';
export const notificationsNotAllowed = 'Allow notifications for KVT Queue App in Android settings.';

/**
 * Opens the queue server's payment page for a Telegram ID in the browser. The page belongs to the
 * server: a payment shows up at the next refresh of the account.
 */
export async function openPayment(context: Pick<ScreenContext, 'mounted' | 'dialogs'>, chatId: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await links.open(paymentAddress(chatId));
  } catch {
    opened = false;
  }
  if (!opened && context.mounted()) context.dialogs.showMessage(paymentFailed);
}

// An ISO 8601 date, or date and time with an optional zone (Z or ±hh[:mm]).
const _isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * The date of an `expiryDate` text as shown ("7 March 2025"), or "" when it is not a date. The day is
 * the one written: the last paid day the server names, whatever the time and zone after it.
 */
export function expiryLabel(text: string): string {
  const m = _isoDate.exec(text.trim());
  if (!m) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(2000, Number(mo) - 1, Number(d));
  date.setFullYear(Number(y));
  // 30 February and 25 o'clock are no dates.
  const valid =
    date.getMonth() === Number(mo) - 1 &&
    date.getDate() === Number(d) &&
    Number(h) <= 24 &&
    Number(mi) <= 59 &&
    Number(s) <= 59;
  return valid ? format(date, 'd MMMM yyyy') : '';
}

/** The colour of the subscription's icon, title and bar. */
export function _statusColor(account: Account): string {
  if (!account.subscriptionActive) return 'var(--md-sys-color-error)';
  if (account.daysLeft !== undefined && account.daysLeft <= 7) return AppColors.amber;
  return 'var(--md-sys-color-primary)';
}

/** The tone the status title is written in: its colour's, dark or light enough to read on the card. */
function _statusInk(color: string): string {
  if (color === AppColors.amber) return 'var(--kvt-amber-text)';
  if (color === 'var(--md-sys-color-primary)') return 'var(--kvt-trip-text)';
  return color;
}

const _easeOutCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The days-left bar: grows from empty to its share over 900 ms when it is shown. */
function DaysBar(props: { value: number; color: string }) {
  const fill = useRef<HTMLDivElement>(null);
  const grown = useRef(false);
  useEffect(() => {
    const element = fill.current;
    if (!element || grown.current) return;
    grown.current = true;
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    element.animate([{ transform: 'scaleX(0)' }, { transform: `scaleX(${props.value})` }], {
      duration: 900,
      easing: _easeOutCubicCss,
    });
  }, [props.value]);
  return (
    <div
      className="kvt-days-bar"
      role="progressbar"
      aria-label="Subscription days left"
      aria-valuemin={0}
      aria-valuemax={30}
      aria-valuenow={Math.round(props.value * 30)}
    >
      <div
        ref={fill}
        className="kvt-days-bar-fill"
        data-value={props.value}
        style={{ background: props.color, transform: `scaleX(${props.value})` }}
      />
    </div>
  );
}

function _identityCard(account: Account) {
  return (
    <IonCard className="kvt-account-card">
      <h2 className="kvt-account-code">CODE {account.shortCode}</h2>
      <p>Telegram ID {account.chatId}</p>
      {account.vehicleType !== '' && <p>Vehicle {account.vehicleType}</p>}
      {account.registrationNo !== '' && <p>{account.registrationNo}</p>}
      {account.driver !== '' && <p>{account.driver}</p>}
    </IonCard>
  );
}

function _subscriptionCard(account: Account, context: ScreenContext) {
  const color = _statusColor(account);
  const active = account.subscriptionActive;
  const date = expiryLabel(account.expiryDate);
  const daysLeft = active ? account.daysLeft : undefined;
  return (
    <IonCard className="kvt-account-card">
      <div className="kvt-account-status" style={{ color: _statusInk(color) } as CSSProperties}>
        <MaterialSymbol icon={active ? Symbols.verified : Symbols.block} color={color} />
        <h2>{active ? 'Subscription active' : 'Subscription expired'}</h2>
      </div>
      {daysLeft !== undefined && (
        <>
          <p className="kvt-account-days">{daysLeft === 0 ? 'Ends today' : `${daysLeft} days left`}</p>
          <DaysBar value={Math.min(1, Math.max(0, daysLeft / 30))} color={color} />
        </>
      )}
      {account.expiryDate !== '' && (
        <p>{active ? `Paid until ${date}` : `Ended on ${date}. Queue alerts are paused until you renew.`}</p>
      )}
      <IonButton
        expand="block"
        className="kvt-account-pay"
        onClick={() => unawaited(runAction(() => openPayment(context, account.chatId), { dialogs: context.dialogs }))}
      >
        <span slot="start" className="kvt-button-icon">
          <MaterialSymbol icon={Symbols.payments} />
        </span>
        Pay 50 Rf for 1 month
      </IonButton>
      <p className="kvt-account-note">Paid securely through the Bank of Maldives payment page.</p>
    </IonCard>
  );
}

/** The signed-in driver's account page, pushed from the home screen. */
export function AccountScreen() {
  const { account } = useAccount();
  const store = useAuthStore();
  const context = useScreenContext();
  const page = usePage();
  // The switches turn disabled at the next redraw; a second tap of a quick double tap can land before
  // it, and the runner ignores it all the same.
  const { run, busy } = useAction();

  const _run = async (action: () => Promise<unknown>) => {
    await run(action, {
      failure: (error) =>
        error instanceof ApiException || error instanceof PushUnavailable ? error.message : unreachable,
    });
  };

  const _setPush = (auth: AuthStore, value: boolean) =>
    _run(async () => {
      if (value) {
        const allowed = await PushService.register(auth);
        if (!allowed) throw new ApiException(notificationsNotAllowed);
      } else {
        await auth.setPush({ push: false });
      }
    });

  const _setTelegram = (auth: AuthStore, value: boolean) => _run(() => auth.setPush({ notify: value }));

  const _signOut = async (auth: AuthStore) => {
    const yes = await context.dialogs.confirm({
      title: 'Sign out?',
      message: 'Phone notifications stop and Telegram messages are turned back on.',
      cancelText: 'Cancel',
      confirmText: 'Sign out',
    });
    if (!yes) return;
    try {
      await auth.signOut();
      await PushService.logout();
    } catch {
      // The phone is signed out in memory either way; a storage or push failure has nothing to show.
    }
    if (context.mounted()) page.close();
  };

  // A switch shows the account's value: a tap only asks, and the switch follows the refreshed account.
  const onToggle = (event: ToggleCustomEvent, current: boolean, change: (value: boolean) => Promise<void>) => {
    const wanted = event.detail.checked;
    event.target.checked = current;
    if (wanted !== current) unawaited(change(wanted));
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await store.refresh();
    event.detail.complete();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {account === undefined ? (
          <div className="kvt-account-signed-out">Signed out.</div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => unawaited(refresh(event))}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="kvt-account-list">
              <FadeSlideIn offset={24} delay={0}>
                {_identityCard(account)}
              </FadeSlideIn>
              <FadeSlideIn offset={24} delay={80}>
                {_subscriptionCard(account, context)}
              </FadeSlideIn>
              <FadeSlideIn offset={24} delay={160}>
                <IonCard className="kvt-account-card kvt-account-alerts">
                  <div className="kvt-switch-row">
                    <MaterialSymbol icon={Symbols.notifications} />
                    <IonToggle
                      checked={account.push}
                      disabled={busy}
                      aria-label="Phone notifications"
                      justify="space-between"
                      onIonChange={(event) => onToggle(event, account.push, (value) => _setPush(store, value))}
                    >
                      <span className="kvt-switch-title">Phone notifications</span>
                      <span className="kvt-switch-subtitle">Queue alerts on this phone</span>
                    </IonToggle>
                  </div>
                  <hr className="kvt-divider" />
                  <div className="kvt-switch-row">
                    <MaterialSymbol icon={Symbols.send} />
                    <IonToggle
                      checked={account.notify}
                      disabled={busy}
                      aria-label="Telegram messages"
                      justify="space-between"
                      onIonChange={(event) => onToggle(event, account.notify, (value) => _setTelegram(store, value))}
                    >
                      <span className="kvt-switch-title">Telegram messages</span>
                      <span className="kvt-switch-subtitle">Turn off to avoid getting every alert twice</span>
                    </IonToggle>
                  </div>
                </IonCard>
              </FadeSlideIn>
              <IonButton
                expand="block"
                fill="outline"
                color="danger"
                className="kvt-sign-out"
                onClick={() => unawaited(_signOut(store))}
              >
                <span slot="start" className="kvt-button-icon">
                  <MaterialSymbol icon={Symbols.logout} />
                </span>
                Sign out
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
