// Import & export: the whole book out as one CSV file for the share sheet, and a picked CSV file
// in, previewed first, then merged into the book or put in its place. A replace keeps the book as it
// was, and the page offers it back until the next replace or until the driver dismisses the offer.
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
} from '@ionic/react';
import { IonProgressBar } from './ionic_on_demand';
import { format as formatDate } from 'date-fns';
import type { CsvImportResult } from '@core/trip_csv';
import { exportText } from '@data/book_backup';
import { readTripFile } from '@data/trip_file';
import { files } from '@platform/files';
import { share } from '@platform/share';
import { useDialogs, useReadOnly, useTripRepository } from './app_root';
import { BookIcons } from './book_icons';
import { unawaited, useAction } from './actions';
import { count } from './format';
import { MaterialSymbol } from './icons';
import './import_screen.css';

/** How many problem lines the preview lists. */
const _shownProblems = 8;

/** The export's file name for `day`: "ExportTrips_05032025.csv" for 5 March 2025. */
export function exportFileName(day: Date): string {
  // The day is taken in the device's own time zone. Two exports on one day get the same name, and
  // so the same path in the temporary folder.
  return `ExportTrips_${formatDate(day, 'ddMMyyyy')}.csv`;
}

/**
 * One file that was read, replaced as a whole by the next pick. The name is undefined when the
 * browser gives an empty one, and the preview's heading then falls back to "Selected file".
 */
interface _Picked {
  readonly name: string | undefined;
  readonly result: CsvImportResult;
}

/**
 * What the progress bar and the status lines show; undefined means neither. The entry count is
 * fixed when writing starts, so the line keeps describing the import under way.
 */
type _Work = { readonly kind: 'reading' } | { readonly kind: 'writing'; readonly entries: number };

