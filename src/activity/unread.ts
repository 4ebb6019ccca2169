// The unread count on the Activity tabs: assistant calls and missed calls the user has not opened.
// Only calls the user can find in the loaded list count, so the number never exceeds what the
// list shows.
import type { CallRow, InboxItem } from '../bridge-types';
import { reportAppStatus } from '../shell/app-status';
import { paintActivityBadge } from '../shell/tab-bar';
import { activityRows } from './activity-rows';
import { fieldText } from './field-text';
import { isAiRow, isMissedRow } from './handling';
import { addRead, inboxId, inboxItems, isRead } from './inbox-state';
import { addMissedRead, isMissedRead } from './missed-read';

let aiUnread = 0;
let missedUnread = 0;

function unreadCallSids(): Set<string> {
  const sids = new Set<string>();
  for (const item of inboxItems()) {
    if (typeof item.callSid === 'string' && item.callSid && !isRead(inboxId(item))) sids.add(item.callSid);
  }
  return sids;
}

/** An assistant call with an inbox item the user has not opened; one without an item never is. */
function unreadAiTest(): (row: CallRow) => boolean {
  const sids = unreadCallSids();
  return (row) => isAiRow(row) && typeof row.callSid === 'string' && sids.has(row.callSid);
}

/** A missed call the user has not opened; one without a call identifier cannot be, so never is. */
function isUnreadMissed(row: CallRow): boolean {
  const callSid = fieldText(row.callSid);
  return callSid !== '' && isMissedRow(row) && !isMissedRead(callSid);
}

export function unreadRowTest(): (row: CallRow) => boolean {
  const ai = unreadAiTest();
  return (row) => ai(row) || isUnreadMissed(row);
}

export function visibleUnreadAiCount(): number {
  return activityRows().filter(unreadAiTest()).length;
}

export function visibleUnreadMissedCount(): number {
  return activityRows().filter(isUnreadMissed).length;
}

/** Unread assistant calls, as the AI chip counts them. */
export function unreadCount(): number {
  return aiUnread;
}

/** Unread missed calls, as the Missed chip counts them. */
export function unreadMissedCount(): number {
  return missedUnread;
}

export function updateInboxBadge(): void {
  aiUnread = visibleUnreadAiCount();
  missedUnread = visibleUnreadMissedCount();
  paintActivityBadge(aiUnread + missedUnread);
  reportAppStatus({ missed: missedUnread });
}

export function markInboxRead(item: InboxItem): void {
  if (addRead(item)) updateInboxBadge();
}

export function markMissedRead(row: CallRow): void {
  if (isMissedRow(row) && addMissedRead(fieldText(row.callSid))) updateInboxBadge();
}

/** Sign-out: the count goes with the inbox it was taken from. */
export function clearUnread(): void {
  aiUnread = 0;
  missedUnread = 0;
  paintActivityBadge(0);
  reportAppStatus({ missed: 0 });
}
