// A mono PCM WAV file around sample bytes already written: the one writer for the sounds the build
// ships, the simulation's recordings and the tests' fake microphones.

/**
 * @param {Buffer} data the samples: 16-bit signed little-endian, or 8-bit unsigned (128 silent)
 * @param {{ rate: number, bits: 8 | 16 }} format
 * @returns {Buffer}
 */
export function wavFile(data, { rate, bits }) {
  const bytesPerSample = bits / 8;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * bytesPerSample, 28);
  head.writeUInt16LE(bytesPerSample, 32);
  head.writeUInt16LE(bits, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
