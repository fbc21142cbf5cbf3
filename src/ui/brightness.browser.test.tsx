/*
 * Checks that applying a brightness both asks the system bars for that theme and sets the
 * document's class, with a recorder passed in place of the real bars.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SystemBarsControl } from '@platform/system_bars';
import { applyBrightness } from './brightness';
import { Brightness } from './theme';

/** The phone's bars are not in a browser page: this notes what the app asks of them. */
class RecordingBars implements SystemBarsControl {
  readonly asked: string[] = [];
  refuse = false;
  async follow(theme: 'light' | 'dark'): Promise<void> {
    this.asked.push(theme);
    // In an async method this becomes a rejected promise, noted after the request was recorded.
    if (this.refuse) throw new Error('not implemented on web');
  }
}

// The class sits on the document that the tests share, so each leaves it light.
afterEach(() => applyBrightness(Brightness.light, { bars: new RecordingBars() }));

describe('the status bar icons', () => {
  it.each([Brightness.dark, Brightness.light])('follow the app in its %s theme, whatever the phone’s', (theme) => {
    const bars = new RecordingBars();
    applyBrightness(theme, { bars });
    expect(bars.asked).toEqual([theme]);
    expect(document.documentElement.classList.contains('kvt-dark')).toBe(theme === Brightness.dark);
  });

  it('leave the theme shown when the bars refuse', async () => {
    const bars = new RecordingBars();
    bars.refuse = true;
    applyBrightness(Brightness.dark, { bars });
    // Lets the rejection settle before the class is read.
    await Promise.resolve();
    expect(document.documentElement.classList.contains('kvt-dark')).toBe(true);
  });
});