/** The Import & export page. */
export function ImportScreen() {
  const repository = useTripRepository();
  const dialogs = useDialogs();
  const readOnly = useReadOnly();
  // Kept after an import, failed or not, so that the driver can try again without choosing the
  // file a second time.
  const [picked, setPicked] = useState<_Picked | undefined>(undefined);
  const { run, busy } = useAction();
  const [work, setWork] = useState<_Work | undefined>(undefined);
  // The number of entries in the book set aside by a replace. Undefined hides the offer to restore
  // it, while 0 would still show it, so test against undefined and not for truthiness.
  const [kept, setKept] = useState<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  // Tells work that finishes late whether the page is still there. The effect sets it to true, not
  // the initial value, so that an effect run again after its cleanup turns it back on.
  const mounted = useRef(false);
  // Numbers the picks so that only the latest one counts. If pick 1 is still being read when pick
  // 2 is made, the counter stands at 2: pick 1 then finds 1 !== 2, drops its result and leaves the
  // progress bar to pick 2.
  const picks = useRef(0);

  useEffect(() => {
    mounted.current = true;
    // A failed lookup leaves the count undefined, so the page simply makes no offer.
    repository.bookBeforeImport().then(
      (n) => mounted.current && setKept(n),
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [repository]);

  // Hands the whole book to the share sheet. The book is loaded and checked for being empty before
  // the action starts, so an empty book ends in a message and no file is made. Read-only mode does
  // not stop it, as nothing in the book changes.
  const exportTrips = async () => {
    // The whole book, also when it is still being built behind the first screen.
    await repository.whenLoaded();
    if (repository.trips.length === 0) {
      dialogs.showMessage('There are no trips to export.');
      return;
    }
    const bytes = new TextEncoder().encode(exportText(repository.trips));
    const name = exportFileName(new Date());
    await run(async () => {
      // A browser hands the text to its share sheet or download from memory, so a full phone still
      // exports; the phone's share sheet takes a file from its temporary folder.
      const path = share.sharesFromStorage ? `${await files.temporaryFolder()}/${name}` : undefined;
      // The write has to finish before sharing, which is given this path. Without a path only the
      // bytes are passed on.
      if (path !== undefined) await files.write(path, bytes);
      await share.shareFile({ path, name, mimeType: 'text/csv', bytes }, 'KVT Queue App trips');
    });
  };

  // Reads a picked file into the preview and writes nothing to the book. An undefined file, as
  // when the picker closes without a choice, leaves the earlier preview in place.
  const onFile = async (file: File | undefined) => {
    if (!file) return;
    const pick = ++picks.current;
    setWork({ kind: 'reading' });
    try {
      const result = await readTripFile(new Uint8Array(await file.arrayBuffer()));
      // The return still passes through the finally block, which repeats this check before it
      // clears the progress.
      if (!mounted.current || pick !== picks.current) return;
      setPicked({ name: file.name === '' ? undefined : file.name, result });
    } catch {
      // A file that cannot be read changes nothing.
    } finally {
      if (mounted.current && pick === picks.current) setWork(undefined);
    }
  };

  // Writes the previewed trips, merging them or, with `replace`, putting them in place of the book
  // after a question. The result is taken before that question, so what gets written is the file
  // that was previewed when the button was pressed.
  const runImport = async (replace: boolean) => {
    const result = picked?.result;
    if (!result || result.trips.length === 0) return;
    if (replace) {
      const yes = await dialogs.confirm({
        title: 'Replace all trips?',
        message: 'This deletes every trip on this phone and loads the file instead.',
        cancelText: 'Cancel',
        confirmText: 'Replace',
      });
      if (!yes) return;
    }
    // The page may have gone while the question was open; nothing has been written yet, so the
    // import is dropped.
    if (!mounted.current) return;
    setWork({ kind: 'writing', entries: result.trips.length });
    // The repository writes all or nothing: a failed import leaves the book as it was, and says so.
    const imported = await run(() => repository.importAll(result.trips, replace), {
      failure: 'The import failed. The trips on this phone are as they were.',
    });
    // Here the import has already ended, and leaving the page does not undo it. Only the message
    // and the state updates are left out.
    if (!mounted.current) return;
    setWork(undefined);
    // The failure text was handed to the action above, so all that remains is to stop before
    // reading the counts, which only a successful import has.
    if (!imported.ok) return;
    const { added, skipped } = imported.value;
    dialogs.showMessage(`Added ${added}. Skipped ${skipped} already on this phone.`);
    // A replace sets a new book aside, so the count is read again. If that read fails the offer is
    // hidden, though the import itself stands.
    if (replace) setKept(await repository.bookBeforeImport().catch(() => undefined));
  };

  // Puts the book set aside by the last replace back, after a question, since the trips now on the
  // phone give way to it.
  const restore = async () => {
    const yes = await dialogs.confirm({
      title: 'Restore the earlier book?',
      message: 'This puts back the trips from before the import, in place of the trips on this phone now.',
      cancelText: 'Cancel',
      confirmText: 'Restore',
    });
    if (!yes || !mounted.current) return;
    const restored = await run(() => repository.restoreBookBeforeImport(), {
      failure: 'The book could not be restored. The trips on this phone are as they were.',
    });
    if (!mounted.current) return;
    if (restored.ok) dialogs.showMessage('The book from before the import is back.');
    // Read again after success and failure alike, so that the offer matches what the repository
    // still holds.
    setKept(await repository.bookBeforeImport().catch(() => undefined));
  };

  // Hides the offer at once, then has the repository forget the kept book. A failure there is
  // swallowed; if the book is still held, the offer returns when the page is next opened.
  const dismiss = async () => {
    setKept(undefined);
    await repository.forgetBookBeforeImport().catch(() => undefined);
  };

  const result = picked?.result;
  // Guards both import buttons. A file in which every line was skipped still gets a preview, with
  // "0 entries ready." and its problems, but neither button can be pressed.
  const importable = result !== undefined && result.trips.length > 0 && !busy && !readOnly;

  return (
    <IonPage className="kvt-import-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trips" />
          </IonButtons>
          <IonTitle>Import &amp; export</IonTitle>
        </IonToolbar>
        {work && <IonProgressBar type="indeterminate" />}
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="kvt-import-body">
          <section className="kvt-import-card" aria-label="Export">
            <IonButton expand="block" disabled={busy} onClick={() => unawaited(exportTrips())}>
              <MaterialSymbol icon={BookIcons.uploadFile} size={20} className="kvt-button-icon" />
              Export trips
            </IonButton>
            <p className="kvt-import-note">
              The file uses the same columns as the previous app, so it can be imported there too.
            </p>
          </section>

          <hr className="kvt-import-divider" />

          <section className="kvt-import-card" aria-label="Import">
            <IonButton expand="block" fill="outline" disabled={readOnly} onClick={() => input.current?.click()}>
              <MaterialSymbol icon={BookIcons.download} size={20} className="kvt-button-icon" />
              Choose a CSV to import
            </IonButton>
            <input
              ref={input}
              type="file"
              accept=".csv"
              hidden
              aria-label="CSV file to import"
              onChange={(event) => {
                // Taken out before the input is cleared, because clearing the value also empties
                // its file list.
                const file = event.target.files?.[0];
                // The same file picked again is a new pick.
                event.target.value = '';
                unawaited(onFile(file));
              }}
            />
            {work?.kind === 'reading' && (
              <p className="kvt-import-progress" role="status">
                Reading the file…
              </p>
            )}

            {result && (
              <div className="kvt-import-preview">
                <div className="kvt-import-file">
                  <MaterialSymbol icon={BookIcons.description} size={24} color="var(--md-sys-color-primary)" />
                  <h2>{picked?.name ?? 'Selected file'}</h2>
                </div>
                <p className="kvt-import-ready">{`${result.trips.length} entries ready.`}</p>
                {result.problems.length > 0 && (
                  <div className="kvt-import-problems">
                    <p className="kvt-import-skipped">{`${result.problems.length} lines were skipped:`}</p>
                    <ul>
                      {result.problems.slice(0, _shownProblems).map((problem, index) => (
                        <li key={index}>{problem}</li>
                      ))}
                    </ul>
                  </div>
                )}
                {work?.kind === 'writing' && (
                  <p className="kvt-import-progress" role="status">
                    {`Writing ${count(work.entries)} entries…`}
                  </p>
                )}
                <IonButton expand="block" disabled={!importable} onClick={() => unawaited(runImport(false))}>
                  Merge (keep trips already here)
                </IonButton>
                <IonButton
                  expand="block"
                  fill="outline"
                  disabled={!importable}
                  onClick={() => unawaited(runImport(true))}
                >
                  Replace all trips on this phone
                </IonButton>
              </div>
            )}
          </section>

          {kept !== undefined && (
            <section className="kvt-import-kept" aria-label="Book before the import">
              <MaterialSymbol icon={BookIcons.history} size={24} color="var(--md-sys-color-tertiary)" />
              <div className="kvt-import-kept-text">
                <p>{`The book from before the last replace (${count(kept)} entries) is kept on this phone.`}</p>
                <IonButton fill="outline" size="small" disabled={busy || readOnly} onClick={() => unawaited(restore())}>
                  Restore the book from before the import
                </IonButton>
              </div>
              <button
                type="button"
                className="kvt-icon-button"
                aria-label="Dismiss"
                disabled={readOnly}
                onClick={() => unawaited(dismiss())}
              >
                <MaterialSymbol icon={BookIcons.close} size={20} />
              </button>
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
