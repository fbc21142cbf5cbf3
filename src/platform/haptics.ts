// The phone's standard haptic patterns, behind the one small interface the effects use.
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';

export interface Haptics {
  impact(style: 'heavy' | 'medium'): Promise<void>;
  selectionClick(): Promise<void>;
}

const styles = { heavy: ImpactStyle.Heavy, medium: ImpactStyle.Medium } as const;

// A phone or browser without a vibration motor refuses every pattern. That is nothing the driver
// can act on, and the effects' callers never wait for them, so a refusal counts as done.
const noMotor = (): void => undefined;

export const capacitorHaptics = {
  impact: (style) => CapacitorHaptics.impact({ style: styles[style] }).catch(noMotor),
  // The platform gives its selection tick only inside a selection gesture, so make a one-tick gesture.
  selectionClick: () =>
    CapacitorHaptics.selectionStart()
      .then(() => CapacitorHaptics.selectionChanged())
      .then(() => CapacitorHaptics.selectionEnd())
      .catch(noMotor),
} satisfies Haptics;

export type HapticPulse = 'heavy' | 'medium' | 'selectionClick';

/** What a test sees of the vibration motor: every pulse, with the clock reading when it fired. */
export class RecordingHaptics implements Haptics {
  readonly pulses: { pulse: HapticPulse; at: number }[] = [];
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  async impact(style: 'heavy' | 'medium'): Promise<void> {
    this.pulses.push({ pulse: style, at: this.now() });
  }

  async selectionClick(): Promise<void> {
    this.pulses.push({ pulse: 'selectionClick', at: this.now() });
  }

  /** The pulses' names in order. */
  get names(): HapticPulse[] {
    return this.pulses.map((p) => p.pulse);
  }
}
