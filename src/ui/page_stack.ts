// What the app root keeps of the pages pushed on the tabs' stacks: each page's element and the opener
// waiting for its result, the guards of pages with changes, and whether a step back is a page's own.
import type { ReactNode } from 'react';

export interface StackedPage {
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

/** What a page with changes tells back: whether leaving would throw them away, and what to do when left. */
export interface PageGuard {
  readonly dirty: () => boolean;
  readonly left: () => void;
}

export class PageStack {
  /** By page key, for as long as the page is on a stack. */
  readonly pages = new Map<string, StackedPage>();
  readonly guards = new Map<string, PageGuard>();
  /** How many times each page's route is mounted: React's strict mode mounts it twice. */
  readonly mountCounts = new Map<string, number>();
  /** The pages whose opener has had its answer. */
  readonly settled = new Set<string>();
  #closing = false;
  #nextKey = 1;

  /** True from a page's own close until the address has moved: that step back is the page's, not a press. */
  get closing(): boolean {
    return this.#closing;
  }

  /** Puts `page` on the stack under a new key. */
  add(page: StackedPage): string {
    const key = String(this.#nextKey++);
    this.pages.set(key, page);
    return key;
  }

  /** Gives the opener of page `key` its answer, once. */
  settle(key: string, result: unknown): void {
    const page = this.pages.get(key);
    if (!page || this.settled.has(key)) return;
    this.settled.add(key);
    page.resolve(result);
  }

  /** Answers page `key`'s opener with `result`, and takes the step back that follows as the page's own. */
  leave(key: string, result: unknown): void {
    this.settle(key, result);
    this.#closing = true;
  }

  /** The address has moved: the page's own step back is done. */
  moved(): void {
    this.#closing = false;
  }

  /** Forgets page `key` for good, answering its opener with nothing if it has not been answered. */
  remove(key: string): void {
    this.settle(key, undefined);
    this.pages.delete(key);
    this.mountCounts.delete(key);
    this.settled.delete(key);
  }
}
