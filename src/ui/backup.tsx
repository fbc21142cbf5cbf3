// The book's backup on the screens: the Settings section with "Back up now" and when it last ran,
// and the reminder on Home while enough of the book is only on this phone.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { IonButton, IonCard } from '@ionic/react';
import { format } from 'date-fns';
import { backupReminder, reminderPutOffMs, type BackupState } from '@data/backup_reminder';
import { Effect } from '@data/effects';
import type { SettingsStore } from '@data/settings_store';
import { useDialogs, useSettingsStore, useTripRepository, useTrips } from './app_root';
import { feedback, runAction, unawaited, useAction } from './actions';
import { MaterialSymbol, Symbols } from './icons';
import { FadeSlideIn } from './widgets';
import './backup.css';

// The CSV writer and the file layer come with the first backup, not with Home.
const _bookBackup = () => import('@data/book_backup');

/** Told when the file could not be written or handed on; the book itself is untouched either way. */
const _backupFailure = 'Could not back up. Your trips are still on this phone; try again.';

function _stateOf(store: SettingsStore): string {
  // One text for the three values, so that the snapshot stays equal while none of them changes.
  return JSON.stringify([store.lastBackupEpochMs, store.entriesSinceBackup, store.backupReminderHiddenUntil]);
}

/** The backup's state as the settings store keeps it, redrawn when it changes. */
function useBackupState(): Omit<BackupState, 'entries'> {
  const store = useSettingsStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const [lastBackupEpochMs, entriesSinceBackup, hiddenUntilEpochMs] = JSON.parse(
    useSyncExternalStore(subscribe, () => _stateOf(store)),
  ) as [number | null, number, number | null];
  return {
    lastBackupEpochMs: lastBackupEpochMs ?? undefined,
    entriesSinceBackup,
    hiddenUntilEpochMs: hiddenUntilEpochMs ?? undefined,
  };
}

/** "Back up now" and the reminder's "Back up": the whole book out, and the time kept. */
function useBackUp(): { backUp: () => Promise<void>; busy: boolean } {
  const repository = useTripRepository();
  const store = useSettingsStore();
  const dialogs = useDialogs();
  const { run, busy } = useAction();
  const backUp = async () => {
    const done = await run(
      async () => {
        const { BookBackup } = await _bookBackup();
        const result = await BookBackup.write(repository.trips);
        await store.recordBackup(Date.now());
        return result;
      },
      { failure: _backupFailure },
    );
    if (!done.ok) return;
    feedback(Effect.success);
    dialogs.showMessage(`Backed up ${done.value.entries} entries.`);
  };
  return { backUp, busy };
}

/** The Settings section "Backup". */
export function BackupSection() {
  const { lastBackupEpochMs } = useBackupState();
  const { backUp, busy } = useBackUp();
  return (
    <section className="kvt-backup" aria-labelledby="kvt-backup-heading">
      <h2 id="kvt-backup-heading" className="kvt-settings-heading">
        Backup
      </h2>
      <p className="kvt-backup-last">
        {lastBackupEpochMs === undefined
          ? 'Not backed up yet'
          : `Last backup: ${format(new Date(lastBackupEpochMs), 'd MMM yyyy, HH:mm')}`}
      </p>
      <p className="kvt-backup-note">
        The whole book as one file, the same as Export. On the phone it goes to the Documents/KVT folder, which stays
        when the app is removed. To restore, import the file.
      </p>
      <IonButton
        expand="block"
        fill="outline"
        className="kvt-backup-button"
        disabled={busy}
        onClick={() => unawaited(backUp())}
      >
        <MaterialSymbol icon={Symbols.history} size={20} />
        Back up now
      </IonButton>
    </section>
  );
}

/**
 * The Home reminder under the month card; nothing while no backup is due. `hour` is the start of the
 * current hour by Home's clock (milliseconds since the epoch): the reminder is redrawn once an hour,
 * not at every tick.
 */
export const BackupReminder = memo(function BackupReminder(props: { hour: number }) {
  const state = useBackupState();
  const entries = useTrips().length;
  const store = useSettingsStore();
  const { backUp, busy } = useBackUp();
  const dialogs = useDialogs();
  const waiting = backupReminder({ ...state, entries }, props.hour);
  if (waiting === undefined) return null;
  const later = () => unawaited(runAction(() => store.hideBackupReminder(Date.now() + reminderPutOffMs), { dialogs }));
  return (
    <FadeSlideIn offset={24} delay={0}>
      <IonCard className="kvt-home-card kvt-backup-card">
        <section aria-labelledby="kvt-backup-reminder">
          <div className="kvt-backup-card-head">
            <MaterialSymbol icon={Symbols.history} size={24} color="var(--md-sys-color-on-tertiary-container)" />
            <h2 id="kvt-backup-reminder" className="kvt-backup-card-title">
              Back up your trip book
            </h2>
          </div>
          <p className="kvt-backup-card-text">{waiting} entries are only on this phone.</p>
          <div className="kvt-backup-card-buttons">
            <IonButton fill="clear" className="kvt-backup-later" onClick={later}>
              Later
            </IonButton>
            <IonButton className="kvt-backup-now" disabled={busy} onClick={() => unawaited(backUp())}>
              Back up
            </IonButton>
          </div>
        </section>
      </IonCard>
    </FadeSlideIn>
  );
});
