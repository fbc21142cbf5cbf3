import { expect, type Page } from '@playwright/test';

export const appUrl = () => process.env.KVT_APP_URL ?? '/';
export const queueUrl = () =>
  process.env.KVT_QUEUE_URL ?? `http://127.0.0.1:${process.env.KVT_E2E_QUEUE_PORT ?? 18787}`;

/** The app bar title of each tab's first page. */
const tabTitles = { Home: 'KVT Queue', Trips: 'Trips', Reports: 'Reports' } as const;

/** The app as a driver sees it: the three tabs and the page that shows. */
export class AppPage {
  constructor(readonly page: Page) {}

  get tabBar() {
    return this.page.locator('ion-tab-bar');
  }

  tab(name: 'Home' | 'Trips' | 'Reports') {
    return this.page.getByRole('tab', { name });
  }

  /** The page of a tab; Ionic keeps the others in the document, hidden. */
  pageOf(name: 'Home' | 'Trips' | 'Reports') {
    return this.page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .filter({ has: this.page.locator('ion-title', { hasText: tabTitles[name] }) });
  }

  async open(): Promise<void> {
    await this.page.goto(appUrl());
    await this.expectOn('Home');
  }

  /**
   * Opens the app (from `url`), and again once its offline copy (the service worker) is ready, as a
   * driver has it on any day but the first: served by that copy.
   */
  async openWithOfflineCopy(url = appUrl()): Promise<void> {
    await this.page.goto(url);
    await this.expectOn('Home');
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await this.page.reload();
    await this.expectOn('Home');
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  async switchTo(name: 'Home' | 'Trips' | 'Reports'): Promise<void> {
    await this.tab(name).click();
    await this.expectOn(name);
  }

  async expectOn(name: 'Home' | 'Trips' | 'Reports'): Promise<void> {
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect(this.pageOf(name)).toBeVisible();
    // Playwright counts a page left at Ionic's zero opacity as visible; a driver sees a blank screen.
    await expect(this.pageOf(name)).not.toHaveClass(/\bion-page-invisible\b/);
  }

  /** Writes preferences before the app first opens, as an earlier run of the app would have. */
  async seedPreferences(values: Record<string, string | number | boolean>): Promise<void> {
    await this.onBlankPage(async () => {
      await this.page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }, values);
    });
  }

  /**
   * Stores a signed-in account in the app's encrypted store, sealed the way the app seals it, so that
   * the app starts signed in.
   */
  async seedAccount(account: Record<string, unknown>): Promise<void> {
    await this.onBlankPage(async () => {
      await this.page.evaluate(async (json) => {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('kvt_secure_store', 1);
          request.onupgradeneeded = () => {
            request.result.createObjectStore('keys');
            request.result.createObjectStore('entries');
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const entry = 'kvt_account';
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
          key,
          new TextEncoder().encode(json),
        );
        const transaction = database.transaction(['keys', 'entries'], 'readwrite');
        transaction.objectStore('keys').put(key, 'sealing');
        transaction.objectStore('entries').put({ iv, data }, entry);
        await new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
        database.close();
      }, JSON.stringify(account));
    });
  }

  // A page of the app's origin that does not start the app, to write its storage first.
  private async onBlankPage(write: () => Promise<void>): Promise<void> {
    const blank = `${appUrl()}/__seed__`;
    await this.page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await this.page.goto(blank);
    await write();
    await this.page.unroute(blank);
  }
}
