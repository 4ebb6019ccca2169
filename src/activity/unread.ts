// The unread count of assistant calls, on the Activity tabs and the AI chip. Only calls the user
// can find in the loaded list count, so the number never exceeds what the list shows.
import type { CallRow, InboxItem } from '../bridge-types';
import { paintActivityBadge } from '../shell/tab-bar';
import { activityRows } from './activity-rows';
import { isAiRow } from './handling';
import { addRead, inboxId, inboxItems, isRead } from './inbox-state';

let inboxUnread = 0;

function unreadCallSids(): Set<string> {
  const sids = new Set<string>();
  for (const item of inboxItems()) {
    if (typeof item.callSid === 'string' && item.callSid && !isRead(inboxId(item))) sids.add(item.callSid);
  }
  return sids;
}

/** An assistant call with an inbox item the user has not opened; a call without one never is. */
export function unreadRowTest(): (row: CallRow) => boolean {
  const sids = unreadCallSids();
  return (row) => isAiRow(row) && typeof row.callSid === 'string' && sids.has(row.callSid);
}

export function visibleUnreadAiCount(): number {
  const unread = unreadRowTest();
  return activityRows().filter(unread).length;
}

export function unreadCount(): number {
  return inboxUnread;
}

export function updateInboxBadge(): void {
  inboxUnread = visibleUnreadAiCount();
  paintActivityBadge(inboxUnread);
}

export function markInboxRead(item: InboxItem): void {
  if (addRead(item)) updateInboxBadge();
}

/** Sign-out: the count goes with the inbox it was taken from. */
export function clearUnread(): void {
  inboxUnread = 0;
  paintActivityBadge(0);
}
