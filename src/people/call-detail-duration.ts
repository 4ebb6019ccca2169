// How long a call lasted, in words short enough for a list row: "3m 5s", or "45s".

/** Empty when unknown. */
export function humanDur(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const whole = Math.max(0, Math.round(seconds));
  return whole >= 60 ? `${Math.floor(whole / 60)}m ${whole % 60}s` : `${whole}s`;
}
