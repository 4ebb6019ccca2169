// Reading the session token's payload. The backend checks the signature; the app only needs the
// expiry and the fields the page shows.

/** The decoded payload of the session token; every field but `exp` is passed to the page as is. */
export type SessionClaims = Record<string, unknown> & { exp?: unknown };

const BASE64_SEGMENT = /^[A-Za-z0-9+/_-]*={0,2}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeJwt(token: string | undefined): SessionClaims | undefined {
  if (typeof token !== 'string') return undefined;
  const payload = token.split('.')[1];
  if (payload === undefined || !BASE64_SEGMENT.test(payload)) return undefined;
  try {
    const bytes = Buffer.from(payload.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    const parsed: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as SessionClaims;
  } catch {
    return undefined;
  }
}

/** No claims count as expired; claims without an expiry never expire. No clock-skew allowance. */
export function isExpired(claims: SessionClaims | undefined, nowMs: number = Date.now()): boolean {
  if (!claims) return true;
  const exp = claims.exp;
  if (exp === undefined || exp === null || exp === 0) return false;
  return Number(exp) * 1000 < nowMs;
}
