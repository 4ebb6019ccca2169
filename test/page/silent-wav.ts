// WAV files at 8 kHz, 8-bit mono, for the tests: silence for those that serve the page a recording,
// and any sound (one unsigned byte a sample, 128 silent) for Chromium's fake microphone.
import { wavFile } from '../../scripts/wav.mjs';

export const WAV_RATE = 8000;

export function eightBitWav(samples: Buffer): Buffer {
  return wavFile(samples, { rate: WAV_RATE, bits: 8 });
}

export function silentWav(milliseconds: number): Buffer {
  return eightBitWav(Buffer.alloc((WAV_RATE / 1000) * milliseconds, 128));
}
