/*
 * Plays one effect through the real WebSoundPlayer in Chromium, with only the vibration recorded,
 * because play swallows sound failures and the player's own state must show that the clip started.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHaptics } from '@platform/haptics';
import { WebSoundPlayer } from '@platform/sound';
import { Effect, Effects } from './effects';

describe('Effects in Chromium', () => {
  it('serves the effects with the real player', async () => {
    const haptics = new RecordingHaptics();
    let player: WebSoundPlayer | undefined;
    Effects.use({ haptics, createPlayer: () => (player = new WebSoundPlayer()) });
    await Effects.play(Effect.success);
    expect(haptics.names).toEqual(['medium']);
    expect(player?.playing).toBe('sounds/success.wav');
  });
});
