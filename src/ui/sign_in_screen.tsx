// Signing in to the queue account in two steps: the Telegram ID asks the queue's bot for a PIN, and
// the PIN signs in. Afterwards the phone registers for push alerts and the page closes.
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  type InputInputEventDetail,
  type InputCustomEvent,
} from '@ionic/react';
import { IonInput } from './ionic_on_demand';
import { PushService } from '@data/push_service';
import { config } from '@platform/config';
import { links } from '@platform/links';
import { useAccount, useAuthStore } from './app_root';
import { runAction, unawaited } from './actions';
import { MaterialSymbol, Symbols } from './icons';
import { usePage, useScreenContext } from './navigation';
import './sign_in_screen.css';

/** The queue's Telegram bot. */
export const _bot = `https://${config.telegramHost}/KVTVehicleTokenBot`;

/**
 * Shown by _sendPin without a request being made, when the entry does not match _telegramId.
 */
export const idRefused = 'Enter the numeric Telegram ID. Send /id to the bot if you need it.';
export const pushFailed = 'Signed in. Phone notifications could not be turned on yet.';
export const botFailed = 'Could not open Telegram. Search for @KVTVehicleTokenBot.';

/**
 * Anchored at both ends, so the whole entry must be 5 to 15 digits: "1234" is refused, "12345"
 * passes.
 */
const _telegramId = /^\d{5,15}$/;
const _cooldownSeconds = 30;

// Only digits can be typed: anything else is dropped as it is entered, also from a paste.
function _digitsOnly(event: InputCustomEvent<InputInputEventDetail>, limit?: number): string {
  // A cleared field may give null or undefined, which becomes an empty string here.
  const typed = event.target.value?.toString() ?? '';
  // Non-digits go before the cut, so separators in a paste do not use up the limit: "12 34-567"
  // with limit 6 gives "123456". Without a limit, slice keeps every digit.
  const digits = typed.replace(/\D+/g, '').slice(0, limit);
  // The element must be corrected by hand. If "12" becomes "12a", the digits are still "12", the
  // state does not change, and React has no reason to redraw the field, so the letter would stay
  // visible.
  if (digits !== typed) event.target.value = digits;
  return digits;
}

