// The Contacts tab's and the contact screen's controls. Clicks are taken on the containers, so
// they keep working after every repaint of the rows.
import { byId } from '../shell/elements';
import { CALL_NAME_ATTR, CALL_NUMBER_ATTR, openContact } from './detail';
import { connectContacts } from './connect';
import { CONNECT_CONTACTS_ATTR, CONTACT_ROW_ATTR, renderContacts } from './list';
import { contactsHooks } from './contacts-hooks';

/**
 * A click often lands on something inside the control, such as the icon in a Call button, so the
 * search climbs from the target to the nearest element carrying the attribute.
 */
function closestWith(event: Event, attr: string): Element | null {
  const target = event.target;
  return target instanceof Element ? target.closest(`[${attr}]`) : null;
}

export function bindContactsScreen(): void {
  const search = byId<HTMLInputElement>('contactSearch');
  // The raw text is enough here, since renderContacts trims and lower-cases it.
  search?.addEventListener('input', () => renderContacts(search.value));

  byId('contactsReconnectBtn')?.addEventListener('click', () => void connectContacts());

  byId('contactsList')?.addEventListener('click', (event) => {
    if (closestWith(event, CONNECT_CONTACTS_ATTR)) {
      void connectContacts();
      return;
    }
    const row = closestWith(event, CONTACT_ROW_ATTR);
    if (row) openContact(row.getAttribute(CONTACT_ROW_ATTR) ?? '');
  });

  byId('contactFields')?.addEventListener('click', (event) => {
    const button = closestWith(event, CALL_NUMBER_ATTR);
    // Rows for numbers that cannot be dialled, and the e-mail row, have no element with this
    // attribute, so clicks on them end here.
    if (!button) return;
    contactsHooks.run.placeCall(
      button.getAttribute(CALL_NUMBER_ATTR) ?? '',
      button.getAttribute(CALL_NAME_ATTR) ?? '',
    );
  });
}
