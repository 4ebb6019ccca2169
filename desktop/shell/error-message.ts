// The text of a raised failure, for envelopes and log lines.
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
