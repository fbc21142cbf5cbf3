/*
 * Draws the start-up error screen in a real browser and checks which heading and buttons it gives
 * for two sets of failures. Both tests use the same failure of a book held by another tab, first
 * alone and then beside a second one. That difference alone decides between the calm "open in
 * another tab" page and the full error screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { OpenInAnotherTabError } from '@data/trip_repository';
import { StartupError, StartupErrorScreen, StartupPart } from './startup_screens';

const heldElsewhere = {
  part: StartupPart.tripBook,
  error: new OpenInAnotherTabError(() => Promise.reject(new Error('no'))),
};

describe('StartupErrorScreen', () => {
  it('for a book held by another tab says so, and offers only to use the app here', async () => {
    let letGo = () => undefined as void;
    // The promise stays pending until letGo is called, which holds the take-over open long enough
    // to see the button disabled.
    const onTakeOver = vi.fn(() => new Promise<void>((done) => (letGo = done)));
    const onRetry = vi.fn();
    const screen = await render(
      <StartupErrorScreen error={new StartupError([heldElsewhere])} onRetry={onRetry} onTakeOver={onTakeOver} />,
    );
    await expect.element(screen.getByRole('heading', { name: 'KVT Queue App is open in another tab.' })).toBeVisible();
    expect(screen.container.textContent).not.toContain('could not start');
    // Being open elsewhere is not announced as an alert, unlike a real failure.
    expect(screen.container.querySelector('[role="alert"]')).toBeNull();
    expect(screen.getByRole('button').elements()).toHaveLength(1);

    const useHere = screen.getByRole('button', { name: 'Use the app here' });
    await useHere.click();
    expect(onTakeOver).toHaveBeenCalledOnce();
    await expect.element(useHere).toBeDisabled();
    letGo();
    await expect.element(useHere).toBeEnabled();
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('with another failure as well is the error screen, offering both ways', async () => {
    // Two failures rule out the single-cause page, yet the held book still earns its take-over
    // button.
    const failures = [heldElsewhere, { part: StartupPart.prayerTimes, error: new Error('bad timetable') }];
    const screen = await render(
      <StartupErrorScreen error={new StartupError(failures)} onRetry={vi.fn()} onTakeOver={vi.fn()} />,
    );
    await expect.element(screen.getByRole('heading', { name: 'KVT Queue App could not start' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Use the app here' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});
