// The contacts layer's part of the page start: its controls, and the slots it fills in the other
// layers' registries (the shell's, the session's, calling's and the Activity list's).
import { activityHooks } from '../activity/activity-hooks';
import { callingHooks } from '../calling/calling-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { pushHooks } from '../shell/push-events';
import { screenHooks } from '../shell/screen-hooks';
import type { ScreenName } from '../shell/screen-names';
import { clearBlocked } from '../blocked/load';
import { contactSub } from './sub-line';
import { renderContacts } from './list';
import { loadContacts, refreshContactsInBackground, resetContactsLoad } from './load';
import { showReconnectNotice } from './reconnect-notice';
import { bindContactsScreen } from './screen-controls';
import { bindContactsSettingsRows } from './settings-controls';
import { refreshContactsSetting } from './settings-rows';
import { allContacts, clearDirectory, displayName, lookupName } from './directory';
import { resolveIdentity } from './identity';
import { openSaveContact } from './save-contact';
import { bindSaveContact } from './save-contact';
import { showServerManaged } from './server-managed-note';
import { directorySearches } from './search';

/**
 * The Activity layer's values arrive untyped; anything but a string becomes null, which
 * resolveIdentity treats as absent.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Meant to run once, with the page's markup in place: the binders skip elements they cannot find,
 * and a second run would add their inline listeners again, so one click on Call would place two
 * calls.
 */
export function registerContacts(): void {
  bindContactsScreen();
  bindSaveContact();
  bindContactsSettingsRows();
  window.addEventListener('focus', refreshContactsInBackground);

  lifecycleHooks.register({
    // Called without arguments, this is a foreground load: it waits a limited time for a load in
    // flight and then reads again, where a background one would simply return.
    loadContacts: () => loadContacts(),
    resetContactsLoad,
    clearContacts: () => {
      // The directory must be emptied before the repaint, because renderContacts reads
      // allContacts. This does not stop a load in flight from filling it again; resetContactsLoad
      // does, by moving the generation on.
      clearDirectory();
      renderContacts();
      showReconnectNotice(false);
      // The block list belongs to the account too; the next sign-in loads its own.
      clearBlocked();
    },
  });
  screenHooks.register({
    // With no filter passed, the repaint uses the text now in the search box, so a search survives
    // it.
    renderContacts: () => renderContacts(),
    refreshContactsSetting,
  });
  pushHooks.register({
    contactsServerManaged: (event) => showServerManaged(event?.provider),
  });
  callingHooks.register({
    // With no captured or hinted name, an unsaved number resolves to its formatted form, or to
    // "Unknown caller" when it has no key.
    resolveIdentity: (number) => resolveIdentity(number),
    lookupName,
  });
  activityHooks.register({
    resolveIdentity: (raw, aiName, hintName) => resolveIdentity(text(raw), text(aiName), text(hintName)),
    displayName,
    contactSub,
    // allContacts is read on each call because setDirectory replaces the array. The inOrder search
    // is separate from the list's byName one, so the two never narrow each other's previous
    // answer.
    searchContacts: (query: string) => directorySearches(allContacts, displayName).inOrder.match(query),
    openSaveContact: (number: string, returnTo: ScreenName, name?: string) =>
      openSaveContact(number, returnTo, name),
    refreshContactsInBackground,
  });
}
