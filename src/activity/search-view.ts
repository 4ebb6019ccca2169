// The Activity list while the user types in the home box: the contacts that match, the calls whose
// words match, or what pressing call would do with the text.
import type { ContactRecord } from '../bridge-types';
import { dialableUS, formatE164, notCallableReason } from '../numbers/phone';
import { escapeHtml } from '../shell/escape-html';
import { activityHooks } from './activity-hooks';
import type { CallsView } from './calls-view';
import { fieldText } from './field-text';
import { highlightedSnippet, historyMatches, type HistoryMatch } from './history-search';
import { isNumberQuery } from '../search/record-search';
import { avatarHtml, rowFor } from './row-html';
import { whenLabel } from './when-label';

/**
 * Builds one contact hit. The first phone is both the sub-line and the number the row carries; the
 * hook's sub-line is used only when the contact has no phones. An empty first number becomes
 * undefined, so `rowFor` leaves out `data-number` and the click handler finds nothing to dial.
 */
function contactRowHtml(contact: ContactRecord): string {
  const hooks = activityHooks.run;
  const phones = Array.isArray(contact.phones) ? contact.phones : [];
  const first = phones.length ? fieldText(phones[0]?.number) : '';
  // `rowFor` escapes the name but inserts the sub-line as markup, so the sub-line is escaped here.
  const sub = phones.length ? first : hooks.contactSub(contact);
  return rowFor(hooks.displayName(contact), escapeHtml(sub), first || undefined);
}

/**
 * The order decides the message: a dialable query offers the call, one with a known reason shows
 * that reason with a full stop added, and anything else gets the general hint.
 */
function noMatchHtml(query: string): string {
  const callable = dialableUS(query);
  if (callable) return `<p class="empty">Press <b>✆</b> to call ${escapeHtml(formatE164(callable))}</p>`;
  const reason = notCallableReason(query);
  if (reason) return `<p class="empty">${escapeHtml(reason)}.</p>`;
  return '<p class="empty">No matching contacts. Type a number to dial.</p>';
}

function callRowHtml(match: HistoryMatch, query: string): string {
  const identity = activityHooks.run.resolveIdentity(match.row.counterparty);
  const name = identity.name;
  const sid = fieldText(match.row.callSid);
  const when = whenLabel(match.row.startedAt);
  // Without a call identifier there are no details to open, so the name stays plain text and the
  // row gets no `data-call-sid`.
  const title = sid
    ? `<button type="button" class="row-name" aria-label="${escapeHtml(`Open call details for ${name}`)}">${escapeHtml(name)}</button>`
    : escapeHtml(name);
  return (
    `<div class="item act-row history-hit"${sid ? ` data-call-sid="${escapeHtml(sid)}"` : ''}>` +
    `${avatarHtml(name, identity.storable ?? '')}<span class="item-main"><span class="item-title">${title}</span>` +
    `<span class="item-meta">${when ? `<span class="item-time">${escapeHtml(when)}</span> · ` : ''}${match.where}</span>` +
    `<span class="item-summary">${highlightedSnippet(match.text, query)}</span></span></div>`
  );
}

const CALLS_LABEL = '<h2 class="section-label">Calls</h2>';

/**
 * `query` is already trimmed and lower-cased, and not empty. A number-like query finds contacts
 * only; words also find calls.
 */
export function searchView(query: string): CallsView {
  const contacts = activityHooks.run.searchContacts(query);
  const calls = isNumberQuery(query) ? [] : historyMatches(query);
  if (contacts.length === 0 && calls.length === 0)
    return { head: noMatchHtml(query), count: 0, row: () => '', calls: [] };
  // Contacts and calls share one index range. With 2 contacts and 3 calls, `count` is 5: rows 0
  // and 1 are contacts, row 2 is the "Calls" label plus `calls[0]`, and row 4 is `calls[2]`.
  const firstCall = contacts.length;
  return {
    calls: calls.map((match) => match.row),
    head: contacts.length ? '<h2 class="section-label">Contacts</h2>' : CALLS_LABEL,
    count: contacts.length + calls.length,
    // The second label travels inside the first call's row because `head` stands only above row 0.
    // With no contacts `head` is already the "Calls" label, and the `firstCall > 0` test keeps it
    // from appearing twice.
    row: (i) =>
      i < firstCall
        ? contactRowHtml(contacts[i]!)
        : (i === firstCall && firstCall > 0 ? CALLS_LABEL : '') + callRowHtml(calls[i - firstCall]!, query),
    item: (i) => (i < firstCall ? contacts[i]! : calls[i - firstCall]!),
  };
}
