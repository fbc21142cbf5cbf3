// The one way a screen runs what the driver asked for (save, delete, mark paid, sign out…). The
// runner owns the busy state, ignores a second tap while the first still runs (its guard is set
// before anything is awaited, so even taps in one task count once), and turns a failure into a short
// message in plain words. Nothing on the page is touched on a failure: what was typed stays.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Effects, type Effect } from '@data/effects';
import { isOutOfSpace } from '@data/storage_errors';
import { useDialogs } from './app_root';
import type { Dialogs } from './dialogs';

/** What the driver is told when an action fails, by what the action was. */
export const ActionFailure = {
  save: 'Could not save. Your entry is still here; try again.',
  delete: 'Could not delete. The entry is still in the book.',
  payment: 'Could not change the payment. Try again.',
  generic: 'Something went wrong. Nothing was changed.',
} as const;
export type ActionFailure = (typeof ActionFailure)[keyof typeof ActionFailure];

/** Told instead of the action's own failure when the phone refused the write for lack of space. */
export const outOfSpaceMessage = 'The phone is out of space. Free some space and try again; nothing was changed.';

export interface RunOptions {
  /**
   * The message for a failure, or what makes it from the error (a server's own words, say);
   * "Something went wrong. Nothing was changed." when not given.
   */
  readonly failure?: string | ((error: unknown) => string);
}

/** How an action ended: done with its value, or not done (it failed, or another was still running). */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

const notDone: Outcome<never> = { ok: false };

/** Where a runner outside a screen's busy state tells its failure: the app root's dialogs. */
export interface TellOptions extends RunOptions {
  readonly dialogs: Dialogs;
}

/**
 * Tells the driver through `options.dialogs` that `error` stopped an action, and keeps the detail for
 * whoever debugs it.
 */
export function reportFailure(error: unknown, options: TellOptions): void {
  const { dialogs, failure = ActionFailure.generic } = options;
  console.error(error);
  if (isOutOfSpace(error)) dialogs.showMessage(outOfSpaceMessage);
  else dialogs.showMessage(typeof failure === 'function' ? failure(error) : failure);
}

/**
 * Runs an action outside any screen's busy state (a message's button, a timer's follow-up). It
 * never rejects: a failure is shown as `options.failure` in `options.dialogs`.
 */
export async function runAction<T>(action: () => Promise<T> | T, options: TellOptions): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await action() };
  } catch (error) {
    reportFailure(error, options);
    return notDone;
  }
}

export interface ActionRunner {
  /**
   * Runs `action` unless one of this runner's actions is still running, in which case the call is
   * ignored. Never rejects.
   */
  run<T>(action: () => Promise<T> | T, options?: RunOptions): Promise<Outcome<T>>;
  /** True while an action runs: controls that start one show it and take no taps. */
  readonly busy: boolean;
}

/** A screen's action runner: one action at a time, its failure told in plain words. */
export function useAction(): ActionRunner {
  const dialogs = useDialogs();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T,>(action: () => Promise<T> | T, options: RunOptions = {}) => {
      if (running.current) return notDone;
      running.current = true;
      setBusy(true);
      try {
        return await runAction(action, { ...options, dialogs });
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [dialogs],
  );
  return useMemo(() => ({ run, busy }), [run, busy]);
}

/**
 * Lets go of screen work that nobody waits for (a sheet sliding away, a field taking the focus, a
 * page pushed): should it fail after all, the failure goes on to the window, where the app root's
 * `catchUnhandledFailures` logs and tells it, not lost.
 */
export function unawaited(work: Promise<unknown> | undefined): void {
  work?.catch((error: unknown) => Promise.reject(error));
}

/** Plays a feedback effect; like the sound itself, a refused vibration goes unmentioned. */
export function feedback(effect: Effect): void {
  Effects.play(effect).catch(() => undefined);
}
