/*
 * Parses each shipped clip as a WAV file and checks its format, length, loudness and silent ends,
 * then regenerates all the clips into a temporary folder and compares them byte for byte. A change
 * to the synthesis therefore needs the shipped files written again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const clips = ['trip_start.wav', 'trip_stop.wav', 'success.wav', 'tap.wav'];
const shipped = (name: string) => readFileSync(join('public/assets/sounds', name));
const work = mkdtempSync(join(tmpdir(), 'kvt-sounds-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The parts of a WAV file that matter here, read by its chunks rather than assumed offsets. */
function readWav(file: Buffer) {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size leaves out its own eight-byte preamble: the 0.05 s tap has 2205 samples, so 4410
  // data bytes, a 4454-byte file and a size of 4446.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 12)).toBe('WAVE');
  const chunks = new Map<string, Buffer>();
  // Stops when fewer than eight bytes remain, too few for another chunk's name and size.
  for (let at = 12; at + 8 <= file.length;) {
    const size = file.readUInt32LE(at + 4);
    chunks.set(file.toString('ascii', at, at + 4), file.subarray(at + 8, at + 8 + size));
    // Chunks are padded to an even length that their size field doesn't count, so a 5-byte chunk
    // moves the position by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  const fmt = chunks.get('fmt ')!;
  const data = chunks.get('data')!;
  const samples = Array.from({ length: data.length / 2 }, (_, i) => data.readInt16LE(i * 2));
  return {
    format: fmt.readUInt16LE(0),
    channels: fmt.readUInt16LE(2),
    sampleRate: fmt.readUInt32LE(4),
    byteRate: fmt.readUInt32LE(8),
    bitsPerSample: fmt.readUInt16LE(14),
    samples,
  };
}

describe('the feedback clips', () => {
  it.each(clips)('%s is a short 16-bit PCM mono WAV that starts and ends on silence', (name) => {
    const wav = readWav(shipped(name));
    expect(wav).toMatchObject({ format: 1, channels: 1, bitsPerSample: 16 });
    // Two bytes for each mono 16-bit sample.
    expect(wav.byteRate).toBe(wav.sampleRate * 2);
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(0.02);
    expect(seconds).toBeLessThan(0.4);
    const peak = Math.max(...wav.samples.map(Math.abs));
    // Loud enough to hear, with headroom left so nothing clips.
    expect(peak).toBeGreaterThan(0.2 * 32767);
    expect(peak).toBeLessThan(0.8 * 32767);
    expect(Math.abs(wav.samples[0]!)).toBeLessThan(0.02 * 32767);
    // Exactly zero, because the generator's fade multiplies the last sample by 0.
    expect(wav.samples.at(-1)).toBe(0);
  });

  it('are exactly what the generator writes', () => {
    execFileSync(process.execPath, ['tools/make_sounds.mjs', '--out', work]);
    // The file name is passed as the message, so a mismatch tells which clip differs.
    for (const name of clips) expect(readFileSync(join(work, name)).equals(shipped(name)), name).toBe(true);
  });
});
