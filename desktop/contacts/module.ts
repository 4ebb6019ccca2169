// The contacts subsystem assembled in two steps, as start-up needs them: the provider choice exists
// from the settings step on; the sign-ins and the sync once the data directory and the backend
// client do.
import type { AppContext, ContactsHooks } from '../app-context';
import type { BackendClient } from '../backend/types';
import type { ContactsBackendAccess } from './backend-copy';
import { createContactsSignIn, type ContactsSignIn } from './sign-in';
import { createGoogleSignIn, googleEndpoints } from './sign-in-google';
import { createMicrosoftSignIn, type MicrosoftLibraryOverrides } from './sign-in-microsoft';
import { createContactsSync, type ContactsSync } from './sync';
import type { DeviceStore } from '../shell/device-store';
import type { EncryptedFiles } from '../account/encrypted-files';
import { createMsalCacheFile } from './msal-token-cache';
import {
  createProviderRuntime,
  DEFAULT_PROVIDER_ADDRESSES,
  type ProviderRuntime,
  type ProviderTokens,
} from './providers/provider-runtime';
import type { SessionStore } from '../account/session-store';
import type { Settings } from '../shell/settings';

/**
 * Builds the provider runtime at once and leaves the sign-ins, the sync and the backend access to
 * a later connect call. The two halves meet in one shared variable, which connect fills and which
 * the token functions and the start-up hooks read each time they are called. That lets the runtime
 * hold its token source before any sign-in exists. Until connect has run, tokens come back
 * undefined and the session and sync hooks do nothing.
 */
export interface ContactsModuleOptions {
  settings: Settings;
  deviceStore: () => DeviceStore;
}

/** What the account subsystem provides once they are registered. */
export interface ContactsServices {
  backend: BackendClient;
  sessions: Pick<SessionStore, 'readSession'>;
  files: EncryptedFiles;
}

export interface ContactsOptions {
  /** How long the Google consent waits for the browser. */
  consentTimeoutMs?: number;
  /** The clock of the Google token cache. */
  now?: () => number;
  microsoftLibrary?: MicrosoftLibraryOverrides;
}

export interface ConnectedContacts {
  signIn: ContactsSignIn;
  sync: ContactsSync;
  access: ContactsBackendAccess;
}

export interface ContactsModule extends ContactsHooks {
  readonly runtime: ProviderRuntime;
  connect(
    ctx: Pick<AppContext, 'platform' | 'dataDir' | 'window'>,
    services: ContactsServices,
    options?: ContactsOptions,
  ): ConnectedContacts;
}

/**
 * Strips every slash at the end, so a base ending in "v1//" becomes "v1" and a path starting with
 * a slash can be appended without doubling it.
 */
const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

export function createContactsModule({ settings, deviceStore }: ContactsModuleOptions): ContactsModule {
  // Undefined until connect runs. Readers use optional chaining at call time; copying the value
  // out earlier would leave them with undefined for good.
  let connected: ConnectedContacts | undefined;

  // Until the sign-ins exist there is no token to give.
  const tokens: ProviderTokens = {
    acquireToken: async (renew) => connected?.signIn.tokens.acquireToken(renew),
    acquireGoogleToken: async (renew) => connected?.signIn.tokens.acquireGoogleToken(renew),
  };
  // The addresses are fixed here, when the module is created. An empty setting falls back to the
  // default just as a missing one does, because the choice is made with ||.
  const runtime = createProviderRuntime({
    settings,
    deviceStore,
    tokens,
    addresses: {
      graphBase: withoutTrailingSlash(settings.all.GRAPH_API_URL || DEFAULT_PROVIDER_ADDRESSES.graphBase),
      peopleBase: withoutTrailingSlash(settings.all.PEOPLE_API_URL || DEFAULT_PROVIDER_ADDRESSES.peopleBase),
    },
  });

  const SYNC_INTERVAL_MS = settings.CONTACTS_SYNC_INTERVAL_MS;

  // Needs the data directory and the backend client to be ready. Calling it again builds a new set
  // of parts, and the hooks and token functions then use that set.
  function connect(
    ctx: Pick<AppContext, 'platform' | 'dataDir' | 'window'>,
    services: ContactsServices,
    options: ContactsOptions = {},
  ): ConnectedContacts {
    const openExternal = (url: string) => ctx.platform.openExternal(url);
    const microsoft = createMicrosoftSignIn({
      clientId: settings.MS_CLIENT_ID,
      authority: settings.MS_AUTHORITY,
      redirectUri: settings.MS_REDIRECT_URI,
      cacheFile: createMsalCacheFile(ctx.platform.keystore, ctx.dataDir),
      openExternal,
      library: options.microsoftLibrary,
    });
    const google = createGoogleSignIn({
      clientId: settings.GOOGLE_CLIENT_ID,
      clientSecret: settings.GOOGLE_CLIENT_SECRET,
      contactsScope: settings.GOOGLE_CONTACTS_SCOPE,
      endpoints: googleEndpoints(settings.all),
      files: services.files,
      openExternal,
      consentTimeoutMs: options.consentTimeoutMs,
      now: options.now,
    });
    const access: ContactsBackendAccess = {
      backend: services.backend,
      // Reads the session on each call, so a sign-in or sign-out after connect is noticed; only
      // its presence matters here, not its contents.
      hasSession: async () => Boolean(await services.sessions.readSession()),
    };
    const sync = createContactsSync({
      access,
      activeKind: runtime.kind,
      provider: runtime.provider,
      // Looks up the window when an event is sent, not when the sync is built.
      sendToPage: (channel, payload) => ctx.window.sendToPage(channel, payload),
      intervalMs: SYNC_INTERVAL_MS,
    });
    // From this assignment on, the runtime's token functions reach the real sign-ins.
    connected = {
      signIn: createContactsSignIn({ activeKind: runtime.kind, microsoft, google }),
      sync,
      access,
    };
    return connected;
  }

  return {
    runtime,
    connect,
    chooseInitialProvider: () => runtime.chooseInitialProvider(),
    config: () => runtime.config(),
    // Before connect this resolves without clearing anything, so a caller may await it at any
    // stage.
    clearContactsSession: async () => connected?.signIn.clearContactsSession(),
    // Drops the promise, so start-up does not wait for the first sync.
    startSync: () => void connected?.sync.syncContactsToBackend(),
    startPeriodicSync: () => connected?.sync.startPeriodicSync(),
  };
}
