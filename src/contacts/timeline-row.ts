// One past call on a single line: kind, direction, when, how long or how it ended, and the tone.
import type { CallRow } from '../bridge-types';
import { fieldText } from '../activity/field-text';
import { whenLabel } from '../activity/when-label';
import { escapeHtml } from '../shell/escape-html';
import { ICONS } from '../shell/icons';
import { humanDur } from '../shell/duration-format';
import { sentimentChipHtml } from '../call-detail/sentiment';

/** How it went: its length, or only when the length is absent, how it ended ("no answer"). */
function outcomeText(row: CallRow): string {
  const duration = humanDur(row.durationSec);
  if (duration) return duration;
  return row.durationSec === undefined || row.durationSec === null
    ? fieldText(row.disposition).replaceAll('-', ' ')
    : '';
}

/**
 * A normal row is a button that carries its call identifier. A static row has neither role nor
 * focus and opens nothing, so nothing on the in-call screen can navigate away from a live call.
 */
export function timelineRowHtml(row: CallRow, isStatic = false): string {
  const ai = row.type === 'ai';
  const outgoing = row.direction === 'outbound';
  const outcome = outcomeText(row);
  const summary = fieldText(row.summary).trim();
  const top =
    `<span class="tl-dot ${ai ? 'tl-ai' : 'tl-live'}" title="${ai ? 'Assistant' : 'Live call'}"></span>` +
    `<span class="tl-dir" title="${outgoing ? 'Outgoing' : 'Incoming'}">${outgoing ? '↗' : '↘'}</span>` +
    `<b class="tl-when">${escapeHtml(whenLabel(row.startedAt))}</b>` +
    (outcome ? `<span class="tl-meta">· ${escapeHtml(outcome)}</span>` : '') +
    (row.hasRecording === true
      ? `<span class="tl-rec" title="Recording available">${ICONS['record-dot']}</span>`
      : '') +
    sentimentChipHtml(row.sentiment);
  const body = `<span class="tl-top">${top}</span>${summary ? `<span class="tl-summary">${escapeHtml(summary)}</span>` : ''}`;
  const sid = fieldText(row.callSid);
  if (isStatic || !sid) return `<div class="item tl-row">${body}</div>`;
  return `<div class="item tl-row" role="button" tabindex="0" data-call-sid="${escapeHtml(sid)}">${body}</div>`;
}
