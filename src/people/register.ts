// The people layer's part of the page start: its controls, and the slots it fills in the other
// layers' registries (the shell's, the session's, calling's and the Activity list's).
import { activityHooks } from '../activity/activity-hooks';
import { callingHooks } from '../calling/calling-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { pushHooks } from '../shell/push-events';
import { screenHooks } from '../shell/screen-hooks';
import type { ScreenName } from '../shell/screen-names';
import { clearBlocked, loadBlocked } from './blocked-load';
import { bindBlockedScreen } from './blocked-screen-controls';
import { blockBtnLabel, isBlockedNumber } from './blocked-state';
import { toggleBlocked } from './blocked-toggle';
import { contactSub } from './contact-sub';
import { renderContacts } from './contacts-list';
import { loadContacts, refreshContactsInBackground, resetContactsLoad } from './contacts-load';
import { bindContactsScreen } from './contacts-screen-controls';
import { bindContactsSettingsRows } from './contacts-settings-controls';
import { refreshContactsSetting } from './contacts-settings-rows';
import { allContacts, clearDirectory, displayName, lookupName } from './directory';
import { resolveIdentity } from './identity';
import { openSaveContact } from './save-contact';
import { bindSaveContact } from './save-contact-controls';
import { showServerManaged } from './server-managed-note';

/**
 * Narrows an untyped value: 42 or undefined becomes null, while an empty string stays a string.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Binds the controls, then fills the other layers' slots. Run it once, before the page start,
 * because the session and screens reach this layer through those slots.
 */
export function registerPeople(): void {
  bindContactsScreen();
  bindSaveContact();
  bindContactsSettingsRows();
  bindBlockedScreen();
  // Nothing here removes this listener, so it lasts as long as the page, across sign-outs too.
  window.addEventListener('focus', refreshContactsInBackground);

  lifecycleHooks.register({
    loadContacts: () => loadContacts(),
    loadBlocked,
    resetContactsLoad,
    // The directory is emptied before the repaint; in the other order the old account's names
    // would stay on screen.
    clearContacts: () => {
      clearDirectory();
      renderContacts();
      // The block list belongs to the account too; the next sign-in loads its own.
      clearBlocked();
    },
  });
  screenHooks.register({
    renderContacts: () => renderContacts(),
    refreshContactsSetting,
    loadBlocked,
  });
  pushHooks.register({
    // The event may be absent, in which case the note is shown with an undefined provider.
    contactsServerManaged: (event) => showServerManaged(event?.provider),
  });
  callingHooks.register({
    // Only the number is passed on; Activity's slot below also hands over two candidate names.
    resolveIdentity: (number) => resolveIdentity(number),
    lookupName,
  });
  activityHooks.register({
    // Activity's row fields are untyped, so each goes through `text` and a non-string reaches the
    // resolver as null.
    resolveIdentity: (raw, aiName, hintName) => resolveIdentity(text(raw), text(aiName), text(hintName)),
    displayName,
    contactSub,
    // A function, not the value: it reads the imported binding at each call, so a list reassigned
    // after registration is still the one returned.
    allContacts: () => allContacts,
    openSaveContact: (number: string, returnTo: ScreenName, name?: string) =>
      openSaveContact(number, returnTo, name),
    refreshContactsInBackground,
    isBlockedNumber,
    blockBtnLabel,
    toggleBlocked,
  });
}
