// Synthesises the four feedback clips under public/assets/sounds/ as 16-bit PCM mono WAV files.
// They are made here from sine tones so they can be regenerated and tuned, and owe nothing to
// anyone else's recordings. Every clip stays under 0.4 s so a new effect never waits on an old one.
//
//   node tools/make_sounds.mjs [--out folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const sampleRate = 44100;

/** A struck tone: a few harmonics, a short attack so it does not click, then an exponential decay. */
function tone(samples, { freq, at, decay, gain, partials = [[1, 1]] }) {
  const start = Math.round(at * sampleRate);
  const attack = 0.004 * sampleRate;
  for (let i = 0; start + i < samples.length; i++) {
    const t = i / sampleRate;
    const envelope = Math.min(1, i / attack) * Math.exp(-t / decay);
    if (envelope < 1e-4 && i > attack) break;
    let value = 0;
    for (const [ratio, weight] of partials) value += weight * Math.sin(2 * Math.PI * freq * ratio * t);
    samples[start + i] += gain * envelope * value;
  }
}

function clip(seconds, peak, draw) {
  const samples = new Float64Array(Math.round(seconds * sampleRate));
  draw(samples);
  // Scale to the wanted loudness, then fade the tail so the clip ends on silence.
  const max = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const fade = Math.round(0.012 * sampleRate);
  for (let i = 0; i < samples.length; i++) {
    const tail = Math.min(1, (samples.length - 1 - i) / fade);
    samples[i] = (samples[i] / max) * peak * tail;
  }
  return samples;
}

const chime = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
];
// A bell's overtones sit a little off the harmonic series; that is what makes a ding bright.
const bell = [
  [1, 1],
  [2.76, 0.3],
  [5.4, 0.1],
];

const clips = {
  // E5 then A5: a rising fourth that reads as "go".
  'trip_start.wav': clip(0.36, 0.6, (s) => {
    tone(s, { freq: 659.25, at: 0, decay: 0.09, gain: 1, partials: chime });
    tone(s, { freq: 880, at: 0.11, decay: 0.1, gain: 1, partials: chime });
  }),
  // The same two notes falling: "done".
  'trip_stop.wav': clip(0.36, 0.6, (s) => {
    tone(s, { freq: 880, at: 0, decay: 0.09, gain: 1, partials: chime });
    tone(s, { freq: 659.25, at: 0.11, decay: 0.1, gain: 1, partials: chime });
  }),
  'success.wav': clip(0.32, 0.55, (s) => {
    tone(s, { freq: 1318.5, at: 0, decay: 0.08, gain: 1, partials: bell });
  }),
  // A soft tick: a quick high blip over a short low thump.
  'tap.wav': clip(0.05, 0.35, (s) => {
    tone(s, { freq: 1800, at: 0, decay: 0.004, gain: 0.6 });
    tone(s, { freq: 320, at: 0, decay: 0.008, gain: 1 });
  }),
};

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const here = dirname(fileURLToPath(import.meta.url));
const folder = values.out ?? join(here, '..', 'public', 'assets', 'sounds');
mkdirSync(folder, { recursive: true });
for (const [name, samples] of Object.entries(clips)) {
  writeFileSync(join(folder, name), wav(samples));
  console.log(`wrote ${join(folder, name)} (${(samples.length / sampleRate).toFixed(2)} s)`);
}
