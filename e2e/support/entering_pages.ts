import { expect, type Locator, type Page } from '@playwright/test';

/** The page that shows now, found by its title. */
function shown(page: Page, title: string | RegExp): Locator {
  return page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: title }) });
}

/** The trip form as a driver works it. */
export class TripFormPage {
  constructor(
    readonly page: Page,
    readonly title: string | RegExp = /^(New Trip|New Expense|Trip #\d+|Expense #\d+)$/,
  ) {}

  /** The form that shows; the trip's detail page has the same title, but no Save or Update. */
  get view(): Locator {
    return this.formOf(this.title);
  }

  private formOf(title: string | RegExp): Locator {
    return shown(this.page, title).filter({
      has: this.page.getByRole('button', { name: /^(Save|Update)$/ }),
    });
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.formOf(new RegExp(`^${title}$`))).toBeVisible();
  }

  field(label: string): Locator {
    return this.view.getByLabel(label, { exact: true });
  }

  segment(name: string): Locator {
    return this.view.getByRole('tab', { name, exact: true });
  }

  timeCard(card: 'Start' | 'End'): Locator {
    return this.view.getByRole('button', { name: new RegExp(`^${card} (\\d\\d:\\d\\d|--:--)$`) });
  }

  /** Opens the time picker of a card, types the time and confirms it. */
  async typeTime(card: 'Start' | 'End', typed: string): Promise<void> {
    await this.timeCard(card).click();
    const sheet = this.page.locator('ion-modal.kvt-sheet').filter({ hasText: `${card} time` });
    await sheet.getByLabel('Type a time').fill(typed);
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(sheet).toBeHidden();
  }

  /** The summary's rows as "label value" texts, the total last. */
  async summary(): Promise<string[]> {
    const rows = this.view.locator('.kvt-summary-row, .kvt-summary-total');
    return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  get saveButton(): Locator {
    return this.view.getByRole('button', { name: /^(Save|Update)$/ });
  }

  async back(): Promise<void> {
    await this.view.getByRole('button', { name: 'back' }).click();
    await expect(this.view).toBeHidden();
  }

  /** Leaves the form with its changes by the back arrow, answering its question with Discard. */
  async discard(): Promise<void> {
    await this.view.getByRole('button', { name: 'back' }).click();
    await this.page
      .getByRole('alertdialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(this.view).toBeHidden();
  }
}

/** The bottom sheet that starts a running trip. */
export function startSheet(page: Page): Locator {
  return page.locator('ion-modal.kvt-sheet').filter({ hasText: 'Start a trip' });
}

/** The amber strip of the running trip above the navigation bar. */
export function tripBanner(page: Page): Locator {
  return page.locator('.kvt-on-trip-bar');
}

/** A short message at the bottom of the screen. */
export function shortMessage(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/**
 * Waits for a short message to have gone by itself. It stays 4 seconds once it is in, and on a busy
 * machine its coming in and going out take a while too: more than a plain wait for hidden allows.
 */
export async function expectMessageGone(message: Locator): Promise<void> {
  await expect(message).toBeHidden({ timeout: 15_000 });
}

/**
 * How far down the page the foot of the short message `text` stands, read in the page at the first frame
 * it shows: the message goes after 4 seconds, and on a busy machine a look from here after seeing it
 * can come too late.
 */
export async function shortMessageFoot(page: Page, text: string): Promise<number> {
  const foot = await page.waitForFunction(
    (wanted) => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = toast.shadowRoot?.querySelector('.toast-message');
        const box = message?.getBoundingClientRect();
        if (message?.textContent?.trim() === wanted && box && box.height > 0) return box.bottom;
      }
      return false;
    },
    text,
    { polling: 'raf' },
  );
  return (await foot.jsonValue()) as number;
}
