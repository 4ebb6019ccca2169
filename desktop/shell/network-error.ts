// Tells passing network trouble apart from real faults, so only the latter reach the user.

const NETWORK_MARKERS = /net::ERR_[A-Z_]|ENOTFOUND|ETIMEDOUT|ECONNRESET|ECONNREFUSED|EAI_AGAIN/i;

function describe(value: unknown, preferCode: boolean): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    const v = value as { message?: unknown; code?: unknown };
    if (typeof v.message === 'string' && v.message) return v.message;
    if (preferCode && v.code !== undefined && v.code !== null) return String(v.code);
  }
  return String(value);
}

export function isNetworkError(err: unknown): boolean {
  // A failed HTTP request reports the real reason only on its cause.
  const cause = err && typeof err === 'object' ? (err as { cause?: unknown }).cause : undefined;
  const text = `${describe(err, false)} ${describe(cause, true)}`;
  return NETWORK_MARKERS.test(text);
}
