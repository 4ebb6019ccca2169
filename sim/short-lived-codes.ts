// Opaque, short-lived, single-use credentials: caption tickets and console hand-off codes.
import { randomBytes } from 'node:crypto';

export type Redeemed<T> = { ok: true; value: T } | { ok: false; reason: 'unknown' | 'expired' };

export class ShortLivedCodes<T> {
  private readonly codes = new Map<string, { value: T; expiresAt: number }>();

  constructor(
    private readonly prefix: string,
    private readonly ttlMs: number,
  ) {}

  issue(value: T): { code: string; expiresAt: number } {
    this.prune();
    const code = `${this.prefix}${randomBytes(18).toString('base64url')}`;
    const expiresAt = Date.now() + this.ttlMs;
    this.codes.set(code, { value, expiresAt });
    return { code, expiresAt };
  }

  /** Gives the bound value once; a second use, or a use after expiry, finds nothing. */
  redeem(code: string): Redeemed<T> {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry) return { ok: false, reason: 'unknown' };
    if (entry.expiresAt <= Date.now()) return { ok: false, reason: 'expired' };
    return { ok: true, value: entry.value };
  }

  clear(): void {
    this.codes.clear();
  }

  private prune(): void {
    const now = Date.now();
    for (const [code, entry] of this.codes) if (entry.expiresAt <= now) this.codes.delete(code);
  }
}
