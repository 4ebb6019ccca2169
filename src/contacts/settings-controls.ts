// The Settings "Source" and "Account" rows' clicks.
import { byId } from '../shell/elements';
import { connectContacts } from './connect';
import { switchContactsProvider } from './source-switch';
import { contactsHooks } from './contacts-hooks';

export function bindContactsSettingsRows(): void {
  byId('contactsSourceRow')?.addEventListener('click', () => void switchContactsProvider());
  byId('connectContactsRow')?.addEventListener('click', () => {
    // Only this row ends the tour, and it does so before connecting starts; the Source row above
    // goes straight to switching the provider.
    contactsHooks.run.endTour();
    void connectContacts();
  });
}
