// The home screen's one list, `callsList`: the account's activity, or a contact search while the
// user types.
import type { CallRow, LiveCall } from '../bridge-types';
import { byId } from '../shell/elements';
import { createWindowedList, type WindowedList } from '../shell/windowed-list';
import { myLines } from '../settings/line-state';
import { activityLoaded } from './activity-rows';
import { fallbackViewHtml } from './fallback-view';
import { inboxLive } from './inbox-state';
import { liveRowsHtml } from './live-rows';
import { searchView } from './search-view';
import { serverView } from './server-view';

// What the last idle paint showed; a row that is no longer painted cannot be opened.
const activityByCallSid = new Map<string, CallRow>();
let paintedLive: readonly LiveCall[] = [];

export function paintedCall(callSid: string): CallRow | undefined {
  return activityByCallSid.get(callSid);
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
    list.paint('', searchView(q));
    return;
  }
  activityByCallSid.clear();
  paintedLive = inboxLive();
  const live = liveRowsHtml(paintedLive);
  if (activityLoaded() && myLines.length >= 1) list.paint(live, serverView(activityByCallSid));
  else list.paint(live, { head: fallbackViewHtml(), count: 0, row: () => '' });
}

/** Sign-out: nothing painted for the old account can be opened, or read, any more. */
export function forgetPaintedRows(): void {
  activityByCallSid.clear();
  paintedLive = [];
  // The hidden list would still name the old account's callers.
  callsWindow()?.paint('', { head: '', count: 0, row: () => '' });
}
