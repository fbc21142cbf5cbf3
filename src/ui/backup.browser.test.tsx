/*
 * Runs the backup section and the Home reminder side by side over an in-memory root, through real
 * clicks in a browser page. Each test picks a book size, and the settings store it gets back shows
 * what was kept behind the text on screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { trip } from '@core/testing/factory';
import { BackupReminder, BackupSection } from './backup';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(setupScreens);

/** What the driver feels in the test that runs. */
let felt: string[];

const day = 24 * 60 * 60 * 1000;
/**
 * Rounds down to a whole hour of the epoch: 7,300,000 ms gives 7,200,000.
 */
const hour = () => Math.floor(Date.now() / 3_600_000) * 3_600_000;

/** The backup's section and reminder over a book of `entries` trips. */
async function showBackup(entries: number) {
  const root = await memoryRoot();
  await root.tripRepository.importAll(
    Array.from({ length: entries }, (_, i) => trip({ id: i + 1 })),
    false,
  );
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the outer variable.
  ({ felt } = await renderScreens({
    root,
    onContext: () => undefined,
    children: (
      <div style={{ background: 'var(--ion-background-color)', padding: 16 }}>
        <BackupReminder hour={hour()} />
        <BackupSection />
      </div>
    ),
  }));
  return root.settingsStore;
}

describe('the backup', () => {
  it('backs the book up now, says how many entries went, and shows when', async () => {
    const store = await showBackup(3);
    await expect.element(page.getByText('Not backed up yet')).toBeVisible();
    await page.getByRole('button', { name: 'Back up now' }).click();
    await expect.element(page.getByText('Backed up 3 entries.')).toBeVisible();
    expect(store.lastBackupEpochMs).toBeGreaterThan(Date.now() - 60_000);
    await expect.element(page.getByText(/^Last backup: \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/)).toBeVisible();
    expect(felt).toContain('medium');
  });

  it('reminds once 20 entries are only on this phone; "Later" puts it off for three days', async () => {
    const store = await showBackup(25);
    await expect.element(page.getByRole('heading', { name: 'Back up your trip book' })).toBeVisible();
    await expect.element(page.getByText('25 entries are only on this phone.')).toBeVisible();
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.element(page.getByRole('heading', { name: 'Back up your trip book' })).not.toBeInTheDocument();
    // The clock has moved on since the click, so a minute of slack is allowed: over 259,140,000 ms
    // of the 259,200,000 must remain.
    expect(store.backupReminderHiddenUntil! - Date.now()).toBeGreaterThan(3 * day - 60_000);
  });

  it('goes once the reminder’s "Back up" has written the book', async () => {
    const store = await showBackup(20);
    // Without the exact match this name would also find the section's "Back up now", which is on
    // the same page.
    await page.getByRole('button', { name: 'Back up', exact: true }).click();
    await expect.element(page.getByText('Backed up 20 entries.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Back up your trip book' })).not.toBeInTheDocument();
    expect(store.entriesSinceBackup).toBe(0);
  });

  it('shows no reminder for a small book', async () => {
    await showBackup(19);
    // Waits for the section to be drawn first, as the next check reads the page once without
    // retrying and would pass on an empty page.
    await expect.element(page.getByText('Not backed up yet')).toBeVisible();
    expect(page.getByRole('heading', { name: 'Back up your trip book' }).elements()).toHaveLength(0);
  });
});
