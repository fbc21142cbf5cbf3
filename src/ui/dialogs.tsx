// The app's one short message at the bottom of the screen (4 seconds, above the navigation bar) and
// its confirmation dialogs. Both are drawn by one host in the shell, so any screen or action can
// call them without owning an overlay of its own.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonAlert, IonModal, IonToast } from '@ionic/react';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** The text button that answers no. */
  readonly cancelText: string;
  /** The filled button that answers yes. */
  readonly confirmText: string;
}

interface PendingConfirm extends ConfirmOptions {
  readonly id: number;
  readonly resolve: (yes: boolean) => void;
}

interface PendingSheet {
  readonly id: number;
  readonly content: ReactNode;
  readonly resolve: (result: unknown) => void;
  /** Set once the content has closed the sheet with a result. */
  readonly closed?: { readonly result: unknown };
  /** What a screen reader calls the sheet. */
  readonly label?: string;
}

/** A button on a short message, such as "Reload". */
export interface MessageAction {
  readonly text: string;
  readonly handler: () => void;
}

interface PendingMessage {
  readonly id: number;
  readonly message: string;
  readonly action?: MessageAction;
}

interface OverlayState {
  readonly toast: PendingMessage | undefined;
  readonly confirm: PendingConfirm | undefined;
  readonly sheet: PendingSheet | undefined;
}

const noOverlays: OverlayState = { toast: undefined, confirm: undefined, sheet: undefined };

/** How long a short message stays. */
export const messageDurationMs = 4000;

/**
 * The app's message, question and sheet that are asked for and not yet gone. One per app root, made
 * with the root and drawn by its `OverlayHost`.
 */
