/*
 * Runs WebSoundPlayer against Chromium's own Web Audio, with clips loaded by their asset paths.
 * The tests follow the player through `playing`, which is set once a source has started and
 * emptied by a stop, a failed load or the clip's end. Each test builds its own player, so no
 * cached clip or turn number carries over.
 */
import { describe, expect, it } from 'vitest';
import { WebSoundPlayer } from './sound';

const clips = ['sounds/trip_start.wav', 'sounds/trip_stop.wav', 'sounds/success.wav', 'sounds/tap.wav'];

describe('WebSoundPlayer in Chromium', () => {
  it.each(clips)('plays the bundled clip %s, and stop cuts it off', async (clip) => {
    const player = new WebSoundPlayer();
    await player.play(clip, 0.9);
    expect(player.playing).toBe(clip);
    await player.stop();
    expect(player.playing).toBeUndefined();
  });

  it('lets a newer clip replace the one sounding', async () => {
    const player = new WebSoundPlayer();
    await player.play('sounds/trip_stop.wav', 0.9);
    await player.play('sounds/success.wav', 0.9);
    expect(player.playing).toBe('sounds/success.wav');
  });

  it('never starts an older clip that finishes loading after a newer one started', async () => {
    const player = new WebSoundPlayer();
    await player.play('sounds/tap.wav', 0.9);
    // trip_start still has to load; tap is loaded already and starts at once.
    const older = player.play('sounds/trip_start.wav', 0.9);
    // Raises the turn so the pending play finds its number stale: the first tap took 1, trip_start
    // 2, this stop makes it 3 and the next tap 4.
    await player.stop();
    await player.play('sounds/tap.wav', 0.9);
    expect(player.playing).toBe('sounds/tap.wav');
    // An overtaken play resolves without starting anything, so this only waits until its load is
    // over.
    await older;
    // The tap may have finished by now on a slow machine; the older clip must not have started.
    expect(player.playing).not.toBe('sounds/trip_start.wav');
  });

  it('fails on a missing clip and still plays the next one', async () => {
    const player = new WebSoundPlayer();
    await expect(player.play('sounds/missing.wav', 0.9)).rejects.toThrow();
    expect(player.playing).toBeUndefined();
    await player.play('sounds/success.wav', 0.9);
    expect(player.playing).toBe('sounds/success.wav');
  });
});
