// What a screen that fails to draw leaves behind: a page that says so and leads back to Home, never a
// blank window. A failure that nobody awaited reaches the window instead, and is told as a short message.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFailure } from './actions';
import type { Dialogs } from './dialogs';

/** The heading of the page a screen that failed to draw leaves behind. */
export const screenFailureTitle = 'Something went wrong on this screen.';

interface BoundaryState {
  readonly failed: boolean;
  /** Counts the recoveries, so that the screens below start again from scratch after each. */
  readonly generation: number;
}

/**
 * Draws its children, or, once one of them has thrown while drawing, the recovery page. "Back to
 * Home" points the window at Home and draws the children anew.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  readonly #backToHome = () => {
    const home = import.meta.env.BASE_URL;
    if (location.pathname !== home) history.replaceState(null, '', home);
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <ScreenFrame key={this.state.generation}>{this.props.children}</ScreenFrame>;
    return (
      <main className="kvt-startup-error" role="alert">
        <h1>{screenFailureTitle}</h1>
        <p className="kvt-startup-detail">Your trips are safe in the book.</p>
        <button type="button" onClick={this.#backToHome}>
          Back to Home
        </button>
      </main>
    );
  }
}

function ScreenFrame(props: { children: ReactNode }) {
  return props.children;
}

/**
 * Catches at the window every failure that no caller awaited: it is logged and told in `dialogs` as
 * "Something went wrong. Nothing was changed.". Returns the way to stop listening.
 */
export function catchUnhandledFailures(dialogs: Dialogs, target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    // Told once, by the first root that hears it.
    if (event.defaultPrevented) return;
    event.preventDefault();
    reportFailure(event.reason, { dialogs });
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
