/*
 * Checks Effects.play with a recording motor and player, on fake time so that the delayed second
 * impact can be stepped to the millisecond. Effects keeps its switch, factory and player in static
 * fields, which outlive a test. So useFakes runs before each one and calls Effects.use, which
 * switches the effects on and drops the earlier player. What a play did is then read back from the
 * recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '@platform/haptics';
import { RecordingSoundPlayer, type SoundPlayer } from '@platform/sound';
import { Effect, Effects, allEffects } from './effects';

let haptics: RecordingHaptics;
let player: RecordingSoundPlayer;
let playersMade: number;

/**
 * Replaces the shared recorders as well as the platform, so a test that calls it again reads only
 * what came afterwards. With a createPlayer of the test's own, playersMade stays 0 and the shared
 * player is never handed out.
 */
function useFakes(options: { failing?: string[]; createPlayer?: () => SoundPlayer } = {}): void {
  haptics = new RecordingHaptics();
  player = new RecordingSoundPlayer({ failing: options.failing ?? [] });
  playersMade = 0;
  Effects.use({
    haptics,
    createPlayer:
      options.createPlayer ??
      (() => {
        playersMade++;
        return player;
      }),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  useFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Effects.play when switched off', () => {
  it.each(allEffects)('%s neither vibrates, sounds, nor makes a player', async (effect) => {
    Effects.enabled = false;
    await Effects.play(effect);
    // Time runs well past 160 ms, so a second impact scheduled by mistake would show up too.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(haptics.pulses).toEqual([]);
    expect(playersMade).toBe(0);
    expect(player.calls).toEqual([]);
  });

  it('goes silent from the next play once switched off', async () => {
    await Effects.play(Effect.tap);
    Effects.enabled = false;
    await Effects.play(Effect.success);
    expect(haptics.names).toEqual(['selectionClick']);
    expect(player.calls).toEqual(['stop', 'play sounds/tap.wav']);
  });
});

describe('Effects.play vibration', () => {
  it.each([Effect.tripStart, Effect.tripStop])('%s gives two heavy impacts 160 ms apart', async (effect) => {
    await Effects.play(effect);
    expect(haptics.names).toEqual(['heavy']);
    // The sound has started before the second impact comes.
    expect(player.started).toHaveLength(1);
    // One millisecond short of the delay there must still be a single impact; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(159);
    expect(haptics.names).toEqual(['heavy']);
    await vi.advanceTimersByTimeAsync(1);
    expect(haptics.names).toEqual(['heavy', 'heavy']);
    expect(haptics.pulses[1]!.at - haptics.pulses[0]!.at).toBe(160);
    // Running on shows that the timer fires once and does not repeat.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(haptics.pulses).toHaveLength(2);
  });

  it.each([
    [Effect.success, 'medium'],
    [Effect.tap, 'selectionClick'],
  ])('%s gives exactly one %s pulse', async (effect, pulse) => {
    await Effects.play(effect);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(haptics.names).toEqual([pulse]);
  });

  // Neither play is awaited, so the second begins while the first is under way. Each sets its own
  // timer and cancels no other, which gives 2 x 2 impacts.
  it('runs every overlapping play in full: two quick stops give four heavy impacts', async () => {
    void Effects.play(Effect.tripStop);
    void Effects.play(Effect.tripStop);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(haptics.names).toEqual(['heavy', 'heavy', 'heavy', 'heavy']);
  });
});

describe('Effects.play sound', () => {
  it.each([
    [Effect.tripStart, 'sounds/trip_start.wav'],
    [Effect.tripStop, 'sounds/trip_stop.wav'],
    [Effect.success, 'sounds/success.wav'],
    [Effect.tap, 'sounds/tap.wav'],
  ])('%s stops the player, then plays %s at 0.9', async (effect, assetPath) => {
    await Effects.play(effect);
    expect(player.calls).toEqual(['stop', `play ${assetPath}`]);
    expect(player.started).toEqual([{ assetPath, volume: 0.9 }]);
  });

  it('starts afresh at each use: switched on again, with a player made anew on the next play', async () => {
    await Effects.play(Effect.tap);
    // Kept here because useFakes puts a new recorder into the shared variable.
    const first = player;
    Effects.enabled = false;
    useFakes();
    expect(Effects.enabled).toBe(true);
    expect(Effects._player).toBeUndefined();
    await Effects.play(Effect.tap);
    expect(Effects._player).toBe(player);
    expect(Effects._player).not.toBe(first);
    expect(haptics.names).toEqual(['selectionClick']);
  });

  // A play while switched off returns before it reaches the factory, so the player is made only by
  // the first play after switching on, and the remaining effects reuse it.
  it('makes the one player on the first enabled play and keeps it', async () => {
    Effects.enabled = false;
    await Effects.play(Effect.tap);
    expect(playersMade).toBe(0);
    expect(Effects._player).toBeUndefined();
    Effects.enabled = true;
    for (const effect of allEffects) await Effects.play(effect);
    expect(playersMade).toBe(1);
    expect(Effects._player).toBe(player);
  });

  // The stop before each play is what ends the earlier clip, since both effects share one player.
  it('cuts off a clip that is still sounding and plays the new one from the start', async () => {
    await Effects.play(Effect.tripStart);
    await Effects.play(Effect.success);
    expect(player.stopped).toEqual(['sounds/trip_start.wav']);
    expect(player.playing).toBe('sounds/success.wav');
  });

  it('keeps the vibration when the clip fails, shows nothing, and plays again next time', async () => {
    useFakes({ failing: ['sounds/trip_start.wav'] });
    await expect(Effects.play(Effect.tripStart)).resolves.toBeUndefined();
    // 200 ms is past the 160 ms delay. The second impact is scheduled before the sound is tried,
    // so a failing clip cannot prevent it.
    await vi.advanceTimersByTimeAsync(200);
    expect(haptics.names).toEqual(['heavy', 'heavy']);
    expect(Effects.enabled).toBe(true);
    await Effects.play(Effect.success);
    expect(player.playing).toBe('sounds/success.wav');
  });

  // When the factory throws, nothing is assigned to the kept player, so the next play calls the
  // factory again: two attempts, the second of which sounds.
  it('keeps the vibration when no player can be made, and tries to make one again next time', async () => {
    let attempts = 0;
    const working = new RecordingSoundPlayer();
    useFakes({
      createPlayer: () => {
        attempts++;
        if (attempts === 1) throw new Error('no audio output');
        return working;
      },
    });
    await expect(Effects.play(Effect.tap)).resolves.toBeUndefined();
    expect(haptics.names).toEqual(['selectionClick']);
    await Effects.play(Effect.tap);
    expect(attempts).toBe(2);
    expect(working.playing).toBe('sounds/tap.wav');
  });
});

describe('Effect', () => {
  it('lists the four effects in their declared order', () => {
    // Spelled out rather than derived from Effect, so that a change of order or name fails here.
    expect(allEffects).toEqual(['tripStart', 'tripStop', 'success', 'tap']);
  });
});
