// The back press (Android's back button or gesture, the browser's back) and leaving the app, behind one
// small interface. Either way a press the app takes reaches the page as the document's "backbutton"
// event, which Ionic turns into its back priorities: the topmost overlay first, then the app's own
// handlers.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * What the app makes of a back press, answered at the moment of the press: `take` it (something to
 * close, a question to ask), let the history `step` back one page, go back to the `start`, the page
 * the app opened on (Home), or `leave` the app.
 */
export type BackAnswer = 'take' | 'step' | 'start' | 'leave';

export interface AppLifecycle {
  /**
   * Hands the back presses that the app takes to the page as the document's "backbutton" event;
   * `answer` says which those are. Returns the function that stops listening.
   */
  listenForBack(answer: () => BackAnswer): () => void;
  /**
   * Keeps the presses coming to the app while something shows that back closes, where the platform
   * would otherwise leave the app before the page could refuse it; each such press calls `onPress`.
   * Returns the function that lets go.
   */
  holdBack(onPress: () => void): () => void;
  /** Leaves the app as the platform does; Android puts it in the background, everything kept as it was. */
  leave(): Promise<void>;
}

/** The part of the browser's close watcher used here; TypeScript's DOM types do not have it yet. */
interface _CloseWatcher {
  onclose: (() => void) | null;
  destroy(): void;
}

/**
 * Android: with a listener of its own the App plugin hands every press to the page (it fires the
 * document's "backbutton" after telling its listeners) instead of letting the WebView go back in
 * its history, which would leave the app from any screen. So every press is taken here, steps and
 * leaving included: the app's handlers go back a page themselves and leave by `leave`.
 */
export const nativeLifecycle = {
  listenForBack: () => {
    const listener = App.addListener('backButton', () => undefined);
    return () => void listener.then((handle) => handle.remove());
  },
  // Every press comes to the page already.
  holdBack: () => () => undefined,
  leave: () => App.minimizeApp(),
} satisfies AppLifecycle;

/**
 * What the Android bridge does with a back press once the app listens: the App plugin tells its
 * listeners, then fires the document's "backbutton". For tests of that wiring in a browser, where
 * the plugin's web side stands in for it.
 */
export function pressAndroidBack(): void {
  (App as unknown as { notifyListeners(event: string, data: unknown): void }).notifyListeners('backButton', {
    canGoBack: true,
  });
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * The browser, and the installed app: its back is a step back in the history. A press the app takes
 * is cancelled before the history moves (the Navigation API lets a page refuse a traversal of its own
 * entries) and handed to the page; a step is left to the history. The app's start is the first entry
 * of this document, where it opened on Home: a press answered `start` goes back there in one move, so
 * the tabs visited on the way are not walked back through. The browser leaves the app only from that
 * entry, so a press that leaves from a later one goes there first, and the next one leaves.
 */
export const browserLifecycle = {
  listenForBack: (answer) => {
    const navigation = globalThis.navigation;
    if (navigation === undefined) return () => undefined;
    let own = false;
    const onNavigate = (event: NavigateEvent) => {
      if (event.navigationType !== 'traverse' || !event.cancelable || !event.destination.sameDocument) return;
      const from = navigation.currentEntry?.index ?? 0;
      const to = event.destination.index;
      if (to < 0 || to >= from) return;
      if (own) {
        own = false;
        return;
      }
      const answered = answer();
      if (answered === 'step') return;
      const entries = navigation.entries();
      let start = from;
      while (start > 0 && entries[start - 1]?.sameDocument) start--;
      if (answered === 'take' || (answered === 'start' && start === from)) {
        event.preventDefault();
        // Handed over once this event is done: a step back that the app then makes itself would
        // count from where the refused one was going.
        setTimeout(() => document.dispatchEvent(new Event('backbutton')), 0);
      } else if (to > start) {
        event.preventDefault();
        own = true;
        // By the entry's key: a relative move started inside this event counts from where the
        // cancelled one was going.
        const moved = navigation.traverseTo(entries[start]!.key);
        moved.committed?.catch(() => undefined);
        moved.finished?.catch(() => undefined);
      }
    };
    navigation.addEventListener('navigate', onNavigate);
    return () => navigation.removeEventListener('navigate', onNavigate);
  },
  holdBack: (onPress) => {
    const navigation = globalThis.navigation;
    const Watcher = (globalThis as { CloseWatcher?: new () => _CloseWatcher }).CloseWatcher;
    if (navigation === undefined || Watcher === undefined) return () => undefined;
    const from = navigation.currentEntry?.index ?? 0;
    if (from > 0 && navigation.entries()[from - 1]?.sameDocument) return () => undefined;
    const watcher = new Watcher();
    watcher.onclose = onPress;
    return () => watcher.destroy();
  },
  leave: async () => history.back(),
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : browserLifecycle;
