// The entry's avatar flies from its row in the trips list to the header of the detail page, and back
// to its row when the page closes to the list, with the View Transitions API where the browser has it;
// without it, the page simply opens and closes.
type _TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
};

interface _Flight {
  readonly id: number;
  land(element: HTMLElement): void;
}

function _place(): string {
  return `${location.pathname}${location.hash}`;
}

/** How long the page may take to show its avatar before the flight is called off. */
const _landingTimeoutMs = 400;

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The shared element's name of an entry's avatar, as both ends of the flight carry it. */
export function avatarTag(id: number): string {
  return `avatar-${id}`;
}

/** The app's avatar flights, one at a time; the app root keeps one of these. */
export class AvatarFlights {
  #flight: _Flight | undefined;
  /** Whether a flight runs, from its start until its animation has finished: one flies at a time. */
  #flying = false;
  /** The entry whose page the list opened last, and the list's address, to which that page flies back. */
  #openedFrom: { readonly id: number; readonly place: string } | undefined;

  /**
   * Opens the detail page of entry `id` with `open`, flying the avatar `from` (in the list) to the avatar
   * that the page shows (`avatarLanded`).
   */
  flyAvatar(id: number, from: HTMLElement | null, open: () => void): void {
    const doc = document as _TransitionDocument;
    this.#openedFrom = { id, place: _place() };
    if (!from || typeof doc.startViewTransition !== 'function' || _reducedMotion() || this.#flying) {
      open();
      return;
    }
    const tag = avatarTag(id);
    let landed: HTMLElement | undefined;
    _name(from, tag);
    const clear = this.#beginFlight(() => [from, landed]);
    const transition = doc.startViewTransition(
      () =>
        new Promise<void>((resolve) => {
          // Two elements of one name would spoil the transition: the list's avatar gives its name up.
          _name(from, undefined);
          const timer = setTimeout(resolve, _landingTimeoutMs);
          this.#flight = {
            id,
            land(element) {
              landed = element;
              _name(element, tag);
              clearTimeout(timer);
              resolve();
            },
          };
          open();
        }),
    );
    transition.finished.then(clear, clear);
  }

  /**
   * Flies the avatar `from` of entry `id`'s closing detail page back to the entry's row; called as the
   * page starts to leave, when the address already names where it goes. It flies only when the page
   * closes to the list that opened it; a page left for another (the form on top of it, another tab)
   * does not. The list may draw its rows again as it shows, so the flight waits for the row as the
   * opening waits for the page; a row that does not come (scrolled away) lets the avatar fade where it was.
   */
  flyAvatarBack(id: number, from: HTMLElement | null): void {
    const doc = document as _TransitionDocument;
    if (!from || typeof doc.startViewTransition !== 'function' || _reducedMotion() || this.#flying) return;
    if (this.#openedFrom?.id !== id || this.#openedFrom.place !== _place()) return;
    const tag = avatarTag(id);
    let to: HTMLElement | undefined;
    _name(from, tag);
    const clear = this.#beginFlight(() => [from, to]);
    const transition = doc.startViewTransition(async () => {
      // The page's avatar gives its name up to the row's: one name, two elements would spoil the flight.
      _name(from, undefined);
      to = await _rowAvatar(id);
      if (to) _name(to, tag);
    });
    transition.finished.then(clear, clear);
  }

  /** Called by the detail page once its avatar is on screen; ends the flight of that entry there. */
  avatarLanded(id: number, element: HTMLElement): void {
    const flight = this.#flight;
    if (flight?.id !== id) return;
    this.#flight = undefined;
    flight.land(element);
  }

  /** Marks a flight as running; the function returned ends it and takes the names off `ends()`. */
  #beginFlight(ends: () => (HTMLElement | undefined)[]): () => void {
    this.#flying = true;
    document.documentElement.classList.add('kvt-avatar-flight');
    return () => {
      document.documentElement.classList.remove('kvt-avatar-flight');
      for (const element of ends()) if (element) _name(element, undefined);
      this.#flight = undefined;
      this.#flying = false;
    };
  }
}

/** Gives `element` the shared element's name `tag`, or takes its name away. */
function _name(element: HTMLElement, tag: string | undefined): void {
  if (tag === undefined) {
    element.style.removeProperty('view-transition-name');
    element.style.removeProperty('view-transition-class');
  } else {
    element.style.setProperty('view-transition-name', tag);
    element.style.setProperty('view-transition-class', 'kvt-avatar');
  }
}

/** The avatar of entry `id`'s row in the trips list, once that row is drawn; none after a while. */
async function _rowAvatar(id: number): Promise<HTMLElement | undefined> {
  const until = performance.now() + _landingTimeoutMs;
  for (;;) {
    const element = document.querySelector<HTMLElement>(`[data-tag="${avatarTag(id)}"]`);
    if (element && element.getBoundingClientRect().width > 0) return element;
    if (performance.now() >= until) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}
