// The call context's markup: the "Last time" card under the caller's name (at most three short
// lines) and the in-call History panel (the caller's last few calls as display-only rows, so
// nothing in it can take the user off the live call). Display-only.
import type { CallRow } from '../bridge-types';
import { fieldText } from '../activity/field-text';
import { whenLabel } from '../activity/when-label';
import { humanDur } from '../shell/duration-format';
import { sentimentChipHtml } from '../call-detail/sentiment';
import { timelineRowHtml } from '../contacts/timeline-row';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import type { VoiceCall } from './voice-client';

export type CallContextState = 'loading' | 'ready' | 'failed';

export interface CallContext {
  /** The value of `callCtxSeq` this context took. */
  readonly seq: number;
  /** The ringing call that started it; none for outgoing and taken-over calls. */
  readonly owner: VoiceCall | null;
  state: CallContextState;
  /** Newest first. */
  rows: CallRow[];
  /** The contact's company, only when the contact also has a personal name. */
  readonly company: string;
  /** How the history is named: the contact, when it spans several numbers, else "this number". */
  readonly who: string;
}

export const THIS_NUMBER = 'this number';

/** Its length, or when that is unknown how it ended ("no answer"). */
function howItWent(row: CallRow): string {
  return humanDur(row.durationSec) || fieldText(row.disposition).replaceAll('-', ' ');
}

function lastTimeHtml(rows: readonly CallRow[]): string {
  const last = rows[0];
  const when = whenLabel(last.startedAt);
  const how = howItWent(last);
  const earlier = rows.length - 1;
  const summary = fieldText(last.summary).trim();
  const chip = sentimentChipHtml(last.sentiment, true);
  const line =
    '<span class="ctx-label">Last time</span>' +
    (when ? ` <strong>${escapeHtml(when)}</strong>` : '') +
    (how ? ` <span class="ctx-how">· ${escapeHtml(how)}</span>` : '') +
    (chip ? ` ${chip}` : '') +
    (earlier > 0 ? ` <span class="ctx-earlier">· ${earlier} earlier</span>` : '');
  return (
    `<p class="ctx-line">${line}</p>` + (summary ? `<p class="ctx-summary">${escapeHtml(summary)}</p>` : '')
  );
}

/** Empty without a context, and while loading without a company, so nothing flickers on a quick answer. */
export function callContextCardHtml(ctx: CallContext | null): string {
  if (!ctx) return '';
  const company = ctx.company ? `<p class="ctx-company">${escapeHtml(ctx.company)}</p>` : '';
  if (ctx.state === 'loading') return company;
  if (ctx.state === 'failed') return `${company}<p class="ctx-line">History unavailable</p>`;
  if (ctx.rows.length === 0)
    return `${company}<p class="ctx-line">First call with ${escapeHtml(ctx.who)}</p>`;
  return company + lastTimeHtml(ctx.rows);
}

export const CALL_HISTORY_ROWS = 5;

function panelNote(callCtx: CallContext | null): string {
  if (!callCtx || callCtx.state === 'loading') return 'Loading history…';
  if (callCtx.state === 'failed') return 'History unavailable';
  if (callCtx.rows.length === 0) return `First call with ${callCtx.who}`;
  return '';
}

export function renderCallHistory(callCtx: CallContext | null): void {
  const name = `Recent calls with ${callCtx?.who || THIS_NUMBER}`;
  byId('callHistory')?.setAttribute('aria-label', name);
  const list = byId('callHistoryList');
  const note = byId('callHistoryNote');
  const message = panelNote(callCtx);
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
