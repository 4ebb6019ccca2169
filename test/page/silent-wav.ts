// WAV files at 8 kHz, 8-bit mono, for the tests: silence for those that serve the page a recording,
// and any sound (one unsigned byte a sample, 128 silent) for Chromium's fake microphone.
export const WAV_RATE = 8000;

export function eightBitWav(samples: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(WAV_RATE, 24);
  header.writeUInt32LE(WAV_RATE, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

export function silentWav(milliseconds: number): Buffer {
  return eightBitWav(Buffer.alloc((WAV_RATE / 1000) * milliseconds, 128));
}
