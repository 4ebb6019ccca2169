// The Verified cell numbers screen's list, and removing a cell from it.
import { tandrelOp } from '../bridge';
import { formatE164 } from '../numbers/phone';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { toast } from '../shell/toast';
import type { VerifiedCaller } from '../bridge-types';
import { askBackend } from './backend-request';
import { renderCallerIdPicker } from './caller-id-picker';
import { renderSelectedLine } from './line-panel';
import { loadNumbers } from './lines-load';
import { fetchVerifiedCallers, isVerified, verifiedCallers } from './verified-callers';

/**
 * Holds the cell's number on its Remove button, and is also the selector by which bindVerifiedList
 * finds that button.
 */
const REMOVE_ATTR = 'data-remove-cell';
/** On a pending cell's buttons: the cell's number. */
export const RESEND_ATTR = 'data-resend-cell';
export const CANCEL_ATTR = 'data-cancel-cell';

/**
 * `attr` goes into the markup unescaped, so pass only the constants above. The label adds the
 * formatted number because the visible text is the same on every row, and a screen reader could
 * not tell the buttons apart.
 */
function cellButton(attr: string, number: string, text: string, formatted: string): string {
  return `<button type="button" class="btn btn-secondary btn-small" ${attr}="${escapeHtml(number)}" aria-label="${escapeHtml(`${text} ${formatted}`)}">${escapeHtml(text)}</button>`;
}

/**
 * Buttons carry the number as the backend gave it, since that value is sent back on removal; the
 * formatted one is for display only.
 */
function cellRow(cell: VerifiedCaller): string {
  const formatted = formatE164(cell.number);
  const verified = isVerified(cell);
  const state = verified ? 'Verified' : 'Pending — answer Twilio’s call';
  const actions = verified
    ? cellButton(REMOVE_ATTR, cell.number, 'Remove', formatted)
    : `<span class="row-actions">${cellButton(RESEND_ATTR, cell.number, 'Resend code', formatted)}${cellButton(CANCEL_ATTR, cell.number, 'Cancel', formatted)}</span>`;
  return `<div class="row"><span class="row-main"><span class="row-title">${escapeHtml(formatted)}</span><span class="row-hint">${escapeHtml(state)}</span></span>
${actions}</div>`;
}

export function renderVerifiedCallerList(): void {
  const list = byId('verifiedList');
  if (!list) return;
  list.innerHTML = verifiedCallers.length
    ? verifiedCallers.map(cellRow).join('')
    : '<div class="row"><span class="row-main"><span class="row-hint">No verified cells yet. Add one below to present it as your caller-ID.</span></span></div>';
}

/**
 * When the fetch brings no fresh list, both the list and the caller-ID picker stay as they were
 * painted.
 */
export async function loadVerifiedCallers(): Promise<void> {
  if (!(await fetchVerifiedCallers())) return;
  renderVerifiedCallerList();
  renderCallerIdPicker();
}

export async function removeVerifiedCaller(number: string): Promise<void> {
  const result = await askBackend(tandrelOp('deleteVerifiedCaller'), number);
  if (!result) return;
  if (!result.ok) {
    // When authGate returns true the removal ends without the failure message.
    if (await authGate(result)) return;
    toast('Could not remove — try again.');
    return;
  }
  toast('Removed');
  // The backend moved every line that presented this cell back to its own number.
  await loadNumbers();
  // Runs after the lines are reloaded, and the open line is painted last, so its panel draws on
  // both reloads.
  await loadVerifiedCallers();
  renderSelectedLine();
}

/**
 * Call once: each call adds another listener, and two would send the same removal twice.
 */
export function bindVerifiedList(): void {
  // On the container, so the handler survives repaints of the rows.
  byId('verifiedList')?.addEventListener('click', (event) => {
    // closest also catches clicks on something inside the button. A pending cell's buttons carry
    // other attributes, so they yield no number here.
    const number = (event.target as Element | null)?.closest(`[${REMOVE_ATTR}]`)?.getAttribute(REMOVE_ATTR);
    if (number) void removeVerifiedCaller(number);
  });
}
