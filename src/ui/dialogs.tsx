// The app's one short message at the bottom of the screen (4 seconds, above the navigation bar) and
// its confirmation dialogs. Both are drawn by one host in the shell, so any screen or action can
// call them without owning an overlay of its own.
import { useSyncExternalStore } from 'react';
import { IonAlert, IonToast } from '@ionic/react';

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

interface OverlayState {
  readonly toast: { readonly id: number; readonly message: string } | undefined;
  readonly confirm: PendingConfirm | undefined;
}

let state: OverlayState = { toast: undefined, confirm: undefined };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How long a short message stays. */
export const messageDurationMs = 4000;

/** Shows a short message at the bottom of the screen for 4 seconds; a newer one replaces it. */
export function showMessage(message: string): void {
  setState({ ...state, toast: { id: nextId++, message } });
}

/** Asks first; resolves true only when the driver taps the confirming button. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  state.confirm?.resolve(false);
  return new Promise((resolve) => setState({ ...state, confirm: { ...options, id: nextId++, resolve } }));
}

/** The element id of the navigation bar, above which short messages float. */
export const tabBarId = 'kvt-tab-bar';

/** Draws the current short message and confirmation; placed once in the shell. */
export function OverlayHost() {
  const { toast, confirm: ask } = useSyncExternalStore(subscribe, () => state);
  const anchor = typeof document !== 'undefined' && document.getElementById(tabBarId) ? tabBarId : undefined;
  return (
    <>
      <IonToast
        key={toast?.id ?? 0}
        isOpen={toast !== undefined}
        message={toast?.message}
        duration={messageDurationMs}
        position="bottom"
        positionAnchor={anchor}
        className="kvt-toast"
        onDidDismiss={() => {
          if (state.toast?.id === toast?.id) setState({ ...state, toast: undefined });
        }}
      />
      <IonAlert
        key={ask?.id ?? 0}
        isOpen={ask !== undefined}
        header={ask?.title}
        message={ask?.message}
        buttons={[
          { text: ask?.cancelText ?? 'Cancel', role: 'cancel' },
          { text: ask?.confirmText ?? 'OK', role: 'confirm', cssClass: 'kvt-alert-filled' },
        ]}
        onDidDismiss={(event) => {
          if (!ask) return;
          ask.resolve(event.detail.role === 'confirm');
          if (state.confirm?.id === ask.id) setState({ ...state, confirm: undefined });
        }}
      />
    </>
  );
}
