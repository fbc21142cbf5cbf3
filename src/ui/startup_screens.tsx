// What the driver sees when the app cannot start: what failed, and a way to try again; or, when the
// app is only open in another tab, a way to use it here.
import { useState } from 'react';
import { OpenInAnotherTabError } from '@data/trip_repository';
import { unawaited } from './actions';

export const StartupPart = {
  configuration: 'configuration',
  preferences: 'preferences',
  tripBook: 'tripBook',
  prayerTimes: 'prayerTimes',
} as const;
export type StartupPart = (typeof StartupPart)[keyof typeof StartupPart];

export const startupPartMessages: Readonly<Record<StartupPart, string>> = {
  configuration: 'This build of the app is not set up to reach the queue server safely.',
  preferences: 'The app’s settings could not be opened.',
  tripBook: 'The trip book could not be opened.',
  prayerTimes: 'The prayer timetable could not be read.',
};

export interface StartupFailure {
  readonly part: StartupPart;
  readonly error: unknown;
}

/** Thrown by start-up when one or more of the things the app cannot run without failed to open. */
export class StartupError extends Error {
  readonly failures: readonly StartupFailure[];

  constructor(failures: readonly StartupFailure[]) {
    super(failures.map((f) => startupPartMessages[f.part]).join(' '));
    this.name = 'StartupError';
    this.failures = failures;
  }
}

function _detail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when the book could not be opened only because another tab of the app holds it. */
export function heldByAnotherTab(error: StartupError): boolean {
  return error.failures.some((f) => f.part === StartupPart.tripBook && f.error instanceof OpenInAnotherTabError);
}

/** True when the book held by another tab is all that keeps the app from starting. */
function onlyHeldByAnotherTab(error: StartupError): boolean {
  return error.failures.length === 1 && heldByAnotherTab(error);
}

export function StartupErrorScreen(props: {
  error: StartupError;
  onRetry: () => Promise<void> | void;
  /** Offered when another tab holds the book: ask it to let go, and open the book here. */
  onTakeOver?: () => Promise<void> | void;
}) {
  const [trying, setTrying] = useState(false);
  const run = (action: () => Promise<void> | void) => async () => {
    setTrying(true);
    try {
      await action();
    } finally {
      setTrying(false);
    }
  };
  // Another tab holding the book is a normal situation, not a failure; trying again cannot help while it does.
  if (props.onTakeOver && onlyHeldByAnotherTab(props.error))
    return <OpenInAnotherTabScreen onUseHere={props.onTakeOver} />;
  const retry = run(props.onRetry);
  const takeOver = props.onTakeOver && heldByAnotherTab(props.error) ? run(props.onTakeOver) : undefined;
  return (
    <main className="kvt-startup-error" role="alert">
      <h1>KVT Queue App could not start</h1>
      <ul>
        {props.error.failures.map((f) => (
          <li key={f.part}>
            {startupPartMessages[f.part]}
            <div className="kvt-startup-detail">{_detail(f.error)}</div>
          </li>
        ))}
      </ul>
      <p className="kvt-startup-detail">
        Nothing was changed or deleted. If the app is open in another tab or window, close it, then try again.
      </p>
      {takeOver && (
        <button type="button" onClick={() => unawaited(takeOver())} disabled={trying}>
          Use the app here
        </button>
      )}
      <button
        type="button"
        className={takeOver ? 'kvt-secondary' : undefined}
        onClick={() => unawaited(retry())}
        disabled={trying}
      >
        {trying ? 'Trying…' : 'Try again'}
      </button>
    </main>
  );
}

/** Shown in a second tab of the app while the first holds the book: use the app here, and the other lets go. */
export function OpenInAnotherTabScreen(props: { onUseHere: () => Promise<void> | void }) {
  const [moving, setMoving] = useState(false);
  const takeHere = async () => {
    setMoving(true);
    try {
      await props.onUseHere();
    } finally {
      setMoving(false);
    }
  };
  return (
    <main className="kvt-startup-error">
      <h1>KVT Queue App is open in another tab.</h1>
      <p>
        The trip book is open in one tab at a time. Use the app here and the other tab lets go of it; nothing is lost.
      </p>
      <button type="button" onClick={() => unawaited(takeHere())} disabled={moving}>
        Use the app here
      </button>
    </main>
  );
}

/** Shown in a tab that handed the book over to another tab of the app. */
export function TakenOverScreen(props: { onUseHere: () => void }) {
  return (
    <main className="kvt-startup-error" role="alert">
      <h1>KVT Queue App is open in another tab</h1>
      <p>This tab has closed the trip book so that the other tab can use it. Nothing was lost.</p>
      <button type="button" onClick={props.onUseHere}>
        Use the app here
      </button>
    </main>
  );
}
