import { expect, type Locator, type Page } from '@playwright/test';
import type { Trip } from '../../src/core/trip';
import { TripCsv } from '../../src/core/trip_csv';
import { AppPage } from './app_page';

/** A CSV file as the file picker hands it over. */
export function csvFile(name: string, text: string) {
  return { name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') };
}

export function exportOf(entries: readonly Trip[]): string {
  return TripCsv.encode(entries);
}

/** The Trips tab as a driver sees it. */
export class TripsPage {
  readonly app: AppPage;

  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  get view(): Locator {
    return this.app.pageOf('Trips');
  }

  async open(): Promise<void> {
    await this.app.open();
    await this.app.switchTo('Trips');
  }

  get searchField(): Locator {
    return this.view.getByRole('textbox', { name: 'Search customer, ID, amount or date' });
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  chip(label: 'All' | 'Unpaid' | 'Paid' | 'Expenses'): Locator {
    return this.view.getByRole('button', { name: new RegExp(`^${label} · `) });
  }

  /** The entry cards that show, each found by its details. */
  tile(details: string): Locator {
    const exact = new RegExp(`^${details.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    return this.view.getByRole('button').filter({ has: this.page.locator('.kvt-trip-tile-title', { hasText: exact }) });
  }

  get tiles(): Locator {
    return this.view.locator('.kvt-trip-tile');
  }

  /** The details of the cards in the list's order. */
  async shownDetails(): Promise<string[]> {
    return this.view.locator('.kvt-trip-tile-title').allTextContents();
  }

  /** Drags a card sideways by `fraction` of its width (positive: to the right) and lets go. */
  async swipe(tile: Locator, fraction: number): Promise<void> {
    await this.drag(tile, fraction);
    await this.page.mouse.up();
  }

  /** Drags a card sideways by `fraction` of its width and holds it there, the mouse still down. */
  async drag(tile: Locator, fraction: number): Promise<void> {
    const box = await this.standing(tile);
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + box.width * fraction, y, { steps: 12 });
  }

  /** Holds the mouse down on a card until its sheet of actions shows, then lets go. */
  async longPress(tile: Locator): Promise<Locator> {
    const box = await this.standing(tile);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.rowSheet).toBeVisible();
    await this.page.mouse.up();
    return this.rowSheet;
  }

  /** The sheet of a row's actions. */
  get rowSheet(): Locator {
    return this.page.locator('ion-modal.kvt-sheet').filter({ has: this.page.locator('.kvt-row-sheet') });
  }

  /** Where a card stands once it has stopped moving: one still springing back would be grabbed mid-way. */
  async standing(tile: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    let box = await tile.boundingBox();
    for (let tries = 0; tries < 50; tries++) {
      await this.page.waitForTimeout(50);
      const again = await tile.boundingBox();
      if (box && again && again.x === box.x && again.y === box.y) break;
      box = again;
    }
    if (!box) throw new Error('the card is not on screen');
    return box;
  }

  /** Opens the import page from the top bar. */
  async openImport(): Promise<ImportPage> {
    await this.view.getByRole('button', { name: 'Import / Export' }).click();
    const importPage = new ImportPage(this.page);
    await expect(importPage.view).toBeVisible();
    return importPage;
  }

  /** Fills an empty book through the import page, as a driver moving from the old app would. */
  async seed(text: string, name = 'book.csv'): Promise<void> {
    const importPage = await this.openImport();
    await importPage.pick(csvFile(name, text));
    await importPage.merge();
    await importPage.back();
  }
}

export class ImportPage {
  constructor(readonly page: Page) {}

  get view(): Locator {
    return this.page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: this.page.locator('ion-title', { hasText: 'Import & export' }) });
  }

  async pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.view.getByRole('button', { name: 'Choose a CSV to import' }).click();
    await (await chooser).setFiles(file);
    await expect(this.view.getByText(/ entries ready\.$/)).toBeVisible();
  }

  get mergeButton(): Locator {
    return this.view.getByRole('button', { name: 'Merge (keep trips already here)' });
  }

  get replaceButton(): Locator {
    return this.view.getByRole('button', { name: 'Replace all trips on this phone' });
  }

  async merge(): Promise<void> {
    await this.mergeButton.click();
    await expect(this.page.getByText(/^Added \d+\. Skipped \d+ already on this phone\.$/)).toBeVisible();
  }

  async back(): Promise<void> {
    await this.view.locator('ion-back-button').click();
    await expect(this.view).toBeHidden();
  }
}
