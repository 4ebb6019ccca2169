// The active contacts provider: chosen at start, switched by the user, read by every handler at
// each call so a switch takes effect at once.
import type { ContactsConfig } from '../../app-context';
import type { DeviceStore } from '../../shell/device-store';
import type { ContactsProvider, ProviderKind, TokenGetter } from './contact-record';
import { createDemoProvider } from './demo-provider';
import { createGoogleProvider, DEFAULT_PEOPLE_BASE } from './google-provider';
import { createOutlookProvider, DEFAULT_GRAPH_BASE } from './outlook-provider';
import {
  availableKind,
  PROVIDER_STORE_KEY,
  providersAvailable,
  resolveInitialProvider,
  type ProviderSettings,
} from './provider-choice';

/**
 * Holds the one active contacts provider and builds it on demand from the settings, the stored
 * choice and the matching token getter. The first call that needs a provider resolves one, and
 * later calls share it until a switch replaces it. A switch checks the requested kind, activates
 * it and then stores it for the next start.
 */
export interface ProviderAddresses {
  graphBase: string;
  peopleBase: string;
}

export const DEFAULT_PROVIDER_ADDRESSES: ProviderAddresses = {
  graphBase: DEFAULT_GRAPH_BASE,
  peopleBase: DEFAULT_PEOPLE_BASE,
};

/** The silent token getters of the two sign-ins. */
export interface ProviderTokens {
  acquireToken: TokenGetter;
  acquireGoogleToken: TokenGetter;
}

/**
 * A kind other than the two online ones yields the sample address book, which ignores the token
 * getter.
 */
export function getContactsProvider(
  kind: string,
  getToken: TokenGetter,
  addresses: ProviderAddresses = DEFAULT_PROVIDER_ADDRESSES,
): ContactsProvider {
  if (kind === 'outlook') return createOutlookProvider(getToken, addresses.graphBase);
  if (kind === 'google') return createGoogleProvider(getToken, addresses.peopleBase);
  return createDemoProvider();
}

export type SwitchResult = { ok: true; provider: ProviderKind } | { ok: false; error: string };

export interface ProviderRuntime {
  /** Start-up's choice; the first use of the device store. */
  chooseInitialProvider(): void;
  kind(): ProviderKind;
  isDemo(): boolean;
  isGoogle(): boolean;
  provider(): ContactsProvider;
  config(): ContactsConfig;
  setContactsProviderRuntime(requested: unknown): SwitchResult;
}

export interface ProviderRuntimeOptions {
  settings: ProviderSettings;
  deviceStore: () => DeviceStore;
  tokens: ProviderTokens;
  addresses?: ProviderAddresses;
}

export function createProviderRuntime({
  settings,
  deviceStore,
  tokens,
  addresses = DEFAULT_PROVIDER_ADDRESSES,
}: ProviderRuntimeOptions): ProviderRuntime {
  // Kind and provider are replaced together as one object, so a reader can't see the kind of one
  // with the provider of another.
  let active: { kind: ProviderKind; provider: ContactsProvider } | undefined;

  function activate(kind: ProviderKind): void {
    const getToken: TokenGetter = kind === 'google' ? tokens.acquireGoogleToken : tokens.acquireToken;
    active = { kind, provider: getContactsProvider(kind, getToken, addresses) };
  }

  function current(): { kind: ProviderKind; provider: ContactsProvider } {
    // Lets a handler that runs before chooseInitialProvider still get a provider; the device store
    // is opened only at that moment.
    if (!active) activate(resolveInitialProvider(settings, deviceStore()));
    return active!;
  }

  const kind = () => current().kind;

  return {
    chooseInitialProvider: () => activate(resolveInitialProvider(settings, deviceStore())),
    kind,
    isDemo: () => kind() === 'demo',
    isGoogle: () => kind() === 'google',
    provider: () => current().provider,
    config: () => ({
      contactsProvider: kind(),
      contactsProvidersAvailable: providersAvailable(settings),
      contactsDemo: kind() === 'demo',
    }),
    setContactsProviderRuntime(requested) {
      // Checked before anything changes, so a refused request leaves the active provider and the
      // stored choice as they were. Case is ignored: "Google" selects google if it is configured.
      const wanted = availableKind(settings, requested);
      if (!wanted) {
        return {
          ok: false,
          error: `contacts provider unavailable: ${typeof requested === 'string' ? requested.toLowerCase() : typeof requested}`,
        };
      }
      // Builds a new provider even when the kind is already active, so choosing demo again
      // discards the contacts added to it.
      activate(wanted);
      deviceStore().set(PROVIDER_STORE_KEY, wanted);
      return { ok: true, provider: wanted };
    },
  };
}
