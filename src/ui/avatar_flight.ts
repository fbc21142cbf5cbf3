// The entry's avatar flies from its row in the trips list to the header of the detail page, with the
// View Transitions API where the browser has it; without it, the page simply opens.
type _TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
};

interface _Flight {
  readonly id: number;
  land(element: HTMLElement): void;
}

let _flight: _Flight | undefined;

/** How long the page may take to show its avatar before the flight is called off. */
const _landingTimeoutMs = 400;

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The shared element's name of an entry's avatar, as both ends of the flight carry it. */
export function avatarTag(id: number): string {
  return `avatar-${id}`;
}

/**
 * Opens the detail page of entry `id` with `open`, flying the avatar `from` (in the list) to the avatar
 * that the page shows (`avatarLanded`).
 */
export function flyAvatar(id: number, from: HTMLElement | null, open: () => void): void {
  const doc = document as _TransitionDocument;
  if (!from || typeof doc.startViewTransition !== 'function' || _reducedMotion() || _flight) {
    open();
    return;
  }
  const tag = avatarTag(id);
  let landed: HTMLElement | undefined;
  from.style.setProperty('view-transition-name', tag);
  from.style.setProperty('view-transition-class', 'kvt-avatar');
  document.documentElement.classList.add('kvt-avatar-flight');
  const clear = () => {
    document.documentElement.classList.remove('kvt-avatar-flight');
    for (const element of [from, landed]) {
      element?.style.removeProperty('view-transition-name');
      element?.style.removeProperty('view-transition-class');
    }
    _flight = undefined;
  };
  const transition = doc.startViewTransition(
    () =>
      new Promise<void>((resolve) => {
        // Two elements of one name would spoil the transition: the list's avatar gives its name up.
        from.style.removeProperty('view-transition-name');
        const timer = setTimeout(resolve, _landingTimeoutMs);
        _flight = {
          id,
          land(element) {
            landed = element;
            element.style.setProperty('view-transition-name', tag);
            element.style.setProperty('view-transition-class', 'kvt-avatar');
            clearTimeout(timer);
            resolve();
          },
        };
        open();
      }),
  );
  transition.finished.then(clear, clear);
}

/** Called by the detail page once its avatar is on screen; ends the flight of that entry there. */
export function avatarLanded(id: number, element: HTMLElement): void {
  if (_flight?.id !== id) return;
  const flight = _flight;
  _flight = undefined;
  flight.land(element);
}
