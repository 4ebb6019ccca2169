// A WAV file for Chromium's fake microphone (`--use-file-for-fake-audio-capture`), which plays it
// in a loop: stretches of silence and of a steady tone, 16-bit mono at 48 kHz.
import { writeFileSync } from 'node:fs';

const RATE = 48_000;

export interface CaptureStretch {
  ms: number;
  /** 0 for silence. */
  hz: number;
}

export function captureWav(stretches: CaptureStretch[]): Buffer {
  const total = stretches.reduce((n, s) => n + Math.round((s.ms * RATE) / 1000), 0);
  const data = Buffer.alloc(total * 2);
  let at = 0;
  for (const { ms, hz } of stretches) {
    const count = Math.round((ms * RATE) / 1000);
    for (let i = 0; i < count; i += 1, at += 1)
      data.writeInt16LE(hz ? Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / RATE)) : 0, at * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function writeCaptureWav(path: string, stretches: CaptureStretch[]): string {
  writeFileSync(path, captureWav(stretches));
  return path;
}
