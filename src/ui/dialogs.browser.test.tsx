import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import { OverlayHost, showMessage } from './dialogs';

setupIonicReact({ mode: 'md' });

it('shows a message with an action button, which stays until the button is tapped and then runs it', async () => {
  await render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
  // The handler keeps the message open (as Ionic lets a button handler do), so the test can see it ran.
  const handler = vi.fn(() => false);
  showMessage('A new version is ready', { text: 'Reload', handler });
  await expect.element(page.getByText('A new version is ready')).toBeVisible();
  expect(document.querySelector('ion-toast')?.duration).toBe(0);
  await page.getByRole('button', { name: 'Reload' }).click();
  expect(handler).toHaveBeenCalledOnce();
});
