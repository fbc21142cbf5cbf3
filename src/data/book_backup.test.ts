/*
 * Checks the backup file and the reminder without touching a real folder, share sheet or clock.
 * BookBackup.write takes its time, folder, files and share from its options, so each test passes
 * in small recorders and then compares what reached them with the returned result. The reminder is
 * a pure function of a state and a time, so a table of cases covers it.
 */
import { describe, expect, it } from 'vitest';
import { expense, trip } from '@core/testing/factory';
import { TripCsv } from '@core/trip_csv';
import type { Files } from '@platform/files';
import type { Share, SharedFile } from '@platform/share';
import { backupReminder, type BackupState } from './backup_reminder';
import { BookBackup, exportText } from './book_backup';

/**
 * The ids stand as 3, 1, 2 so that a missing sort shows: the export must come out as book[1],
 * book[2], book[0].
 */
const book = [trip({ id: 3, details: 'Bodu' }), expense({ id: 1 }), trip({ id: 2, details: '=1+1' })];
/**
 * Months count from 0, so 2 is March. The one-digit month, day, hour and minute prove the zero
 * padding, and local time on both sides keeps the name the same in every time zone.
 */
const at = new Date(2025, 2, 5, 7, 9);
const day = 24 * 60 * 60 * 1000;

describe('BookBackup', () => {
  it('names the file by the day and minute it was made', () => {
    expect(BookBackup.fileName(at)).toBe('KVT_Backup_20250305_0709.csv');
  });

  it('writes exactly the export, the book by id, into the folder that outlives the app', async () => {
    const written: [string, string][] = [];
    const folder = {
      write: async (name: string, text: string) => {
        written.push([name, text]);
        return `Documents/KVT/${name}`;
      },
    };
    const result = await BookBackup.write(book, { now: at, folder });
    expect(result).toEqual({ entries: 3, path: 'Documents/KVT/KVT_Backup_20250305_0709.csv' });
    expect(written).toEqual([['KVT_Backup_20250305_0709.csv', exportText(book)]]);
    expect(exportText(book)).toBe(TripCsv.encode([book[1]!, book[2]!, book[0]!]));
  });

  it.each([
    ['from the temporary folder, for a sheet that shares from storage', true, '/tmp/KVT_Backup_20250305_0709.csv'],
    ['from memory, for a browser', false, undefined],
  ])('hands the file to the share sheet where there is no such folder: %s', async (_, fromStorage, path) => {
    const stored = new Map<string, Uint8Array | string>();
    const files: Files = {
      temporaryFolder: async () => '/tmp',
      documentsFolder: async () => '/Documents',
      write: async (at, data) => void stored.set(at, data),
      read: async () => new Uint8Array(),
    };
    const shared: [SharedFile, string][] = [];
    const share: Share = {
      sharesFromStorage: fromStorage,
      shareFile: async (file, text) => void shared.push([file, text]),
    };
    // The folder must be named even though it is undefined: write asks whether the key is present,
    // and leaving it out would fall back to the platform's lasting folder.
    const result = await BookBackup.write(book, { now: at, folder: undefined, files, share });
    expect(result).toEqual({ entries: 3, path: undefined });
    const [file, text] = shared[0]!;
    expect(text).toBe('KVT Queue App backup');
    expect(file).toMatchObject({ path, name: 'KVT_Backup_20250305_0709.csv', mimeType: 'text/csv' });
    expect(new TextDecoder().decode(file.bytes)).toBe(exportText(book));
    // With sharing from storage the file is written once, at the path handed to the sheet; from
    // memory nothing may be written.
    expect([...stored.keys()]).toEqual(path === undefined ? [] : [path]);
  });
});

describe('backupReminder', () => {
  const now = Date.UTC(2025, 2, 20, 12);
  // The base state is just due: 8 days is past the 7-day limit and 20 entries meet the minimum.
  // Each row changes only what it tests.
  const state = (overrides: Partial<BackupState>): BackupState => ({
    lastBackupEpochMs: now - 8 * day,
    entriesSinceBackup: 20,
    hiddenUntilEpochMs: undefined,
    entries: 500,
    ...overrides,
  });
  // The rows sit on the edges: exactly 7 days is not yet too old, a put-off ending 1 ms from now
  // still hides the reminder, and one ending now does not. With 90 written but 30 held, the
  // smaller number is named.
  it.each([
    ['20 entries since a backup 8 days old', state({}), 20],
    ['19 entries are not enough', state({ entriesSinceBackup: 19 }), undefined],
    ['a backup 7 days old is recent enough', state({ lastBackupEpochMs: now - 7 * day }), undefined],
    [
      'before the first backup the whole book counts',
      state({ lastBackupEpochMs: undefined, entriesSinceBackup: 0 }),
      500,
    ],
    ['a small book never backed up', state({ lastBackupEpochMs: undefined, entries: 19 }), undefined],
    ['never more than the book holds', state({ entriesSinceBackup: 90, entries: 30 }), 30],
    ['put off until later', state({ hiddenUntilEpochMs: now + 1 }), undefined],
    ['once the put-off has passed', state({ hiddenUntilEpochMs: now }), 20],
  ])('%s', (_, given, expected) => {
    expect(backupReminder(given, now)).toBe(expected);
  });
});