/** The sign-in page, pushed from the home screen while nobody is signed in. */
export function SignInScreen() {
  // These two are the values of the current draw. The async steps below ask the store itself,
  // because what they captured here is out of date after an await.
  const { busy, error } = useAccount();
  const store = useAuthStore();
  const context = useScreenContext();
  const page = usePage();
  const [_idField, setIdField] = useState('');
  const [_pinField, setPinField] = useState('');
  // Chooses the step: false shows "Send PIN", true locks the ID field and shows the PIN field with
  // its buttons.
  const [_pinSent, setPinSent] = useState(false);
  // Seconds left until a new PIN can be asked for; 0 means the resend button is free.
  const [_cooldown, setCooldown] = useState(0);
  // Kept in a ref so that the handle survives redraws and changing it causes none.
  const _timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const pinInput = useRef<HTMLIonInputElement>(null);

  const _toast = (message: string) => context.dialogs.showMessage(message);

  const cancelTimer = () => {
    if (_timer.current !== undefined) clearInterval(_timer.current);
    _timer.current = undefined;
  };
  // Closing the page stops the countdown.
  useEffect(() => cancelTimer, []);

  const _startCooldown = () => {
    // A resend or a second send must not leave two intervals counting against the same state.
    cancelTimer();
    // Counted in a local variable, since the interval's closure would go on seeing the _cooldown
    // of the draw that started it. From 30, the first 29 ticks bring it down to 1, and the 30th
    // clears the interval and shows 0.
    let left = _cooldownSeconds;
    setCooldown(left);
    _timer.current = setInterval(() => {
      if (!context.mounted()) return;
      if (left > 1) {
        left -= 1;
        setCooldown(left);
      } else {
        cancelTimer();
        left = 0;
        setCooldown(0);
      }
    }, 1000);
  };

  const _sendPin = async () => {
    const id = _idField.trim();
    if (!_telegramId.test(id)) {
      _toast(idRefused);
      return;
    }
    await store.requestPin(id);
    if (!context.mounted()) return;
    // Read from the store after the request; the `error` above dates from before it.
    const refusal = store.error;
    // A refusal saying that a PIN was just sent still means there is one to enter, so it opens the
    // second step like a success. Any other refusal leaves the step as it is.
    if (refusal === undefined || refusal.toLowerCase().includes('just sent')) {
      setPinSent(true);
      _startCooldown();
    }
  };

  const _verify = async () => {
    const signedIn = await store.verifyPin(_idField, _pinField);
    if (!context.mounted() || !signedIn) return;
    // The sign-in already stands at this point, so a failed registration is only reported, and the
    // page closes either way.
    try {
      await PushService.register(store);
    } catch {
      if (context.mounted()) _toast(pushFailed);
    }
    if (context.mounted()) page.close();
  };

  // Returns to the first step with the ID still filled in, ready to be corrected. The typed PIN
  // and the countdown are dropped, as both belong to the earlier request.
  const _changeId = () => {
    cancelTimer();
    setPinSent(false);
    setCooldown(0);
    setPinField('');
  };

  const _openBot = async () => {
    let opened: boolean;
    // A thrown error and a plain false lead to the same message, which tells the driver how to
    // find the bot by hand.
    try {
      opened = await links.open(_bot);
    } catch {
      opened = false;
    }
    if (!opened && context.mounted()) _toast(botFailed);
  };

  // Ionic draws a button disabled a moment after it is told to, so the second tap of a quick double tap
  // can still reach it: while the store is busy a tap on these buttons does nothing, as if disabled.
  const whenIdle = (action: () => Promise<void> | void) => {
    // Asks the store at the moment of the tap, as `busy` only changes with the next draw.
    if (!store.busy) unawaited(runAction(action, { dialogs: context.dialogs }));
  };

  // The PIN field takes the focus when it comes into view.
  useEffect(() => {
    if (!_pinSent) return;
    // The short wait is cancelled if the step changes or the page closes first. A resend leaves
    // _pinSent true, so it does not run this effect again.
    const timer = setTimeout(() => unawaited(pinInput.current?.setFocus()), 50);
    return () => clearTimeout(timer);
  }, [_pinSent]);

  // "Send PIN" and "Send a new PIN" both run _sendPin, but only the second waits for the
  // countdown. The account's error is drawn below the buttons in either step.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Sign in</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kvt-sign-in">
          <div className="kvt-sign-in-badge">
            <MaterialSymbol icon={Symbols.lorry} size={36} />
          </div>
          <h1 className="kvt-sign-in-title">KVT Queue App</h1>
          <p className="kvt-sign-in-lead">
            Queue alerts stay in Telegram. Signing in here turns on phone notifications for the same vehicle.
          </p>
          <IonButton fill="outline" className="kvt-sign-in-bot" onClick={() => unawaited(_openBot())}>
            <span slot="start" className="kvt-button-icon">
              <MaterialSymbol icon={Symbols.send} />
            </span>
            Open @KVTVehicleTokenBot
          </IonButton>
          <p className="kvt-sign-in-hint">Tap the bot, send /start, then /id if you need your Telegram ID.</p>
          <IonInput
            label="Telegram ID"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            autocomplete="off"
            value={_idField}
            disabled={_pinSent}
            onIonInput={(event) => setIdField(_digitsOnly(event))}
          />
          {!_pinSent ? (
            <IonButton expand="block" className="kvt-sign-in-main" disabled={busy} onClick={() => whenIdle(_sendPin)}>
              Send PIN
            </IonButton>
          ) : (
            <>
              <p className="kvt-sign-in-sent">
                A 6-digit PIN was sent to that Telegram chat. Enter it below. It expires in 10 minutes.
              </p>
              <IonInput
                ref={pinInput}
                label="PIN from Telegram"
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                counter
                value={_pinField}
                onIonInput={(event) => setPinField(_digitsOnly(event, 6))}
              />
              <IonButton expand="block" className="kvt-sign-in-main" disabled={busy} onClick={() => whenIdle(_verify)}>
                Sign in
              </IonButton>
              <IonButton
                fill="clear"
                expand="block"
                disabled={busy || _cooldown > 0}
                onClick={() => whenIdle(_sendPin)}
              >
                {_cooldown > 0 ? `Send a new PIN in ${_cooldown}s` : 'Send a new PIN'}
              </IonButton>
              <IonButton fill="clear" expand="block" disabled={busy} onClick={() => whenIdle(_changeId)}>
                Use a different Telegram ID
              </IonButton>
            </>
          )}
          {error !== undefined && (
            <p className="kvt-sign-in-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
