// The whole book as a file that outlives the phone's copy: exactly what Export writes, into a folder
// that stays when the app is removed (Documents/KVT on Android) or, where there is none (a browser),
// handed to the share sheet with the file, else downloaded. Restoring is importing that file.
import { format as formatDate } from 'date-fns';
import type { Trip } from '@core/trip';
import { TripCsv } from '@core/trip_csv';
import { files as appFiles, lastingFolder, type Files, type LastingFolder } from '@platform/files';
import { share as shareSheet, type Share } from '@platform/share';

/** The export file's text: the whole book by ascending id. */
export function exportText(trips: readonly Trip[]): string {
  return TripCsv.encode([...trips].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)));
}

export interface BackupOptions {
  /** When the backup is made, for its file name. */
  readonly now?: Date;
  /** The folder that outlives the app; none hands the file to the share sheet. */
  readonly folder?: LastingFolder | undefined;
  readonly files?: Files;
  readonly share?: Share;
}

export interface BackupResult {
  readonly entries: number;
  /** Where the file stays, when it went to a lasting folder; undefined when it was handed on. */
  readonly path: string | undefined;
}

export class BookBackup {
  private constructor() {}

  /** "KVT_Backup_{yyyyMMdd}_{HHmm}.csv" for the time `at`. */
  static fileName(at: Date): string {
    return `KVT_Backup_${formatDate(at, 'yyyyMMdd_HHmm')}.csv`;
  }

  /** Writes the whole book; fails when the file cannot be written or handed on. */
  static async write(trips: readonly Trip[], options: BackupOptions = {}): Promise<BackupResult> {
    const name = BookBackup.fileName(options.now ?? new Date());
    const text = exportText(trips);
    const folder = 'folder' in options ? options.folder : lastingFolder;
    if (folder !== undefined) return { entries: trips.length, path: await folder.write(name, text) };
    const files = options.files ?? appFiles;
    const share = options.share ?? shareSheet;
    const bytes = new TextEncoder().encode(text);
    // As the export: a browser hands the file on from memory, a phone's sheet from the temporary folder.
    const path = share.sharesFromStorage ? `${await files.temporaryFolder()}/${name}` : undefined;
    if (path !== undefined) await files.write(path, bytes);
    await share.shareFile({ path, name, mimeType: 'text/csv', bytes }, 'KVT Queue App backup');
    return { entries: trips.length, path: undefined };
  }
}
