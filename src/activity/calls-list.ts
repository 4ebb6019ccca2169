// The home screen's one list, `callsList`: the account's activity, or a contact search while the
// user types.
import type { CallRow, LiveCall } from '../bridge-types';
import { byId } from '../shell/elements';
import { createWindowedList, type WindowedList } from '../shell/windowed-list';
import { myLines } from '../settings/line-state';
import { activityLoaded } from './activity-rows';
import { fieldText } from './field-text';
import { fallbackViewHtml } from './fallback-view';
import { inboxLive } from './inbox-state';
import { liveRowsHtml } from './live-rows';
import { searchView } from './search-view';
import { serverView } from './server-view';

// What the last idle paint showed; a row that is no longer painted cannot be opened. The calls
// are indexed when one is first opened, not at each paint.
let paintedCalls: readonly CallRow[] = [];
let paintedBySid: Map<string, CallRow> | null = null;
let paintedLive: readonly LiveCall[] = [];

function showCalls(calls: readonly CallRow[]): void {
  paintedCalls = calls;
  paintedBySid = null;
}

export function paintedCall(callSid: string): CallRow | undefined {
  if (!paintedBySid) {
    paintedBySid = new Map();
    for (const row of paintedCalls) {
      const sid = fieldText(row.callSid);
      if (sid) paintedBySid.set(sid, row);
    }
  }
  return paintedBySid.get(callSid);
}

export function paintedLiveCall(index: number): LiveCall | undefined {
  return paintedLive[index];
}

// Made at the first paint, once the page's markup is there.
let windowed: WindowedList | null = null;

function callsWindow(): WindowedList | null {
  const list = byId('callsList');
  if (!windowed && list?.parentElement) windowed = createWindowedList(list, list.parentElement, 'Calls');
  return windowed;
}

export function renderCalls(query = ''): void {
  const list = callsWindow();
  if (!list) return;
  const q = query.trim().toLowerCase();
  if (q) {
    const view = searchView(q);
    showCalls(view.calls);
    list.paint('', view);
    return;
  }
  paintedLive = inboxLive();
  const live = liveRowsHtml(paintedLive);
  if (activityLoaded() && myLines.length >= 1) {
    const view = serverView();
    showCalls(view.calls);
    list.paint(live, view);
  } else {
    showCalls([]);
    list.paint(live, { head: fallbackViewHtml(), count: 0, row: () => '' });
  }
}

/** Sign-out: nothing painted for the old account can be opened, or read, any more. */
export function forgetPaintedRows(): void {
  showCalls([]);
  paintedLive = [];
  // The hidden list would still name the old account's callers.
  callsWindow()?.paint('', { head: '', count: 0, row: () => '' });
}
