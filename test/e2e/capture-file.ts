// A WAV file for Chromium's fake microphone (`--use-file-for-fake-audio-capture`), which plays it
// in a loop: stretches of silence and of a steady tone.
import { writeFileSync } from 'node:fs';
import { eightBitWav, WAV_RATE } from '../page/silent-wav';

export interface CaptureStretch {
  ms: number;
  /** 0 for silence. */
  hz: number;
}

export function captureWav(stretches: CaptureStretch[]): Buffer {
  const parts = stretches.map(({ ms, hz }) => {
    const part = Buffer.alloc(Math.round((ms * WAV_RATE) / 1000), 128);
    if (hz)
      for (let i = 0; i < part.length; i += 1)
        part[i] = Math.round(128 + 60 * Math.sin((2 * Math.PI * hz * i) / WAV_RATE));
    return part;
  });
  return eightBitWav(Buffer.concat(parts));
}

export function writeCaptureWav(path: string, stretches: CaptureStretch[]): string {
  writeFileSync(path, captureWav(stretches));
  return path;
}
