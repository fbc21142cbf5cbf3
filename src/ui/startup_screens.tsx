// What the driver sees when the app cannot start: what failed, and a way to try again.
import { useState } from 'react';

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

export function StartupErrorScreen(props: { error: StartupError; onRetry: () => Promise<void> | void }) {
  const [trying, setTrying] = useState(false);
  const retry = async () => {
    setTrying(true);
    try {
      await props.onRetry();
    } finally {
      setTrying(false);
    }
  };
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
      <button type="button" onClick={retry} disabled={trying}>
        {trying ? 'Trying…' : 'Try again'}
      </button>
    </main>
  );
}