export class Dialogs {
  #state: OverlayState = noOverlays;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  /** What shows or waits to show now. */
  get state(): OverlayState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Sets what shows, and tells the host; the host's own step as an overlay comes or goes. */
  _set(next: OverlayState): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Shows a short message at the bottom of the screen for 4 seconds; a newer one replaces it. A message
   * with an action button stays until the button is tapped, it is swiped away or a newer one comes.
   */
  showMessage(message: string, action?: MessageAction): void {
    this._set({ ...this.#state, toast: { id: this.#nextId++, message, action } });
  }

  /** Asks first; resolves true only when the driver taps the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.#state.confirm?.resolve(false);
    const id = this.#nextId++;
    return new Promise((resolve) => this._set({ ...this.#state, confirm: { ...options, id, resolve } }));
  }

  /**
   * Shows a modal bottom sheet drawn by `content`, which closes it with a result through its `close`.
   * Resolves with that result, or undefined when the sheet is swiped down, tapped outside or left with
   * back. A sheet still open is closed first, without a result.
   */
  showSheet<T>(
    content: (close: (result: T) => void) => ReactNode,
    options: { label?: string } = {},
  ): Promise<T | undefined> {
    this.#state.sheet?.resolve(undefined);
    const id = this.#nextId++;
    const close = (result: T) => {
      const sheet = this.#state.sheet;
      if (sheet?.id !== id || sheet.closed) return;
      this._set({ ...this.#state, sheet: { ...sheet, closed: { result } } });
    };
    return new Promise((resolve) =>
      this._set({
        ...this.#state,
        sheet: { id, content: content(close), label: options.label, resolve: resolve as (result: unknown) => void },
      }),
    );
  }

  /** Drops what is asked for without drawing it: the question answers no, the sheet gives no result. */
  _clear(): void {
    const left = this.#state;
    this.#state = noOverlays;
    left.confirm?.resolve(false);
    left.sheet?.resolve(undefined);
  }
}

/** The element id of the navigation bar, above which short messages float. */
export const tabBarId = 'kvt-tab-bar';

/** The element id of the running-trip slot over the navigation bar; a message floats above it while it shows. */
export const tripSlotId = 'kvt-trip-slot';

/**
 * The element a short message floats above: the running-trip banner while it shows, else the
 * navigation bar; neither while a pushed page covers them, when it floats at the foot of the page.
 */
function _messageAnchor(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const slot = document.getElementById(tripSlotId);
  if (slot && slot.offsetHeight > 0) return tripSlotId;
  const bar = document.getElementById(tabBarId);
  return bar && bar.offsetHeight > 0 ? tabBarId : undefined;
}

/** Draws the root's current short message, question and sheet; placed once in the shell. */
export function OverlayHost(props: { dialogs: Dialogs }) {
  const { dialogs } = props;
  const { toast, confirm: ask, sheet } = useSyncExternalStore(dialogs.subscribe, () => dialogs.state);
  // A host that goes away takes its message, question and sheet with it: a later host starts clean.
  // One put in again at once (as React's strict mode does on mount) keeps what was told before it.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) dialogs._clear();
      });
    };
  }, [dialogs]);
  // One toast element for every message, never remounted: Ionic moves a shown overlay out of the
  // place React put it, and a new element per message tore the whole screen down when the old one
  // left. A newer message closes the one showing and opens once it has gone, with its own 4 seconds.
  const [shown, setShown] = useState<PendingMessage | undefined>(undefined);
  const [closing, setClosing] = useState<PendingConfirm | undefined>(undefined);
  const asked = closing ?? ask;
  const presented = useRef(false);
  useEffect(() => {
    if (!presented.current) setShown(toast);
  }, [toast]);
  const anchor = _messageAnchor();
  return (
    <>
      <IonToast
        isOpen={toast !== undefined && shown?.id === toast.id}
        message={shown?.message}
        duration={shown?.action ? 0 : messageDurationMs}
        buttons={shown?.action ? [{ text: shown.action.text, handler: shown.action.handler }] : undefined}
        swipeGesture={shown?.action ? 'vertical' : undefined}
        position="bottom"
        positionAnchor={anchor}
        className="kvt-toast"
        onWillPresent={() => {
          presented.current = true;
        }}
        onDidDismiss={() => {
          presented.current = false;
          if (dialogs.state.toast?.id === shown?.id) dialogs._set({ ...dialogs.state, toast: undefined });
          setShown(dialogs.state.toast);
        }}
      />
      {/*
        One alert for every question, never remounted either. The question being dismissed keeps the
        alert until it is gone, and is the one answered; a newer question asked meanwhile opens once
        it has left.
      */}
      <IonAlert
        isOpen={ask !== undefined && closing === undefined}
        header={asked?.title}
        message={asked?.message}
        buttons={[
          { text: asked?.cancelText ?? 'Cancel', role: 'cancel' },
          { text: asked?.confirmText ?? 'OK', role: 'confirm', cssClass: 'kvt-alert-filled' },
        ]}
        onWillDismiss={() => setClosing(ask)}
        onDidDismiss={(event) => {
          const answered = closing ?? ask;
          setClosing(undefined);
          if (!answered) return;
          answered.resolve(event.detail.role === 'confirm');
          if (dialogs.state.confirm?.id === answered.id) dialogs._set({ ...dialogs.state, confirm: undefined });
        }}
      />
      <IonModal
        isOpen={sheet !== undefined && sheet.closed === undefined}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="kvt-sheet"
        onWillPresent={(event) => {
          // The modal reads its label only once, when first made; this one element serves every sheet.
          const wrapper = (event.target as HTMLElement).shadowRoot?.querySelector('.modal-wrapper');
          const label = dialogs.state.sheet?.label;
          if (label) wrapper?.setAttribute('aria-label', label);
          else wrapper?.removeAttribute('aria-label');
        }}
        onDidDismiss={() => {
          const current = dialogs.state.sheet;
          if (!current || current.id !== sheet?.id) return;
          current.resolve(current.closed?.result);
          dialogs._set({ ...dialogs.state, sheet: undefined });
        }}
      >
        {sheet?.content}
      </IonModal>
    </>
  );
}
