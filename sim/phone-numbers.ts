// The backend's one reading of a phone number: E.164, US numbers written any usual way.

/** The E.164 form of `text`, or null when it is not a phone number. */
export function toE164(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
  if (digits.length === 10) return `+1${digits}`;
  if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
  return null;
}

export function sameNumber(a: string, b: string): boolean {
  const x = toE164(a);
  return x !== null && x === toE164(b);
}
