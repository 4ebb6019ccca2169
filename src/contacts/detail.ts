// One contact's screen: its numbers with their call controls, its e-mail and its call history.
import type { ContactPhone, ContactRecord } from '../bridge-types';
import { setAvatar } from '../shell/avatar';
import { byId, setText } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { ICONS } from '../shell/icons';
import { show } from '../shell/screens';
import { allContacts, displayName } from './directory';
import { contactsHooks } from './contacts-hooks';
import { dialableUS, formatE164, isNonCallableUSNumber, isNonUSNumber, numberKey } from '../numbers/phone';

/** On a Call button: the stored number text it dials. */
export const CALL_NUMBER_ATTR = 'data-call-number';
/** On a Call button: the name the call screen shows. */
export const CALL_NAME_ATTR = 'data-call-name';

/**
 * phoneRow asks for this only after dialableUS has returned nothing for the number. Text with no
 * digit at all, such as "anonymous", gets no note, and the last message catches whatever the two
 * more specific tests let through.
 */
function notCallableNote(number: string): string {
  if (!/\d/.test(number)) return '';
  if (isNonCallableUSNumber(number)) return "Can't call this number";
  if (isNonUSNumber(number)) return 'US numbers only';
  return 'Not a valid US number';
}

function phoneRow(phone: ContactPhone, name: string): string {
  // A number that is not a string is shown as empty text instead of reaching the formatters.
  const stored = typeof phone.number === 'string' ? phone.number : '';
  const label = `<span class="row-hint">${escapeHtml(phone.label || 'phone')}</span>`;
  const dialable = dialableUS(stored);
  if (dialable) {
    // The row shows the formatted number, but the button carries the stored text, which the click
    // handler in screen-controls passes to placeCall. Name, label and number come from the
    // contact, so each is escaped before it enters the markup.
    return `<div class="row"><span class="row-main">${label}<span class="row-title">${escapeHtml(formatE164(dialable))}</span></span>
<button type="button" class="round-btn call-green" title="Call" aria-label="${escapeHtml(`Call ${name}`)}" ${CALL_NUMBER_ATTR}="${escapeHtml(stored)}" ${CALL_NAME_ATTR}="${escapeHtml(name)}">${ICONS.phone}</button></div>`;
  }
  const note = notCallableNote(stored);
  return `<div class="row"><span class="row-main">${label}<span class="row-title">${escapeHtml(stored)}</span></span>${
    note ? `<span class="row-note">${escapeHtml(note)}</span>` : ''
  }</div>`;
}

function emailRow(email: string): string {
  return `<div class="row"><span class="row-main"><span class="row-hint">email</span><span class="row-title">${escapeHtml(email)}</span></span>
<span class="row-icon">${ICONS.mail}</span></div>`;
}

function fieldsHtml(contact: ContactRecord, name: string): string {
  const phones = contact.phones ?? [];
  // A phone entry with an empty number still yields a row, so the "No phone or email" hint appears
  // only when there are no phone entries and no e-mail.
  const rows = phones.map((phone) => phoneRow(phone, name));
  if (contact.email) rows.push(emailRow(contact.email));
  return rows.length ? rows.join('') : '<p class="hint">No phone or email on file.</p>';
}

/** Every phone's number key, once each; an international number is queried as itself. */
function historyKeys(contact: ContactRecord): string[] {
  const keys = new Set<string>();
  for (const phone of contact.phones ?? []) {
    const key = numberKey(phone?.number);
    // Entries without a key are dropped; two spellings of one number share a key and are queried
    // once.
    if (key) keys.add(key);
  }
  return [...keys];
}

export function openContact(id: string): void {
  // A missing id is compared as empty text, just as contactRow writes it into the row's attribute.
  const contact = allContacts.find((c) => (c.id ?? '') === id);
  if (!contact) return;
  const name = displayName(contact);
  setText('contactName', name);
  setAvatar(byId('contactAvatar'), name);
  // Without a name, displayName has already put the company in the title, so repeating it here
  // would show it twice.
  setText('contactSub', contact.name && contact.company ? contact.company : '');
  const fields = byId('contactFields');
  if (fields) fields.innerHTML = fieldsHtml(contact, name);
  contactsHooks.run.openContactHistory(name, historyKeys(contact));
  show('contact');
}
