// The "Last time" card under the caller's name: at most three short lines, display-only.
import type { CallRow } from '../bridge-types';
import { fieldText } from '../activity/field-text';
import { whenLabel } from '../activity/when-label';
import { humanDur } from '../people/call-detail-duration';
import { sentimentChipHtml } from '../people/call-detail-sentiment';
import { escapeHtml } from '../shell/escape-html';
import type { CallContext } from './call-context-state';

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
