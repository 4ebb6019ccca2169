// The page's view of the contacts sign-in: one connect, status and disconnect for whichever
// provider is active. Tokens stay here; the page learns only whether an account is connected.
import type { GoogleSignIn } from './sign-in-google';
import type { MicrosoftSignIn } from './sign-in-microsoft';
import { errorMessage } from '../shell/error-message';
import type { ProviderKind } from './providers/contact-record';
import type { ProviderTokens } from './providers/provider-runtime';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

/** Never shown: the page only needs to know the demo is "connected". */
export const DEMO_ACCOUNT_NAME = 'demo@tandrel.example';

export interface LoginResult {
  ok: boolean;
  user: string | null;
  demo: boolean;
  error?: string;
}

export interface StatusResult {
  demo: boolean;
  user: string | null;
  /** The provider refused the sign-in and its renewal: the user must connect again. */
  reconnect?: true;
}

export type LogoutResult = { ok: true } | { ok: false; error: string };

export interface ContactsSignIn {
  login(): Promise<LoginResult>;
  status(): Promise<StatusResult>;
  logout(): Promise<LogoutResult>;
  /** Ends both providers' sessions on this machine unless the demo is active; never fails. */
  clearContactsSession(): Promise<void>;
  /** The silent getters the providers use. */
  tokens: ProviderTokens;
}

export interface ContactsSignInParts {
  activeKind(): ProviderKind;
  microsoft: MicrosoftSignIn;
  google: GoogleSignIn;
}

export function createContactsSignIn({ activeKind, microsoft, google }: ContactsSignInParts): ContactsSignIn {
  const outlookUser = async () => (await microsoft.cachedAccount())?.username ?? null;
  // Providers whose token was refused and whose renewal was refused too, during this run: the
  // account still shows in the token cache, but nothing can be read until the user connects again.
  const mustReconnect = new Set<ProviderKind>();

  async function renewed(kind: ProviderKind, renew: () => Promise<string | undefined>) {
    const token = await renew();
    if (token) mustReconnect.delete(kind);
    else {
      log.error(`${kind} refused the token and its renewal; the user must reconnect`);
      mustReconnect.add(kind);
    }
    return token;
  }

  const withReconnect = (kind: ProviderKind, status: StatusResult): StatusResult =>
    mustReconnect.has(kind) ? { ...status, reconnect: true } : status;

  async function login(): Promise<LoginResult> {
    const kind = activeKind();
    if (kind === 'demo') return { ok: true, user: DEMO_ACCOUNT_NAME, demo: true };
    try {
      if (kind === 'google') {
        // A connected account gets its token silently; the consent runs only without one (a
        // refused renewal has already dropped the cached token).
        const token = await google.acquireGoogleToken(true);
        if (token) mustReconnect.delete(kind);
        return {
          ok: Boolean(token),
          user: token ? ((await google.googleAccountEmail()) ?? null) : null,
          demo: false,
        };
      }
      // After a refused renewal the cached token is the one Graph refuses: sign in again.
      const silent = mustReconnect.has(kind) ? undefined : await microsoft.acquireToken(false);
      const token = silent ?? (await microsoft.acquireToken(true));
      if (token) mustReconnect.delete(kind);
      return { ok: Boolean(token), user: await outlookUser(), demo: false };
    } catch (err) {
      log.error(`${kind} sign-in failed:`, err);
      return { ok: false, user: null, demo: false, error: errorMessage(err) };
    }
  }

  async function status(): Promise<StatusResult> {
    const kind = activeKind();
    if (kind === 'demo') return { demo: true, user: null };
    if (kind === 'google')
      return withReconnect(kind, { demo: false, user: (await google.googleAccountEmail()) ?? null });
    return withReconnect(kind, { demo: false, user: await outlookUser() });
  }

  async function logout(): Promise<LogoutResult> {
    const kind = activeKind();
    try {
      if (kind === 'google') await google.googleLogout();
      else if (kind !== 'demo') await microsoft.microsoftLogout();
      mustReconnect.delete(kind);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function clearContactsSession(): Promise<void> {
    if (activeKind() === 'demo') return;
    mustReconnect.clear();
    await microsoft.microsoftLogout().catch((err: unknown) => {
      log.error('outlook sign-out failed:', err);
    });
    await google.googleLogout().catch((err: unknown) => {
      log.error('google sign-out failed:', err);
    });
  }

  return {
    login,
    status,
    logout,
    clearContactsSession,
    tokens: {
      acquireToken: (renew) =>
        renew ? renewed('outlook', microsoft.renewToken) : microsoft.acquireToken(false),
      acquireGoogleToken: (renew) =>
        renew ? renewed('google', google.renewGoogleToken) : google.acquireGoogleToken(false),
    },
  };
}
