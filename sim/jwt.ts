// HS256 tokens signed with a key made fresh for each run, so a token never outlives its simulation.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number };

export type JwtCheck =
  { ok: true; payload: JwtPayload } | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export class JwtSigner {
  private readonly key = randomBytes(32);

  sign(payload: JwtPayload, header: Record<string, unknown> = {}): string {
    // Extra fields come last and can therefore replace `alg`, but verify() accepts no value other
    // than HS256.
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', ...header }));
    const body = b64url(JSON.stringify(payload));
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  verify(token: string, nowMs = Date.now()): JwtCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [head, body, sig] = parts as [string, string, string];
    // The digest is recomputed over the encoded text exactly as received, so no re-serialising can
    // alter what was signed.
    const expected = Buffer.from(this.mac(`${head}.${body}`));
    const given = Buffer.from(sig);
    // timingSafeEqual throws when the lengths differ, hence the length test before it. Both sides
    // are the base64url text, not the decoded bytes.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'bad_signature' };
    }
    let payload: unknown;
    try {
      // Parsed only after the signature has matched, so the JSON read here was signed with this
      // instance's key.
      const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
      if (header.alg !== 'HS256') return { ok: false, reason: 'malformed' };
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload))
      return { ok: false, reason: 'malformed' };
    const claims = payload as JwtPayload;
    // `exp` is in seconds and `nowMs` in milliseconds. The limit itself is already expired: an
    // `exp` of 1000 fails from 1,000,000 ms on. A token without a numeric `exp` does not expire.
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
    return { ok: true, payload: claims };
  }

  /** A keyed digest for other short-lived signed values (recording addresses). */
  mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
