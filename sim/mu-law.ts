// G.711 mu-law, the narrowband telephone codec the far end of every call speaks.
const BIAS = 0x84;
const CLIP = 32635;

export function encodeMuLaw(sample: number): number {
  let s = Math.max(-CLIP, Math.min(CLIP, Math.round(sample)));
  const sign = s < 0 ? 0x80 : 0;
  if (sign) s = -s;
  s += BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent -= 1;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

export function decodeMuLaw(byte: number): number {
  const u = ~byte & 0xff;
  const exponent = (u >> 4) & 0x07;
  const magnitude = ((((u & 0x0f) << 3) + BIAS) << exponent) - BIAS;
  return u & 0x80 ? -magnitude : magnitude;
}

/** The loudest sample of a mu-law frame, 0 to 32767. */
export function peakOf(frame: Uint8Array): number {
  let peak = 0;
  for (const byte of frame) peak = Math.max(peak, Math.abs(decodeMuLaw(byte)));
  return peak;
}
