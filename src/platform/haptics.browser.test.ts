/*
 * Runs capacitorHaptics in the browser, first with navigator.vibrate spied on, then with that
 * method taken away, where its promises must still resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorHaptics } from './haptics';

describe('capacitorHaptics in the browser', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hands the patterns to the browser vibration API', async () => {
    const vibrate = vi.spyOn(navigator, 'vibrate');
    await capacitorHaptics.impact('heavy');
    await capacitorHaptics.impact('medium');
    await capacitorHaptics.selectionClick();
    // One call for each pattern: the start and end of the selection gesture must add none.
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  it('counts a browser without a vibration motor as done, not as a failure', async () => {
    // The afterEach restores only spies, so the deleted method is put back from this descriptor.
    const vibrate = Object.getOwnPropertyDescriptor(Navigator.prototype, 'vibrate')!;
    Reflect.deleteProperty(Navigator.prototype, 'vibrate');
    try {
      expect('vibrate' in navigator).toBe(false);
      await expect(capacitorHaptics.impact('heavy')).resolves.toBeUndefined();
      await expect(capacitorHaptics.selectionClick()).resolves.toBeUndefined();
    } finally {
      Object.defineProperty(Navigator.prototype, 'vibrate', vibrate);
    }
  });
});
