// Durations in words and figures: the call timer's minutes:seconds (no hours field: a long call
// reads 100:00), and how long a past call lasted, short enough for a list row ("3m 5s", "45s").

export function fmt(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Empty when unknown. */
export function humanDur(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const whole = Math.max(0, Math.round(seconds));
  return whole >= 60 ? `${Math.floor(whole / 60)}m ${whole % 60}s` : `${whole}s`;
}
