// The sounds the voice SDK plays where the app points it at a voice edge of its own (tests and the
// demo): a soft ring for incoming calls and a moment of quiet for the rest, written as 8 kHz WAVs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { wavFile } from './wav.mjs';

const RATE = 8000;

/** @param {number[]} samples */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s), i * 2));
  return wavFile(data, { rate: RATE, bits: 16 });
}

/** Two 0.4 s bursts of 440 + 480 Hz, then quiet, for a 3 s loop. */
function ring() {
  return Array.from({ length: RATE * 3 }, (_, i) => {
    const t = i / RATE;
    const on = t < 0.4 || (t >= 0.6 && t < 1.0);
    return on ? 3000 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0;
  });
}

/** @param {string} dir */
export function writeVoiceSounds(dir) {
  writeFileSync(join(dir, 'ring.wav'), wav(ring()));
  writeFileSync(join(dir, 'quiet.wav'), wav(new Array(RATE / 20).fill(0)));
}
