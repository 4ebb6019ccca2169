// Contacts seams before any contacts provider is wired in: the demo book alone, nothing to sync.
import type { ContactsHooks } from './app-context';

export function demoOnlyContactsHooks(): ContactsHooks {
  return {
    chooseInitialProvider: () => {},
    config: () => ({ contactsProvider: 'demo', contactsProvidersAvailable: ['demo'], contactsDemo: true }),
    clearContactsSession: async () => {},
    startSync: () => {},
    startPeriodicSync: () => {},
  };
}
