// The in-call History panel: the caller's last few calls as display-only rows, so nothing in it
// can take the user off the live call.
import { timelineRowHtml } from '../people/contact-timeline-row';
import { byId } from '../shell/elements';
import { callCtx, THIS_NUMBER } from './call-context-state';

export const CALL_HISTORY_ROWS = 5;

function panelNote(): string {
  if (!callCtx || callCtx.state === 'loading') return 'Loading history…';
  if (callCtx.state === 'failed') return 'History unavailable';
  if (callCtx.rows.length === 0) return `First call with ${callCtx.who}`;
  return '';
}

export function renderCallHistory(): void {
  const name = `Recent calls with ${callCtx?.who || THIS_NUMBER}`;
  byId('callHistory')?.setAttribute('aria-label', name);
  const list = byId('callHistoryList');
  const note = byId('callHistoryNote');
  const message = panelNote();
  if (note) {
    note.textContent = message;
    note.hidden = !message;
  }
  if (!list) return;
  list.setAttribute('aria-label', name);
  // A list with no items would be announced as an empty list; the note says why instead.
  list.hidden = Boolean(message);
  const rows = message || !callCtx ? [] : callCtx.rows.slice(0, CALL_HISTORY_ROWS);
  list.innerHTML = rows.map((row) => `<div role="listitem">${timelineRowHtml(row, true)}</div>`).join('');
}
