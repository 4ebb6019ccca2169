// The Blocked numbers screen's list, each entry one tap from unblocked.
import { whenLabel } from '../activity/when-label';
import type { BlockedEntry } from '../bridge-types';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { blockedList } from './block-list';
import { lookupName } from '../contacts/directory';
import { formatE164 } from '../numbers/phone';

/** On an "Unblock" button: the entry's number as the backend keeps it. */
export const UNBLOCK_ATTR = 'data-unblock';

/**
 * A saved name goes first, as in "Name · number"; without one the formatted number stands alone.
 * This is plain text, which entryRow escapes.
 */
function entryTitle(number: string): string {
  const formatted = formatE164(number);
  const saved = lookupName(number);
  return saved ? `${saved} · ${formatted}` : formatted;
}

function entryHint(entry: BlockedEntry): string {
  // A count that is missing or not a number is taken as 0, and the last-blocked time is then not
  // shown either.
  const count = typeof entry.blockedCount === 'number' ? entry.blockedCount : 0;
  if (count <= 0) return 'No calls blocked yet';
  let hint = `${count} ${count === 1 ? 'call' : 'calls'} blocked`;
  // whenLabel gives '' for a time it cannot read, so the hint then ends at "1 call blocked".
  const last = entry.lastBlockedAt ? whenLabel(entry.lastBlockedAt) : '';
  if (last) hint += ` · last ${last}`;
  return hint;
}

function entryRow(entry: BlockedEntry): string {
  // With no usable number the button's attribute is empty, and the list's click handler ignores
  // it.
  const number = typeof entry.number === 'string' ? entry.number : '';
  const title = entryTitle(number);
  return `<div class="row"><span class="row-main"><span class="row-title">${escapeHtml(title)}</span><span class="row-hint">${escapeHtml(entryHint(entry))}</span></span>
<button type="button" class="btn btn-secondary btn-small" ${UNBLOCK_ATTR}="${escapeHtml(number)}" aria-label="${escapeHtml(`Unblock ${title}`)}">Unblock</button></div>`;
}

/**
 * Paints whatever setBlocked stored last, so it must run after it, as loadBlocked and clearBlocked
 * do.
 */
export function renderBlockedList(): void {
  const list = byId('blockedList');
  if (!list) return;
  list.innerHTML = blockedList.length
    ? blockedList.map(entryRow).join('')
    : '<p class="hint">No blocked numbers. Block a caller from their call details.</p>';
}
