// Sessions, rotating refresh tokens and voice tokens, all issued and checked by the simulation.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-router';
import { JwtSigner } from './jwt';
import type { Account } from './model';
import type { SimStore } from './store';

/** Every token the simulation issues carries this issuer, so a client can tell it apart. */
export const SIM_ISSUER = 'tandrel-sim';

export interface Lifetimes {
  sessionTtlSec: number;
  refreshTtlSec: number;
  callTokenTtlSec: number;
}

export const DEFAULT_LIFETIMES: Readonly<Lifetimes> = Object.freeze({
  sessionTtlSec: 3600,
  refreshTtlSec: 30 * 24 * 3600,
  callTokenTtlSec: 3600,
});

export type RefreshOutcome =
  | { ok: true; session: string; refresh: string }
  | { ok: false; error: 'invalid refresh token' | 'account unavailable' };

export type VoiceTokenCheck =
  | { ok: true; account: Account; identity: string; exp: number }
  | { ok: false; code: 31204 | 31205; message: string };

const nowSec = () => Math.floor(Date.now() / 1000);

export class SessionAuthority {
  private readonly signer = new JwtSigner();
  private refreshTokens = new Map<string, { accountId: string; expiresAt: number }>();
  // Every session token carries the serial it was issued under; an expiry refuses exactly the
  // serials issued before it, which a clock of whole seconds cannot tell apart from later ones.
  private sessionSerial = 0;
  /** Session tokens of an account with a serial below this are refused. */
  private sessionsNotBefore = new Map<string, number>();
  lifetimes: Lifetimes;

  constructor(
    private readonly store: SimStore,
    lifetimes: Partial<Lifetimes>,
  ) {
    this.lifetimes = { ...DEFAULT_LIFETIMES, ...lifetimes };
  }

  reset(): void {
    this.refreshTokens.clear();
    this.sessionsNotBefore.clear();
  }

  /** The keyed digest used for other signed values (recording addresses). */
  mac(text: string): string {
    return this.signer.mac(text);
  }

  issue(account: Account): { session: string; refresh: string } {
    return { session: this.sessionToken(account), refresh: this.newRefresh(account.id) };
  }

  private sessionToken(account: Account): string {
    const iat = nowSec();
    return this.signer.sign({
      iss: SIM_ISSUER,
      sub: account.id,
      name: account.name,
      email: account.email,
      iat,
      exp: iat + this.lifetimes.sessionTtlSec,
      jti: randomBytes(8).toString('hex'),
      ser: ++this.sessionSerial,
    });
  }

  private newRefresh(accountId: string): string {
    const token = `rt_${randomBytes(24).toString('base64url')}`;
    this.refreshTokens.set(token, { accountId, expiresAt: Date.now() + this.lifetimes.refreshTtlSec * 1000 });
    return token;
  }

  /** Each refresh token works once: the answer carries its replacement. */
  rotate(refreshToken: string): RefreshOutcome {
    const entry = this.refreshTokens.get(refreshToken);
    this.refreshTokens.delete(refreshToken);
    if (!entry || entry.expiresAt <= Date.now()) return { ok: false, error: 'invalid refresh token' };
    const account = this.store.account(entry.accountId);
    if (!account) return { ok: false, error: 'invalid refresh token' };
    if (account.unavailable) return { ok: false, error: 'account unavailable' };
    return { ok: true, session: this.sessionToken(account), refresh: this.newRefresh(account.id) };
  }

  revoke(refreshToken: string): boolean {
    return this.refreshTokens.delete(refreshToken);
  }

  /** Makes every refresh token of the account dead. */
  killRefresh(accountId: string): number {
    let count = 0;
    for (const [token, entry] of this.refreshTokens) {
      if (entry.accountId === accountId) {
        this.refreshTokens.delete(token);
        count++;
      }
    }
    return count;
  }

  /** Refuses every session token of the account issued so far, as if each had expired. */
  expireSessions(accountId: string): void {
    this.sessionsNotBefore.set(accountId, this.sessionSerial + 1);
  }

  /** The account behind the request's bearer session; a 401 otherwise. */
  authenticate(req: IncomingMessage): Account {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'unauthorized', 'a bearer session token is required');
    const check = this.signer.verify(match[1] as string);
    if (!check.ok) {
      throw new HttpError(
        401,
        check.reason === 'expired' ? 'token_expired' : 'invalid_token',
        `the session token is ${check.reason.replace('_', ' ')}`,
      );
    }
    const { sub, ser, iss } = check.payload;
    const account = typeof sub === 'string' ? this.store.account(sub) : undefined;
    if (!account || iss !== SIM_ISSUER || typeof check.payload.grants === 'object') {
      throw new HttpError(401, 'invalid_token', 'the session token is not valid');
    }
    // A token without a serial was not issued by this run; the signer's key already refuses it.
    if (typeof ser === 'number' && ser < (this.sessionsNotBefore.get(account.id) ?? 0)) {
      throw new HttpError(401, 'token_expired', 'the session token has expired');
    }
    if (account.unavailable) throw new HttpError(401, 'account unavailable', 'this account is unavailable');
    return account;
  }

  static identityOf(account: Account): string {
    return `tandrel-${account.id}`;
  }

  callToken(account: Account): { token: string; identity: string } {
    const iat = nowSec();
    const identity = SessionAuthority.identityOf(account);
    const token = this.signer.sign(
      {
        iss: SIM_ISSUER,
        sub: account.id,
        identity,
        grants: { identity, voice: { incoming: { allow: true } } },
        iat,
        exp: iat + this.lifetimes.callTokenTtlSec,
        jti: randomBytes(8).toString('hex'),
      },
      { cty: 'twilio-fpa;v=1' },
    );
    return { token, identity };
  }

  /** The voice service's reading of a token, with its signalling codes for unusable ones. */
  checkCallToken(token: unknown): VoiceTokenCheck {
    if (typeof token !== 'string') return { ok: false, code: 31204, message: 'JWT token is invalid' };
    const check = this.signer.verify(token);
    if (!check.ok) {
      return check.reason === 'expired'
        ? { ok: false, code: 31205, message: 'JWT token expired' }
        : { ok: false, code: 31204, message: 'JWT token is invalid' };
    }
    const { sub, identity, exp, grants } = check.payload;
    const account = typeof sub === 'string' ? this.store.account(sub) : undefined;
    if (!account || typeof identity !== 'string' || typeof exp !== 'number' || typeof grants !== 'object') {
      return { ok: false, code: 31204, message: 'JWT token is invalid' };
    }
    return { ok: true, account, identity, exp };
  }
}
