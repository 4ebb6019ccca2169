// The Activity list while the user types in the home box: the contacts that match, or what
// pressing call would do with the text.
import type { ContactRecord } from '../bridge-types';
import { dialableUS, formatE164, notCallableReason } from '../numbers/phone';
import { escapeHtml } from '../shell/escape-html';
import { activityHooks } from './activity-hooks';
import type { ListView } from '../shell/windowed-list';
import { fieldText } from './field-text';
import { rowFor } from './row-html';

function contactRowHtml(contact: ContactRecord): string {
  const hooks = activityHooks.run;
  const phones = Array.isArray(contact.phones) ? contact.phones : [];
  const first = phones.length ? fieldText(phones[0]?.number) : '';
  const sub = phones.length ? first : hooks.contactSub(contact);
  return rowFor(hooks.displayName(contact), escapeHtml(sub), first || undefined);
}

function noMatchHtml(query: string): string {
  const callable = dialableUS(query);
  if (callable) return `<p class="empty">Press <b>✆</b> to call ${escapeHtml(formatE164(callable))}</p>`;
  const reason = notCallableReason(query);
  if (reason) return `<p class="empty">${escapeHtml(reason)}.</p>`;
  return '<p class="empty">No matching contacts. Type a number to dial.</p>';
}

/** `query` is already trimmed and lower-cased, and not empty. */
export function searchView(query: string): ListView {
  const matches = activityHooks.run.searchContacts(query);
  if (matches.length === 0) return { head: noMatchHtml(query), count: 0, row: () => '' };
  return {
    head: '<h2 class="section-label">Contacts</h2>',
    count: matches.length,
    row: (i) => contactRowHtml(matches[i]),
    item: (i) => matches[i]!,
  };
}
