// The first screen says when everything it shows is in, for the work that waits behind it: the trip
// book's entries are built from then on, so that none of it competes with Home on its way in.

/** The moment the first screen was drawn whole; the app root keeps one of these. */
export class FirstScreen {
  #drawn: () => void = () => undefined;
  readonly #whenDrawn = new Promise<void>((resolve) => {
    this.#drawn = resolve;
  });

  /** Called by the first screen once everything it shows is in; later calls change nothing. */
  drawn(): void {
    this.#drawn();
  }

  /**
   * Settles once the first screen has been drawn, or `deadlineMs` from this call at the latest: a start
   * that never draws it (a failure screen) or a very slow one does not hold back what waits.
   */
  whenDrawn(deadlineMs: number): Promise<void> {
    return Promise.race([this.#whenDrawn, new Promise<void>((resolve) => setTimeout(resolve, deadlineMs))]);
  }
}
