// The call timer's minutes:seconds. There is no hours field: a long call reads 100:00.

export function fmt(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
