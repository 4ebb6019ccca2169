// The Google contacts sign-in: a refresh token kept encrypted, access tokens cached in memory and
// never used within their last minute, the consent only when nothing silent works.
import type { EncryptedFiles } from '../account/encrypted-files';
import { googleInteractive } from './google-consent';
import { googleTokenRequest, type GoogleTokenAnswer } from './google-token-request';
import { decodeJwt } from '../backend/jwt';
import { recordOf, textOf } from './providers/record-fields';
import { createLogger } from '../shell/log';

/**
 * Obtains Google access tokens from the cheapest source that works: the one in memory, then the
 * stored refresh token, then, only if the caller allows it, the browser consent. Refresh and code
 * exchange both fill the same in-memory record of token, expiry and account address, which the
 * other methods read or clear. The refresh token lives only in the encrypted file, so it outlasts
 * a restart while that record does not.
 */
const log = createLogger('contacts');

export const GOOGLE_REFRESH_FILE = 'google-refresh.bin';

/** Google's published addresses; settings of the same names replace them (tests, proxies). */
export const GOOGLE_ENDPOINT_DEFAULTS = {
  GOOGLE_AUTH_URL: 'https://accounts.google.com/o/oauth2/v2/auth',
  GOOGLE_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  GOOGLE_USERINFO_URL: 'https://openidconnect.googleapis.com/v1/userinfo',
} as const;

export interface GoogleEndpoints {
  authUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
}

export function googleEndpoints(all: Readonly<Record<string, string>>): GoogleEndpoints {
  // An empty setting counts as unset and falls back to the default, hence || here.
  const pick = (name: keyof typeof GOOGLE_ENDPOINT_DEFAULTS) => all[name] || GOOGLE_ENDPOINT_DEFAULTS[name];
  return {
    authUrl: pick('GOOGLE_AUTH_URL'),
    tokenUrl: pick('GOOGLE_TOKEN_URL'),
    userinfoUrl: pick('GOOGLE_USERINFO_URL'),
  };
}

const DEFAULT_LIFETIME_S = 3600;
const SAFETY_MARGIN_S = 60;

export interface GoogleSignInOptions {
  clientId: string;
  clientSecret: string;
  contactsScope: string;
  endpoints: GoogleEndpoints;
  files: EncryptedFiles;
  openExternal(url: string): Promise<void>;
  consentTimeoutMs?: number;
  now?: () => number;
}

export interface GoogleSignIn {
  /** An access token or undefined; only the interactive form may open the browser. */
  acquireGoogleToken(interactive: boolean): Promise<string | undefined>;
  /** A new access token in place of the cached one, which Google refused; never prompts. */
  renewGoogleToken(): Promise<string | undefined>;
  /** The account's address, from the ID token or the userinfo endpoint; never prompts. */
  googleAccountEmail(): Promise<string | undefined>;
  /** Deletes the refresh token and forgets the access token and the address. */
  googleLogout(): Promise<void>;
}

/** The `email` of an ID token, unverified: it is only shown. */
export function emailFromIdToken(idToken: string | undefined): string | undefined {
  const email = decodeJwt(idToken)?.email;
  return typeof email === 'string' && email !== '' ? email : undefined;
}

