/*
 * Drives the short message and the question in a real browser, through a `Dialogs` and the
 * `OverlayHost` that draws it. Each test mounts a fresh pair, calls `showMessage` or `confirm`,
 * and judges the outcome by what the page shows and what the promise gives. Opening and closing
 * take time, so the tests wait on the page before each next step.
 */
import type { ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Dialogs, OverlayHost } from './dialogs';

setupIonicReact({ mode: 'md' });

/** A fresh app's dialogs, drawn by their host in an Ionic app. */
async function showHost(content?: ReactNode): Promise<Dialogs> {
  const dialogs = new Dialogs();
  await render(
    <IonApp>
      {content}
      <OverlayHost dialogs={dialogs} />
    </IonApp>,
  );
  return dialogs;
}

const toast = () => document.querySelector('ion-toast');

it('shows short messages one after another, and the screen stays when they close', async () => {
  const dialogs = await showHost(<p>The screen</p>);
  dialogs.showMessage('Pick the start and end time.');
  await expect.element(page.getByText('Pick the start and end time.')).toBeVisible();
  expect(toast()?.duration).toBe(4000);
  expect(page.getByRole('button').elements()).toEqual([]);

  // A newer message takes the place of the one showing.
  dialogs.showMessage('Enter a valid number for every rate.');
  // The host has a single toast element, so the new text can only open after the old message has
  // been dismissed.
  await expect.element(page.getByText('Enter a valid number for every rate.')).toBeVisible();
  await expect.element(page.getByText('Pick the start and end time.')).not.toBeInTheDocument();

  // Dismissing the element by hand spares the 4 second wait; the host hears of it through
  // `onDidDismiss` and clears its state.
  await toast()?.dismiss();
  await expect.element(page.getByText('Enter a valid number for every rate.')).not.toBeInTheDocument();
  await expect.element(page.getByText('The screen')).toBeInTheDocument();

  // A message with an action stays until its button is tapped, which runs the action and closes it.
  const handler = vi.fn();
  dialogs.showMessage('A new version is ready', { text: 'Reload', handler });
  await expect.element(page.getByText('A new version is ready')).toBeVisible();
  // With a duration of 0 Ionic starts no timer, so only a tap, a swipe or a newer message ends
  // this one.
  expect(toast()?.duration).toBe(0);
  await page.getByRole('button', { name: 'Reload' }).click();
  expect(handler).toHaveBeenCalledOnce();
  await expect.element(page.getByText('A new version is ready')).not.toBeInTheDocument();
  await expect.element(page.getByText('The screen')).toBeInTheDocument();
});

it('asks twice in a row, each time with its own question, and raises nothing', async () => {
  const errors: unknown[] = [];
  // Some error events carry no error object, only a message, so the message stands in for it.
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  window.addEventListener('error', onError);
  try {
    const dialogs = await showHost();
    for (const [title, answer] of [
      ['Replace all trips?', 'Replace'],
      ['Delete this entry?', 'Cancel'],
      ['Delete this entry?', 'Delete'],
    ] as const) {
      // Not awaited here: the promise settles only after the click below, so waiting now would
      // hang.
      const asked = dialogs.confirm({
        title,
        message: 'Sure?',
        cancelText: 'Cancel',
        confirmText: answer === 'Cancel' ? 'Delete' : answer,
      });
      await expect.element(page.getByRole('alertdialog', { name: title })).toBeVisible();
      await page.getByRole('button', { name: answer }).click();
      expect(await asked).toBe(answer !== 'Cancel');
      // The one alert is used again in the next round, so it must have left before the next
      // question is asked.
      await expect.poll(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length).toBe(0);
    }
    expect(errors).toEqual([]);
  } finally {
    window.removeEventListener('error', onError);
  }
});

it('answers no to the question of a root that goes, and the next root starts with nothing showing', async () => {
  const first = await showHost(<p>The first app</p>);
  const asked = first.confirm({ title: 'Delete this entry?', cancelText: 'Cancel', confirmText: 'Delete' });
  first.showMessage('Saved /Documents/receipt.pdf');
  await expect.element(page.getByRole('alertdialog', { name: 'Delete this entry?' })).toBeVisible();
  // Unmounting runs the host's effect cleanup, which queues `_clear` as a microtask; that settles
  // the open question with false. Without it the next line would wait forever.
  await cleanup();
  expect(await asked).toBe(false);

  await showHost(<p>The second app</p>);
  await expect.element(page.getByText('The second app')).toBeVisible();
  expect(page.getByRole('alertdialog').elements()).toEqual([]);
  expect(page.getByText('Saved /Documents/receipt.pdf').elements()).toEqual([]);
});
