// The home screen's one list, `callsList`: the account's activity, or a contact search while the
// user types.
import type { CallRow, LiveCall } from '../bridge-types';
import { byId } from '../shell/elements';
import { myLines } from '../settings/line-state';
import { activityLoaded } from './activity-rows';
import { fallbackViewHtml } from './fallback-view';
import { inboxLive } from './inbox-state';
import { liveRowsHtml } from './live-rows';
import { paintPaged } from './paged-rows';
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

export function renderCalls(query = ''): void {
  const list = byId('callsList');
  if (!list) return;
  const q = query.trim().toLowerCase();
  if (q) {
    paintPaged(list, '', searchView(q));
    return;
  }
  activityByCallSid.clear();
  paintedLive = inboxLive();
  const live = liveRowsHtml(paintedLive);
  if (activityLoaded() && myLines.length >= 1) paintPaged(list, live, serverView(activityByCallSid));
  else paintPaged(list, live, { head: fallbackViewHtml(), count: 0, row: () => '' });
}

/** Sign-out: nothing painted for the old account can be opened, or read, any more. */
export function forgetPaintedRows(): void {
  activityByCallSid.clear();
  paintedLive = [];
  // The hidden list would still name the old account's callers; a paint also drops the slices
  // still queued for the last one.
  const list = byId('callsList');
  if (list) paintPaged(list, '', { head: '', count: 0, row: () => '' });
}