export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignIn {
  const { clientId, clientSecret, endpoints, files } = options;
  const now = options.now ?? Date.now;
  // An expiry of 0 lies in the past, so nothing counts as cached until a token has been stored.
  const googleAccess: { token?: string; exp: number; email?: string } = { exp: 0 };

  function cache(answer: GoogleTokenAnswer, email: string | undefined): void {
    googleAccess.token = answer.access_token;
    // The expiry is kept in milliseconds, already shortened by the margin. An answer of 3600
    // seconds, or one naming no lifetime, gives now plus 3,540,000 ms; a lifetime of 60 seconds or
    // less is expired at once, so the next call refreshes.
    googleAccess.exp = now() + ((answer.expires_in ?? DEFAULT_LIFETIME_S) - SAFETY_MARGIN_S) * 1000;
    googleAccess.email = email;
  }

  // Failure is reported as undefined rather than thrown, which lets the caller move on to consent
  // or give up. The stored refresh token is left in place, so a failure caused by a lost
  // connection can succeed on a later try.
  async function refreshed(): Promise<string | undefined> {
    const refreshToken = await files.readEncrypted(GOOGLE_REFRESH_FILE);
    if (!refreshToken) return undefined;
    try {
      const answer = await googleTokenRequest(endpoints.tokenUrl, {
        client_id: clientId,
        client_secret: clientSecret,
        refresh_token: refreshToken,
        grant_type: 'refresh_token',
      });
      // Caching overwrites the address too, so the known one is passed back in to survive the
      // refresh.
      cache(answer, googleAccess.email);
      return answer.access_token;
    } catch (err) {
      log.error('google token refresh failed:', err);
      return undefined;
    }
  }

  async function exchange(code: string, verifier: string, redirectUri: string): Promise<string> {
    const answer = await googleTokenRequest(endpoints.tokenUrl, {
      client_id: clientId,
      client_secret: clientSecret,
      code,
      code_verifier: verifier,
      grant_type: 'authorization_code',
      redirect_uri: redirectUri,
    });
    // An answer may carry no refresh token; the stored one is then left alone. A failed write is
    // only logged, since the access token still serves this run.
    if (answer.refresh_token && !(await files.writeEncrypted(GOOGLE_REFRESH_FILE, answer.refresh_token))) {
      log.error('google refresh token could not be stored; the next launch will ask again');
    }
    // The consent may have been given for another account, so the address is replaced even when
    // the ID token names none; googleAccountEmail then asks the userinfo endpoint.
    cache(answer, emailFromIdToken(answer.id_token));
    return answer.access_token;
  }

  async function acquireGoogleToken(interactive: boolean): Promise<string | undefined> {
    if (!clientId) return undefined;
    // Checked before the refresh, so calls within the token's lifetime need neither the file nor
    // the network.
    if (googleAccess.token && now() < googleAccess.exp) return googleAccess.token;
    const token = await refreshed();
    if (token) return token;
    if (!interactive) return undefined;
    return googleInteractive({
      authUrl: endpoints.authUrl,
      clientId,
      contactsScope: options.contactsScope,
      openExternal: options.openExternal,
      exchange,
      timeoutMs: options.consentTimeoutMs,
    });
  }

  async function renewGoogleToken(): Promise<string | undefined> {
    // Cleared before refreshing: if the refresh fails, the refused token must not be served again
    // from memory. The address stays, as the account is the same.
    googleAccess.token = undefined;
    googleAccess.exp = 0;
    return clientId ? refreshed() : undefined;
  }

  async function googleAccountEmail(): Promise<string | undefined> {
    if (googleAccess.email) return googleAccess.email;
    try {
      const token = await acquireGoogleToken(false);
      if (!token) return undefined;
      const res = await fetch(endpoints.userinfoUrl, { headers: { Authorization: `Bearer ${token}` } });
      if (!res.ok) return undefined;
      const email = textOf(recordOf(await res.json()).email) || undefined;
      // Remembered, so later calls skip the request; a missing address leaves it undefined and the
      // next call asks again.
      googleAccess.email = email;
      return email;
    } catch {
      return undefined;
    }
  }

  async function googleLogout(): Promise<void> {
    // Memory is cleared before the file is deleted, so the cached token is gone even while the
    // deletion is pending or if it fails.
    googleAccess.token = undefined;
    googleAccess.exp = 0;
    googleAccess.email = undefined;
    await files.deleteEncrypted(GOOGLE_REFRESH_FILE);
  }

  return { acquireGoogleToken, renewGoogleToken, googleAccountEmail, googleLogout };
}
