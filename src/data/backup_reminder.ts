// When Home reminds the driver to back the book up. Kept apart from the backup itself, which carries
// the CSV writer: Home decides on every drawing, and the writer loads only when a backup is made.

/** What the backup reminder goes by. */
export interface BackupState {
  readonly lastBackupEpochMs: number | undefined;
  readonly entriesSinceBackup: number;
  readonly hiddenUntilEpochMs: number | undefined;
  /** How many entries the book holds now. */
  readonly entries: number;
}

const day = 24 * 60 * 60 * 1000;
/** How many entries written since the last backup make a reminder worth showing. */
export const reminderEntries = 20;
/** How old the last backup must be before the reminder shows. */
export const reminderAgeMs = 7 * day;
/** How long "Later" puts the reminder off. */
export const reminderPutOffMs = 3 * day;

/**
 * The number of entries only on this phone that the reminder names, or undefined when no reminder is
 * due: at least 20 entries written since a backup more than 7 days old (before the first backup, the
 * whole book counts), and not put off.
 */
export function backupReminder(state: BackupState, nowMs: number): number | undefined {
  if (state.hiddenUntilEpochMs !== undefined && nowMs < state.hiddenUntilEpochMs) return undefined;
  const last = state.lastBackupEpochMs;
  if (last !== undefined && nowMs - last <= reminderAgeMs) return undefined;
  const waiting = last === undefined ? state.entries : Math.min(state.entriesSinceBackup, state.entries);
  return waiting >= reminderEntries ? waiting : undefined;
}
