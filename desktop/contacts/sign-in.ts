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

  async function login(): Promise<LoginResult> {
    const kind = activeKind();
    if (kind === 'demo') return { ok: true, user: DEMO_ACCOUNT_NAME, demo: true };
    try {
      if (kind === 'google') {
        // A connected account gets its token silently; the consent runs only without one.
        const token = await google.acquireGoogleToken(true);
        return {
          ok: Boolean(token),
          user: token ? ((await google.googleAccountEmail()) ?? null) : null,
          demo: false,
        };
      }
      const token = (await microsoft.acquireToken(false)) ?? (await microsoft.acquireToken(true));
      return { ok: Boolean(token), user: await outlookUser(), demo: false };
    } catch (err) {
      log.error(`${kind} sign-in failed:`, err);
      return { ok: false, user: null, demo: false, error: errorMessage(err) };
    }
  }

  async function status(): Promise<StatusResult> {
    const kind = activeKind();
    if (kind === 'demo') return { demo: true, user: null };
    if (kind === 'google') return { demo: false, user: (await google.googleAccountEmail()) ?? null };
    return { demo: false, user: await outlookUser() };
  }

  async function logout(): Promise<LogoutResult> {
    const kind = activeKind();
    try {
      if (kind === 'google') await google.googleLogout();
      else if (kind !== 'demo') await microsoft.microsoftLogout();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function clearContactsSession(): Promise<void> {
    if (activeKind() === 'demo') return;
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
      acquireToken: () => microsoft.acquireToken(false),
      acquireGoogleToken: () => google.acquireGoogleToken(false),
    },
  };
}
