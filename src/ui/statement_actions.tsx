// The month sheet's statement: "Statement PDF" offers the receipt's three actions for the month's
// statement, through the same print dialog, share sheet and documents folder as a receipt.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import type { Trip } from '@core/trip';
import { Effect } from '@data/effects';
import { files } from '@platform/files';
import { printer } from '@platform/print';
import { share } from '@platform/share';
import { useDialogs, useSettings } from './app_root';
import { ActionTile, ActionTiles } from './action_tile';
import { feedback, unawaited, useAction } from './actions';
import { BookIcons } from './book_icons';
import { MaterialSymbol } from './icons';
import { useMounted } from './navigation';
import './statement_actions.css';

// The statement and pdf-lib come with the first statement asked for, not with the Reports tab.
const _statementPdf = () => import('@data/statement_pdf');

/** "Statement PDF" for the month that holds `month`, made of `entries`. */
export function StatementActions(props: { month: Date; entries: readonly Trip[] }) {
  const { month, entries } = props;
  const settings = useSettings();
  const mounted = useMounted();
  const dialogs = useDialogs();
  // Whether the three tiles are unfolded; the statement button toggles it.
  const [offered, setOffered] = useState(false);
  const { run, busy } = useAction();

  // `format` here is the paper size and hides the date-fns function of the same name inside this
  // method. Share and save leave it out; print passes the size it is given.
  const build = async (format?: { width: number; height: number }) => {
    // Each method can import for itself, since the module system loads a module once and then
    // hands out the same one.
    const { StatementPdf } = await _statementPdf();
    return StatementPdf.build(month, entries, settings, { format });
  };
  // Gives back the name along with the path, because sharing needs both.
  const write = async (bytes: Uint8Array) => {
    const { StatementPdf } = await _statementPdf();
    const name = StatementPdf.fileName(month);
    const path = `${await files.documentsFolder()}/${name}`;
    await files.write(path, bytes);
    return { path, name };
  };
  const print = async () => {
    const { StatementPdf } = await _statementPdf();
    // The PDF is built inside the callback, once the paper is known, and this path writes nothing
    // to the documents folder.
    await printer.printPdf(StatementPdf.fileName(month), (paper) => build(paper));
  };
  const shareIt = async () => {
    const bytes = await build();
    // Written before sharing, as the share call is given the file's path as well as its bytes.
    const { path, name } = await write(bytes);
    await share.shareFile(
      { path, name, mimeType: 'application/pdf', bytes },
      `KVT Queue App statement for ${format(month, 'MMMM yyyy')}`,
    );
  };
  const save = async () => {
    const { path } = await write(await build());
    // Reached only after the write has finished, so a failed build or write gives neither the
    // success effect nor the message.
    feedback(Effect.success);
    // The driver may have left the sheet during the write; the file is saved all the same.
    if (mounted.current) dialogs.showMessage(`Saved ${path}`);
  };
  // All three tiles go through one `run` and share its `busy`, which disables them together.
  const action = (work: () => Promise<void>) => () => unawaited(run(work));

  return (
    <section className="kvt-statement" aria-label="Statement">
      <IonButton
        expand="block"
        className="kvt-statement-button"
        aria-expanded={offered}
        onClick={() => setOffered((shown) => !shown)}
      >
        <MaterialSymbol icon={BookIcons.description} size={20} />
        Statement PDF
      </IonButton>
      {offered && (
        <ActionTiles className="kvt-statement-actions">
          <ActionTile icon={BookIcons.print} label="Print" disabled={busy} onTap={action(print)} />
          <ActionTile icon={BookIcons.share} label="Share" disabled={busy} onTap={action(shareIt)} />
          <ActionTile icon={BookIcons.saveToDevice} label="Save PDF" disabled={busy} onTap={action(save)} />
        </ActionTiles>
      )}
    </section>
  );
}
