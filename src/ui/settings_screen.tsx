// The driver's settings: theme and sound act at once; the vehicle, its rates and the receipt details
// are a form stored only by Save.
import { useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { IonInput, IonSegment, IonSegmentButton } from './ionic_on_demand';
import { VehicleType } from '@core/trip';
import { Effect, Effects } from '@data/effects';
import { AppThemeMode, type AppSettings } from '@data/settings_store';
import { useDialogs, useSettings, useSettingsStore } from './app_root';
import { BackupSection } from './backup';
import { ActionFailure, feedback, runAction, unawaited, useAction } from './actions';
import { AmountFields, amountInputProps, readAmount, type AmountField } from './amount_input';
import { rate } from './format';
import { LicencesEntry } from './licences_screen';
import { PageBackButton, useLeaveGuard, useMounted, usePage } from './navigation';
import './settings_screen.css';

/** A rate field's number; an empty field, or one whose text it refuses, gives none. */
export function _rate(text: string, field: AmountField): number | undefined {
  // Undefined marks a refused text, while 0 is a valid rate, so callers have to compare with
  // undefined and not test for truth.
  return readAmount(text, field).value;
}

/** Keeps only digits and the decimal point, as the power-gate field lets in. */
function _rateCharacters(text: string): string {
  // A minus and a comma go as well: '-500' becomes '500' and '60,000' becomes '60000'. Several
  // points all stay, so '1.2.3' gets through and is left for the amount check to refuse.
  return text.replace(/[^0-9.]/g, '');
}

/**
 * The form as typed. Rates are kept as text too, so that a half-typed or refused rate can remain
 * in its field; numbers are made from them only for the check and on Save.
 */
interface _Form {
  readonly pickupDay: string;
  readonly pickupNight: string;
  readonly lorryDay: string;
  readonly lorryNight: string;
  readonly powerGate: string;
  readonly registration: string;
  readonly driver: string;
  readonly code: string;
  readonly bank: string;
  readonly account: string;
  readonly mobile: string;
}

/**
 * Turns stored settings into field texts, with each rate in its short form, so 7.5 shows as '7.5'
 * and 500 as '500'. The result also serves as the baseline for spotting changes.
 */
function _formOf(initial: AppSettings): _Form {
  return {
    pickupDay: rate(initial.pickupDay),
    pickupNight: rate(initial.pickupNight),
    lorryDay: rate(initial.lorryDay),
    lorryNight: rate(initial.lorryNight),
    powerGate: rate(initial.powerGatePerHour),
    registration: initial.vehicleRegistration,
    driver: initial.driverName,
    code: initial.kvtCode,
    bank: initial.bankName,
    account: initial.accountNumber,
    mobile: initial.mobileNumber,
  };
}

/**
 * Names the form fields a rate card may edit. The power gate is left out because a card checks
 * against the per-minute limit.
 */
type _RateKey = 'pickupDay' | 'pickupNight' | 'lorryDay' | 'lorryNight';

/**
 * Keeps two kinds of state apart. Theme and effects are drawn from `settings` and go to the store
 * from their change handlers. The vehicle type and the form texts live in local state until
 * `_save` checks and stores them together; leaving earlier with a difference from `opened` brings
 * up the discard question.
 */
export function SettingsScreen() {
  const store = useSettingsStore();
  const dialogs = useDialogs();
  const settings = useSettings();
  const page = usePage();
  // The initializer runs once per mount, so this stays the picture of the page as it opened.
  // Storing a theme while the page is up does not move the baseline that the leave guard compares
  // with.
  const [opened] = useState(() => ({ form: _formOf(store.settings), type: store.settings.vehicleType }));
  const [form, setForm] = useState<_Form>(opened.form);
  const [type, setType] = useState<VehicleType>(opened.type);
  // Lets the input handler correct the field directly. If it holds '5' and an 'a' is typed, the
  // filtered text is '5' again, the state does not change, and rendering alone would leave '5a'
  // standing.
  const powerGateInput = useRef<HTMLIonInputElement>(null);
  const shown = useMounted();
  const { run, busy } = useAction();
  // The theme and the sound switch are stored as they change; only the form can be left with changes.
  useLeaveGuard(
    type !== opened.type || (Object.keys(form) as (keyof _Form)[]).some((key) => form[key] !== opened.form[key]),
  );

  // Merges into the latest state rather than the form of this render, so two input events before
  // the next render do not undo each other.
  const set = (patch: Partial<_Form>) => setForm((f) => ({ ...f, ...patch }));

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at each render, and React would remount its inputs and lose the focus. The day key
  // also builds the id of the title that names the group, so no two cards may share one.
  const _rateCard = (title: string, day: _RateKey, night: _RateKey) => (
    <IonCard className="kvt-rate-card" role="group" aria-labelledby={`kvt-rate-card-${day}`}>
      <h3 className="kvt-rate-card-title" id={`kvt-rate-card-${day}`}>
        {title}
      </h3>
      <IonInput
        {...amountInputProps(readAmount(form[day], AmountFields.ratePerMinute))}
        label="Day Rf/min"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={form[day]}
        onIonInput={(event) => set({ [day]: event.detail.value ?? '' })}
      />
      <IonInput
        {...amountInputProps(readAmount(form[night], AmountFields.ratePerMinute))}
        label="Night Rf/min"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={form[night]}
        onIonInput={(event) => set({ [night]: event.detail.value ?? '' })}
      />
    </IonCard>
  );

  const _save = async () => {
    const perMinute = [form.pickupDay, form.pickupNight, form.lorryDay, form.lorryNight];
    // The order here has to match the destructuring below, or rates would be stored under each
    // other's keys without a type error.
    const rates = [
      ...perMinute.map((text) => _rate(text, AmountFields.ratePerMinute)),
      _rate(form.powerGate, AmountFields.ratePerHour),
    ];
    if (rates.some((value) => value === undefined)) {
      dialogs.showMessage('Enter a valid number for every rate.');
      return;
    }
    const [pickupDay, pickupNight, lorryDay, lorryNight, powerGatePerHour] = rates as number[];
    // `store.settings` is read when the action runs, not taken from `opened`, so a theme or sound
    // change made on this page survives the save. The texts are trimmed only here: ' P-1234 ' is
    // stored as 'P-1234'.
    const saved = await run(
      () =>
        store.update(
          store.settings.copyWith({
            pickupDay,
            pickupNight,
            lorryDay,
            lorryNight,
            powerGatePerHour,
            vehicleType: type,
            vehicleRegistration: form.registration.trim(),
            driverName: form.driver.trim(),
            kvtCode: form.code.trim(),
            bankName: form.bank.trim(),
            accountNumber: form.account.trim(),
            mobileNumber: form.mobile.trim(),
          }),
        ),
      { failure: ActionFailure.save },
    );
    // On failure the page stays open with the form as typed, and no success feedback is given.
    if (!saved.ok) return;
    feedback(Effect.success);
    // The driver may have left while the update was running; closing is then skipped.
    if (shown.current) page.close();
  };

  // A plain function for the same reason as `_rateCard`. The fallback to '' in its handler keeps
  // the form value a string when the event carries no text.
  const text = (
    label: string,
    key: keyof _Form,
    options: {
      inputmode?: 'text' | 'numeric' | 'tel';
      autocapitalize?: string;
      helper?: string;
      type?: 'text' | 'tel';
    } = {},
  ) => (
    <IonInput
      className="kvt-settings-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={options.type ?? 'text'}
      inputmode={options.inputmode ?? 'text'}
      autocapitalize={options.autocapitalize ?? 'off'}
      helperText={options.helper}
      value={form[key]}
      onIonInput={(event) => set({ [key]: event.detail.value ?? '' })}
    />
  );

  return (
    <IonPage className="kvt-settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="kvt-settings-column">
          <h2 className="kvt-settings-heading">Appearance</h2>
          <IonSegment
            aria-label="Theme"
            value={settings.themeMode}
            onIonChange={(event) => {
              const themeMode = event.detail.value as AppThemeMode;
              // Returning here spares a needless write when the event reports the theme that is
              // already stored.
              if (themeMode === store.settings.themeMode) return;
              unawaited(runAction(() => store.update(store.settings.copyWith({ themeMode })), { dialogs }));
            }}
          >
            <IonSegmentButton value={AppThemeMode.system}>
              <IonLabel>System</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={AppThemeMode.light}>
              <IonLabel>Light</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={AppThemeMode.dark}>
              <IonLabel>Dark</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <IonToggle
            className="kvt-effects-toggle"
            justify="space-between"
            checked={settings.effects}
            onIonChange={(event) => {
              const effects = event.detail.checked;
              unawaited(runAction(() => store.update(store.settings.copyWith({ effects })), { dialogs }));
              // Has to come before the feedback, which depends on it: switching off is silent,
              // switching on gives a tap.
              Effects.enabled = effects;
              feedback(Effect.tap);
            }}
          >
            <span className="kvt-toggle-title">Sound and vibration</span>
            <span className="kvt-toggle-subtitle">When a trip starts or stops, and when you save</span>
          </IonToggle>

          <h2 className="kvt-settings-heading">Rates used for new trips</h2>
          <IonSegment
            aria-label="Vehicle"
            value={type}
            onIonChange={(event) => setType(event.detail.value as VehicleType)}
          >
            <IonSegmentButton value={VehicleType.pickup}>
              <IonLabel>Pickup</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={VehicleType.lorry}>
              <IonLabel>Lorry</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className="kvt-rate-cards">
            {_rateCard('Pickup charges', 'pickupDay', 'pickupNight')}
            {_rateCard('Lorry charges', 'lorryDay', 'lorryNight')}
          </div>

          <IonInput
            ref={powerGateInput}
            {...amountInputProps(
              readAmount(form.powerGate, AmountFields.ratePerHour),
              'kvt-settings-field kvt-power-gate',
            )}
            label="Power gate charge (Rf/hour)"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={form.powerGate}
            onIonInput={(event) => {
              // A pasted '1,2b5.5 Rf' becomes '125.5'. The state gets only the filtered text, so a
              // refused character does not count as a change to the form.
              const filtered = _rateCharacters(event.detail.value ?? '');
              set({ powerGate: filtered });
              // Drop the refused characters from the field itself, also when they came by paste.
              if (powerGateInput.current && powerGateInput.current.value !== filtered)
                powerGateInput.current.value = filtered;
            }}
          />
          {text('Vehicle registry number', 'registration', { autocapitalize: 'characters' })}
          {text('Driver name', 'driver', { autocapitalize: 'characters' })}
          {text('KVT code', 'code', {
            inputmode: 'numeric',
            helper: 'Shown on receipts. Sign-in uses the code registered on the bot.',
          })}
          {text('Bank name', 'bank', {
            autocapitalize: 'words',
            helper: 'Printed on the receipt so a customer can pay you.',
          })}
          {text('Account number', 'account')}
          {text('Mobile number', 'mobile', { inputmode: 'tel', type: 'tel' })}

          <p className="kvt-settings-note">
            Night rate applies from 23:00 to 06:00. Trips under an hour are billed as 60 minutes. Changing a rate
            updates the trip you are entering. Saved trips keep the amount they were billed at.
          </p>
          <IonButton expand="block" className="kvt-save-button" disabled={busy} onClick={() => unawaited(_save())}>
            Save
          </IonButton>
          <BackupSection />
          <LicencesEntry />
        </div>
      </IonContent>
    </IonPage>
  );
}
