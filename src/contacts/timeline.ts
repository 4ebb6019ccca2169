// A contact's call history at the foot of the contact screen. Each opening of a contact takes a
// new token, so a slow answer for an earlier contact never paints over the one showing.
import { tandrelOp } from '../bridge';
import type { CallRow, TandrelBridge } from '../bridge-types';
import { fieldRecords, fieldText } from '../activity/field-text';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { openCallDetail } from '../call-detail/screen';
import { timelineRowHtml } from './timeline-row';

/** Read-only outside this module; `nextCdSeq` moves it on. */
export let cdSeq = 0;
const tlByCallSid = new Map<string, CallRow>();

export function nextCdSeq(): number {
  cdSeq += 1;
  return cdSeq;
}

function hint(text: string): string {
  return `<p class="hint">${escapeHtml(text)}</p>`;
}

export async function loadContactTimeline(numbers: readonly string[], token: number): Promise<void> {
  const block = byId('contactHistory');
  const list = byId('contactTimeline');
  const contactTimeline = tandrelOp('contactTimeline');
  if (numbers.length === 0 || !contactTimeline) {
    if (block) block.hidden = true;
    return;
  }
  if (block) block.hidden = false;
  if (list) list.innerHTML = hint('Loading history…');
  let answer: Awaited<ReturnType<TandrelBridge['contactTimeline']>> | undefined;
  try {
    answer = await contactTimeline([...numbers]);
  } catch {
    answer = undefined;
  }
  if (token !== cdSeq) return;
  if (await authGate(answer)) return;
  if (!list) return;
  tlByCallSid.clear();
  if (!answer?.ok) {
    list.innerHTML = hint('Couldn’t load call history.');
    return;
  }
  const rows = fieldRecords<CallRow>(answer.timeline);
  if (rows.length === 0) {
    list.innerHTML = hint('No calls with this contact yet.');
    return;
  }
  for (const row of rows) {
    const sid = fieldText(row.callSid);
    if (sid) tlByCallSid.set(sid, row);
  }
  list.innerHTML = rows.map((row) => timelineRowHtml(row)).join('');
}

function openRow(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const row = target.closest<HTMLElement>('[data-call-sid]');
  const call = row ? tlByCallSid.get(row.dataset.callSid ?? '') : undefined;
  if (call) openCallDetail(call);
}

/** Once, at page start: the handlers sit on the list, so they survive repaints. */
export function bindContactTimeline(): void {
  const list = byId('contactTimeline');
  list?.addEventListener('click', (event) => openRow(event.target));
  list?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.matches('[data-call-sid]')) return;
    event.preventDefault();
    openRow(event.target);
  });
}
