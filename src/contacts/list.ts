// The Contacts tab's list: everyone in the directory, searched and sorted by name.
import { hasApi } from '../bridge';
import type { ContactRecord } from '../bridge-types';
import { avatarInner, gradFor } from '../shell/avatar';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { createWindowedList, type WindowedList } from '../shell/windowed-list';
import { directorySearches } from './search';
import { contactSub } from './sub-line';
import { allContacts, displayName } from './directory';

/** On a row: the contact identifier it opens. */
export const CONTACT_ROW_ATTR = 'data-contact-id';
/** On the empty list's button that connects the provider. */
export const CONNECT_CONTACTS_ATTR = 'data-connect-contacts';

export function contactSearchText(): string {
  return byId<HTMLInputElement>('contactSearch')?.value ?? '';
}

function contactRow(contact: ContactRecord): string {
  const name = displayName(contact);
  return `<button type="button" class="item" ${CONTACT_ROW_ATTR}="${escapeHtml(contact.id ?? '')}">
<span class="avatar ${gradFor(name)}" aria-hidden="true">${avatarInner(name)}</span>
<span class="item-main"><strong class="item-title">${escapeHtml(name)}</strong><span class="item-sub">${escapeHtml(contactSub(contact))}</span></span></button>`;
}

function emptyDirectory(): string {
  if (!hasApi()) return '<p class="empty">No contacts yet. Save a number from a call to add one.</p>';
  return `<div class="empty"><p>Connect your contacts to see them here.</p>
<button type="button" class="btn btn-primary" ${CONNECT_CONTACTS_ATTR}>Connect contacts</button></div>`;
}

// Made at the first paint, once the page's markup is there.
let windowed: WindowedList | null = null;

function contactsWindow(list: HTMLElement): WindowedList | null {
  if (!windowed && list.parentElement) windowed = createWindowedList(list, list.parentElement, 'Contacts');
  return windowed;
}

export function renderContacts(filter: string = contactSearchText()): void {
  const list = byId('contactsList');
  const rows = list && contactsWindow(list);
  if (!rows) return;
  const query = filter.trim().toLowerCase();
  if (allContacts.length === 0) {
    rows.paint('', { head: emptyDirectory(), count: 0, row: () => '' });
    return;
  }
  // In name order, from the order kept since the directory loaded.
  const matches = directorySearches(allContacts, displayName).byName.match(query);
  rows.paint('', {
    head: matches.length ? '' : '<p class="empty">No matching contacts</p>',
    count: matches.length,
    row: (i) => contactRow(matches[i]!),
    item: (i) => matches[i]!,
  });
}
