import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import { confirm, OverlayHost, showMessage } from './dialogs';

setupIonicReact({ mode: 'md' });

const toast = () => document.querySelector('ion-toast');

it('shows short messages one after another, and the screen stays when they close', async () => {
  await render(
    <IonApp>
      <p>The screen</p>
      <OverlayHost />
    </IonApp>,
  );
  showMessage('Pick the start and end time.');
  await expect.element(page.getByText('Pick the start and end time.')).toBeVisible();
  expect(toast()?.duration).toBe(4000);
  expect(page.getByRole('button').elements()).toEqual([]);

  // A newer message takes the place of the one showing.
  showMessage('Enter a valid number for every rate.');
  await expect.element(page.getByText('Enter a valid number for every rate.')).toBeVisible();
  await expect.element(page.getByText('Pick the start and end time.')).not.toBeInTheDocument();

  await toast()?.dismiss();
  await expect.element(page.getByText('Enter a valid number for every rate.')).not.toBeInTheDocument();
  await expect.element(page.getByText('The screen')).toBeInTheDocument();

  // A message with an action stays until its button is tapped, which runs the action and closes it.
  const handler = vi.fn();
  showMessage('A new version is ready', { text: 'Reload', handler });
  await expect.element(page.getByText('A new version is ready')).toBeVisible();
  expect(toast()?.duration).toBe(0);
  await page.getByRole('button', { name: 'Reload' }).click();
  expect(handler).toHaveBeenCalledOnce();
  await expect.element(page.getByText('A new version is ready')).not.toBeInTheDocument();
  await expect.element(page.getByText('The screen')).toBeInTheDocument();
});

it('asks twice in a row, each time with its own question, and raises nothing', async () => {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  window.addEventListener('error', onError);
  try {
    await render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    for (const [title, answer] of [
      ['Replace all trips?', 'Replace'],
      ['Delete this entry?', 'Cancel'],
      ['Delete this entry?', 'Delete'],
    ] as const) {
      const asked = confirm({
        title,
        message: 'Sure?',
        cancelText: 'Cancel',
        confirmText: answer === 'Cancel' ? 'Delete' : answer,
      });
      await expect.element(page.getByRole('alertdialog', { name: title })).toBeVisible();
      await page.getByRole('button', { name: answer }).click();
      expect(await asked).toBe(answer !== 'Cancel');
      await expect.poll(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length).toBe(0);
    }
    expect(errors).toEqual([]);
  } finally {
    window.removeEventListener('error', onError);
  }
});
