// The Microsoft contacts sign-in through the Microsoft identity library's public client: silent
// tokens from its cache, the browser only when asked. The library and its dependencies load at
// the first use, never at start-up: only Outlook users need them.
import type { AccountInfo, INetworkModule, ProtocolMode, PublicClientApplication } from '@azure/msal-node';
import { authReturnPage } from '../account/return-page';
import type { MsalCacheFile } from './msal-token-cache';
import { createLogger } from '../shell/log';
import { errorMessage } from '../shell/error-message';

const log = createLogger('contacts');
const msalLog = createLogger('msal');

export const GRAPH_SCOPES = ['User.Read', 'Contacts.ReadWrite'];

const CONNECTED_PAGE = authReturnPage(
  'Contacts connected',
  'Your Outlook contacts are linked. You can close this tab and return to Tandrel Phone.',
);
const FAILED_PAGE = authReturnPage(
  'Sign-in didn’t complete',
  'You can close this tab and try again from Tandrel Phone.',
);

/** How a test points the library at a local authority instead of Microsoft's. */
export interface MicrosoftLibraryOverrides {
  knownAuthorities?: string[];
  authorityMetadata?: string;
  protocolMode?: ProtocolMode;
  networkClient?: INetworkModule;
}

export interface MicrosoftSignInOptions {
  clientId: string;
  authority: string;
  /** Only its port is used: the library runs its own loopback listener there. */
  redirectUri: string;
  cacheFile: MsalCacheFile;
  openExternal(url: string): Promise<void>;
  library?: MicrosoftLibraryOverrides;
}

export interface MicrosoftSignIn {
  /** An access token for the contacts; only the interactive form opens the browser, and its failures are raised. */
  acquireToken(interactive: boolean): Promise<string | undefined>;
  /** A token from the refresh token, never the cached access token, which Graph refused; never prompts. */
  renewToken(): Promise<string | undefined>;
  /** The first account in the token cache, or undefined (also on any failure). */
  cachedAccount(): Promise<AccountInfo | undefined>;
  /** Removes every cached account and deletes the cache file. */
  microsoftLogout(): Promise<void>;
}

function portOf(address: string): number | undefined {
  try {
    return Number(new URL(address).port) || undefined;
  } catch {
    return undefined;
  }
}

export function createMicrosoftSignIn(options: MicrosoftSignInOptions): MicrosoftSignIn {
  const { library = {} } = options;
  let pca: Promise<PublicClientApplication> | undefined;

  async function createPca(): Promise<PublicClientApplication> {
    const { LogLevel, PublicClientApplication } = await import('@azure/msal-node');
    return new PublicClientApplication({
      auth: {
        clientId: options.clientId,
        authority: options.authority,
        ...(library.knownAuthorities && { knownAuthorities: library.knownAuthorities }),
        ...(library.authorityMetadata && { authorityMetadata: library.authorityMetadata }),
      },
      cache: { cachePlugin: options.cacheFile.cachePlugin },
      system: {
        loggerOptions: {
          logLevel: LogLevel.Warning,
          piiLoggingEnabled: false,
          loggerCallback: (_level, message, containsPii) => {
            if (!containsPii) msalLog.error(message);
          },
        },
        ...(library.protocolMode && { protocolMode: library.protocolMode }),
        ...(library.networkClient && { networkClient: library.networkClient }),
      },
    });
  }

  function getPca(): Promise<PublicClientApplication> {
    pca ??= createPca();
    return pca;
  }

  async function cachedAccount(): Promise<AccountInfo | undefined> {
    try {
      return (await (await getPca()).getTokenCache().getAllAccounts())[0];
    } catch {
      return undefined;
    }
  }

  async function acquireToken(interactive: boolean): Promise<string | undefined> {
    if (!interactive) {
      const account = await cachedAccount();
      if (!account) return undefined;
      try {
        return (await (await getPca()).acquireTokenSilent({ scopes: GRAPH_SCOPES, account })).accessToken;
      } catch (err) {
        log.error('outlook silent token failed:', err);
        return undefined;
      }
    }
    const result = await (
      await getPca()
    ).acquireTokenInteractive({
      scopes: GRAPH_SCOPES,
      // The library refuses a redirect address without a broker; the port of the registered
      // address is what it can use.
      preferredPort: portOf(options.redirectUri),
      successTemplate: CONNECTED_PAGE,
      errorTemplate: FAILED_PAGE,
      openBrowser: (url) => options.openExternal(url),
    });
    return result.accessToken;
  }

  async function renewToken(): Promise<string | undefined> {
    const account = await cachedAccount();
    if (!account) return undefined;
    try {
      return (
        await (await getPca()).acquireTokenSilent({ scopes: GRAPH_SCOPES, account, forceRefresh: true })
      ).accessToken;
    } catch (err) {
      log.error('outlook token renewal refused:', errorMessage(err));
      return undefined;
    }
  }

  async function microsoftLogout(): Promise<void> {
    if (options.clientId) {
      const cache = (await getPca()).getTokenCache();
      for (const account of await cache.getAllAccounts()) await cache.removeAccount(account);
    }
    await options.cacheFile.deleteCacheFile();
  }

  return { acquireToken, renewToken, cachedAccount, microsoftLogout };
}
