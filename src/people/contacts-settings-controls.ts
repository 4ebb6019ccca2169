// The Settings "Source" and "Account" rows' clicks.
import { byId } from '../shell/elements';
import { connectContacts } from './contacts-connect';
import { switchContactsProvider } from './contacts-source-switch';
import { peopleHooks } from './people-hooks';

/**
 * Call once: the arrow handlers are new each time, so a second call would make each click act
 * twice.
 */
export function bindContactsSettingsRows(): void {
  byId('contactsSourceRow')?.addEventListener('click', () => void switchContactsProvider());
  byId('connectContactsRow')?.addEventListener('click', () => {
    // Runs before the connection attempt starts, not after it settles.
    peopleHooks.run.endTour();
    void connectContacts();
  });
}
