// The Activity search across the whole history: a call is found by what was said in it, its
// summary and, for an assistant call, its transcript, so a user who reads their calls can find one
// by the words they remember. The texts are lower-cased once per load, never per keystroke.
import type { CallRow, InboxItem } from '../bridge-types';
import { escapeHtml } from '../shell/escape-html';
import { activityRows } from './activity-rows';
import { fieldText } from './field-text';
import { inboxItems } from './inbox-state';

/** Where in a call the words were found, and the text they were found in. */
export interface HistoryMatch {
  row: CallRow;
  where: 'Summary' | 'Transcript';
  text: string;
}

interface CallTexts {
  row: CallRow;
  summary: string;
  summaryKey: string;
  transcript: string;
  transcriptKey: string;
}

let indexedRows: readonly CallRow[] | null = null;
let indexedItems: readonly InboxItem[] | null = null;
let index: CallTexts[] = [];

function transcriptsByCall(items: readonly InboxItem[]): Map<string, string> {
  const byCall = new Map<string, string>();
  for (const item of items) {
    const sid = fieldText(item.callSid);
    if (!sid || !Array.isArray(item.transcript)) continue;
    byCall.set(
      sid,
      item.transcript
        .map((turn) => fieldText(turn?.text).trim())
        .filter(Boolean)
        .join(' '),
    );
  }
  return byCall;
}

/** Rebuilt only when the list or the inbox was loaded anew (each load is a new array). */
function callTexts(): CallTexts[] {
  const rows = activityRows();
  const items = inboxItems();
  if (rows !== indexedRows || items !== indexedItems) {
    const transcripts = transcriptsByCall(items);
    index = rows.map((row) => {
      const summary = fieldText(row.summary).trim();
      const transcript = transcripts.get(fieldText(row.callSid)) ?? '';
      return {
        row,
        summary,
        summaryKey: summary.toLowerCase(),
        transcript,
        transcriptKey: transcript.toLowerCase(),
      };
    });
    indexedRows = rows;
    indexedItems = items;
  }
  return index;
}

/** `query` is trimmed and in lower case; calls come newest first, as the list shows them. */
export function historyMatches(query: string): HistoryMatch[] {
  if (!query) return [];
  const found: HistoryMatch[] = [];
  for (const call of callTexts()) {
    if (call.summaryKey.includes(query)) found.push({ row: call.row, where: 'Summary', text: call.summary });
    else if (call.transcriptKey.includes(query))
      found.push({ row: call.row, where: 'Transcript', text: call.transcript });
  }
  return found;
}

/** Words kept on each side of the first match, so a long transcript shows where it matched. */
const CONTEXT_CHARS = 48;

/**
 * The text around the first match, escaped, with every occurrence of the query marked. Cut at
 * word boundaries where it can be, with an ellipsis where text was left out.
 */
export function highlightedSnippet(text: string, query: string): string {
  const key = text.toLowerCase();
  const first = key.indexOf(query);
  if (!query || first === -1) return escapeHtml(text.slice(0, CONTEXT_CHARS * 2));
  let from = Math.max(0, first - CONTEXT_CHARS);
  let to = Math.min(text.length, first + query.length + CONTEXT_CHARS);
  if (from > 0) from = text.indexOf(' ', from) + 1 || from;
  if (to < text.length)
    to = text.lastIndexOf(' ', to) > first + query.length ? text.lastIndexOf(' ', to) : to;
  const parts: string[] = [];
  let at = from;
  for (
    let hit = key.indexOf(query, from);
    hit !== -1 && hit + query.length <= to;
    hit = key.indexOf(query, at)
  ) {
    parts.push(
      escapeHtml(text.slice(at, hit)),
      `<mark class="search-hit">${escapeHtml(text.slice(hit, hit + query.length))}</mark>`,
    );
    at = hit + query.length;
  }
  parts.push(escapeHtml(text.slice(at, to)));
  return `${from > 0 ? '…' : ''}${parts.join('')}${to < text.length ? '…' : ''}`;
}
