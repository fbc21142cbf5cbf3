// The short vibration and sound that answer a few of the driver's actions. One process-wide
// switch, copied from the settings at start-up and by the settings screen, silences all of them.
import { capacitorHaptics, type Haptics } from '@platform/haptics';
import { WebSoundPlayer, type SoundPlayer } from '@platform/sound';

export const Effect = { tripStart: 'tripStart', tripStop: 'tripStop', success: 'success', tap: 'tap' } as const;
export type Effect = (typeof Effect)[keyof typeof Effect];
/** In declaration order, which is each member's index. */
export const allEffects: readonly Effect[] = [Effect.tripStart, Effect.tripStop, Effect.success, Effect.tap];

const sounds: Record<Effect, string> = {
  tripStart: 'sounds/trip_start.wav',
  tripStop: 'sounds/trip_stop.wav',
  success: 'sounds/success.wav',
  tap: 'sounds/tap.wav',
};

const secondImpactDelayMs = 160;
const volume = 0.9;

export interface EffectsPlatform {
  readonly haptics: Haptics;
  /** Makes the app's one sound player; called by the first play while effects are on. */
  readonly createPlayer: () => SoundPlayer;
}

export class Effects {
  /** When not true, `play` does nothing at all. Start-up copies the driver's setting (default on) into it. */
  static enabled = true;

  static #haptics: Haptics = capacitorHaptics;
  static #createPlayer: () => SoundPlayer = () => new WebSoundPlayer();
  static #shared: SoundPlayer | undefined;

  private constructor() {}

  /** The app's one sound player: made by the first play while effects are on, then kept, never disposed. */
  static get _player(): SoundPlayer | undefined {
    return Effects.#shared;
  }

  /**
   * Hands in the vibration motor and the sound player factory, as a fresh start: the effects are on
   * again, and the player made by an earlier platform is dropped, so the next play makes a new one.
   */
  static use(platform: EffectsPlatform): void {
    Effects.#haptics = platform.haptics;
    Effects.#createPlayer = platform.createPlayer;
    Effects.#shared = undefined;
    Effects.enabled = true;
  }

  /** Vibrates, then starts the effect's sound. Callers do not wait for it. */
  static async play(effect: Effect): Promise<void> {
    if (Effects.enabled !== true) return;
    const haptics = Effects.#haptics;
    switch (effect) {
      case Effect.tripStart:
      case Effect.tripStop:
        await haptics.impact('heavy');
        // Nobody waits for the second pulse, so nobody could hear of its failure either.
        setTimeout(() => {
          haptics.impact('heavy').catch(() => undefined);
        }, secondImpactDelayMs);
        break;
      case Effect.success:
        await haptics.impact('medium');
        break;
      case Effect.tap:
        await haptics.selectionClick();
        break;
    }
    // The sound is a nicety: a missing clip or a refused player must not disturb the driver,
    // and the next play simply tries again.
    try {
      const player = (Effects.#shared ??= Effects.#createPlayer());
      await player.stop();
      await player.play(sounds[effect], volume);
    } catch {
      // dropped on purpose: the vibration has already answered the driver
    }
  }
}
