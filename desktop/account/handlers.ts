// The page's three account operations: the browser sign-in, the session query and the sign-out.
import type { AppContext } from '../app-context';
import { decodeJwt, isExpired } from '../backend/jwt';
import { runLoopbackSignIn, type ReturnedTokens, type SignInOutcome } from './loopback-sign-in';
import type { SessionStore } from './session-store';
import { createLogger } from '../shell/log';

const log = createLogger('tandrel');

export const LOGOUT_ABANDON_MS = 5000;

export interface AccountOptions {
  /** The loopback sign-in's port; 0 takes any free port (tests). */
  loopbackPort?: number;
  signInTimeoutMs?: number;
  logoutAbandonMs?: number;
}

export type SessionAnswer = { signedIn: true; claims: unknown } | { signedIn: false; expired?: true };

type AccountContext = Pick<AppContext, 'platform' | 'apiBase' | 'contacts' | 'handle'>;

export interface AccountOperations {
  signIn(): Promise<SignInOutcome>;
  session(): Promise<SessionAnswer>;
  signOut(): Promise<{ ok: true }>;
}

export function createAccountOperations(
  ctx: AccountContext,
  sessions: SessionStore,
  options: AccountOptions = {},
): AccountOperations {
  async function acceptTokens({ session, refresh }: ReturnedTokens): Promise<SignInOutcome> {
    // A sign-in replaces both files, so a refresh token of an earlier account never lingers.
    await sessions.clearTokens().catch(() => undefined);
    if (!(await sessions.storeSession(session))) return { ok: false, error: 'session_not_stored' };
    // Without its refresh token the user stays signed in until the session expires.
    if (refresh) await sessions.storeRefresh(refresh);
    try {
      ctx.contacts.startSync();
    } catch (err) {
      log.error('contacts sync did not start:', err);
    }
    return { ok: true, claims: decodeJwt(session) ?? null };
  }

  function signIn(): Promise<SignInOutcome> {
    return runLoopbackSignIn({
      apiBase: ctx.apiBase,
      openExternal: (url) => ctx.platform.openExternal(url),
      acceptTokens,
      port: options.loopbackPort,
      timeoutMs: options.signInTimeoutMs,
    });
  }

  async function session(): Promise<SessionAnswer> {
    let token = await sessions.readSession();
    let claims = decodeJwt(token);
    if (isExpired(claims) && (await sessions.readRefresh()) && (await sessions.refreshSession())) {
      token = await sessions.readSession();
      claims = decodeJwt(token);
    }
    if (!token) return { signedIn: false };
    if (isExpired(claims)) return { signedIn: false, expired: true };
    return { signedIn: true, claims };
  }

  async function revoke(refreshToken: string): Promise<void> {
    const res = await fetch(`${ctx.apiBase}/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: AbortSignal.timeout(options.logoutAbandonMs ?? LOGOUT_ABANDON_MS),
    });
    await res.body?.cancel();
  }

  // Every step is best-effort: a failure in one never stops the local sign-out.
  async function signOut(): Promise<{ ok: true }> {
    try {
      const refreshToken = await sessions.readRefresh();
      if (refreshToken) await revoke(refreshToken);
    } catch (err) {
      log.warn('the refresh token could not be revoked; signing out on this device anyway:', err);
    }
    try {
      await sessions.clearTokens();
    } catch (err) {
      log.error('token files could not be deleted:', err);
    }
    try {
      // A different account signing in next must not see this user's contacts.
      if (!ctx.contacts.config().contactsDemo) await ctx.contacts.clearContactsSession();
    } catch (err) {
      log.error('the contacts session could not be cleared; signing out anyway:', err);
    }
    try {
      // Ends the identity provider's session in the browser, so the next sign-in can choose anew.
      await ctx.platform.openExternal(`${ctx.apiBase}/auth/signout`);
    } catch (err) {
      log.warn('the browser sign-out could not be opened; the next sign-in may reuse the account:', err);
    }
    return { ok: true };
  }

  return { signIn, session, signOut };
}

export function registerAccountHandlers(
  ctx: AccountContext,
  sessions: SessionStore,
  options: AccountOptions = {},
) {
  const account = createAccountOperations(ctx, sessions, options);
  return [
    ctx.handle('tandrel:signIn', () => account.signIn()),
    ctx.handle('tandrel:session', () => account.session()),
    ctx.handle('tandrel:signOut', () => account.signOut()),
  ];
}
