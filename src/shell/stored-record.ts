// Reading a device-local choice kept as JSON: anything but a plain object reads as empty, so each
// setting then falls back to its default and the next choice overwrites the damaged value.

export function readStoredRecord(stored: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // Damaged: read as empty.
  }
  return {};
}
