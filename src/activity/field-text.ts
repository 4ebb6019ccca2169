// Backend records reach the page as the backend sent them, so a field meant as text may be
// missing or of another type. Shown, it is its text or nothing.

export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list field; anything else in it, or a field that is no list, is left out. */
export function fieldRecords<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is T => entry !== null && typeof entry === 'object')
    : [];
}
