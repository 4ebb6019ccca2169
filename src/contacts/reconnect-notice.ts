// The one-line notice at the top of the Contacts screen when the provider refused the sign-in
// and its renewal; its "Reconnect" does what the Settings Account row does.
import { byId } from '../shell/elements';

export function showReconnectNotice(shown: boolean): void {
  const note = byId('contactsReconnectNote');
  if (note) note.hidden = !shown;
}
