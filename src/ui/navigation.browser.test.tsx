/*
 * Drives Android's back through the shell in a browser and checks what each press closes. Every
 * test draws a fresh shell, pushes `FormPage` and follows two signs: the promise of the push,
 * which settles when the page is left, and `left`, which counts exits from the app. The text in
 * the form's field decides whether leaving asks first.
 */
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { nativeLifecycle, pressAndroidBack, type AppLifecycle } from '@platform/app_lifecycle';
import { PageBackButton, useLeaveGuard, type ScreenContext } from './navigation';
import { memoryRoot, renderScreens, setupScreens } from './testing/screen_harness';

beforeAll(() => {
  setupScreens();
  // As start-up sets it: Ionic's back priorities take the presses the platform hands over.
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });
});

let context: ScreenContext | undefined;
/** How many times the app was left in the test that runs. */
let left = 0;

/** The Android app's lifecycle, except that leaving (the plugin minimises the app) is counted. */
const android: AppLifecycle = {
  listenForBack: nativeLifecycle.listenForBack,
  holdBack: nativeLifecycle.holdBack,
  leave: async () => {
    left++;
  },
};

/** A pushed page with one field; typing into it gives the page changes to lose. */
function FormPage() {
  const [text, setText] = useState('');
  // The guard is registered even while the field is empty, so the app takes each press on this
  // page itself; it then leaves without a question. Any text, such as "Ali Store", makes it ask.
  useLeaveGuard(text !== '');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <PageBackButton />
          </IonButtons>
          <IonTitle>Form</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <input aria-label="Customer" value={text} onChange={(event) => setText(event.target.value)} />
      </IonContent>
    </IonPage>
  );
}

async function openHarness() {
  const root = await memoryRoot();
  // Both are reset before the shell is drawn: a context left from the last test would end the poll
  // early, and `left` must count from 0.
  context = undefined;
  left = 0;
  await renderScreens({ root, onContext: (c) => (context = c), lifecycle: android });
  await expect.poll(() => context).toBeDefined();
  return context!;
}

const question = () => page.getByRole('alertdialog', { name: 'Discard changes?' });
const customer = () => page.getByRole('textbox', { name: 'Customer' });

describe('Android’s back', () => {
  it('closes a sheet first and leaves the page under it', async () => {
    const screen = await openHarness();
    // Held rather than awaited, since it settles only once the page is left.
    const closed = screen.navigator.push(<FormPage />);
    await expect.element(customer()).toBeVisible();
    const sheet = screen.dialogs.showSheet<string>(() => <IonButton>Inside the sheet</IonButton>, { label: 'A sheet' });
    await expect.element(page.getByRole('button', { name: 'Inside the sheet' })).toBeVisible();

    pressAndroidBack();
    // Back dismisses the sheet with no data, hence undefined. Waiting for it also keeps the second
    // press from coming before the first has done its work.
    expect(await sheet).toBeUndefined();
    await expect.element(customer()).toBeVisible();

    // With the sheet gone and the field still empty, this press goes to the page and needs no
    // question.
    pressAndroidBack();
    expect(await closed).toBeUndefined();
    expect(left).toBe(0);
  });

  it('asks before a page with changes is left; back and Keep editing keep them, Discard leaves', async () => {
    const screen = await openHarness();
    const closed = screen.navigator.push(<FormPage />);
    await customer().fill('Ali Store');

    pressAndroidBack();
    await expect.element(question()).toBeVisible();
    await expect.element(question().getByRole('button', { name: 'Keep editing' })).toBeVisible();
    // A second press closes the question, as Keep editing would.
    pressAndroidBack();
    // Closing the question counts as a no, so the page stays on the stack and `closed` stays
    // pending.
    await expect.element(question()).not.toBeInTheDocument();
    await expect.element(customer()).toHaveValue('Ali Store');

    // The page's own back arrow asks the same.
    await page.getByRole('button', { name: 'back' }).click();
    // The arrow reaches this question through the page handle's `back`, not through the press
    // handling; both ask in `_mayLeave`.
    await question().getByRole('button', { name: 'Keep editing' }).click();
    await expect.element(question()).not.toBeInTheDocument();
    await expect.element(customer()).toHaveValue('Ali Store');

    pressAndroidBack();
    await question().getByRole('button', { name: 'Discard' }).click();
    // Discarding gives the opener undefined, just as leaving an unchanged page does.
    expect(await closed).toBeUndefined();
    await expect.element(page.getByText('Harness')).toBeVisible();
    expect(left).toBe(0);
  });

  it('leaves the app from Home, as the platform does, and only from Home', async () => {
    const screen = await openHarness();
    const closed = screen.navigator.push(<FormPage />);
    await expect.element(customer()).toBeVisible();
    pressAndroidBack();
    expect(await closed).toBeUndefined();
    expect(left).toBe(0);

    // The opener gets its answer before the step back has moved the address. A press sent too
    // early would still find the form's address and not leave the app.
    await expect.poll(() => location.pathname).toBe('/home');
    pressAndroidBack();
    await expect.poll(() => left).toBe(1);
  });
});
