// One light timer keeps the inbox, the visible Activity list and the contacts fresh. While the
// window is visible and calling is online the inbox is asked every 3 s, so a call the assistant
// picks up shows within 3 s; each ask is conditional, so an unchanged inbox costs a bodiless 304.
// Hidden, or offline, it is asked every 12 s, with the list and the contacts.
import { detach } from '../shell/hook-registry';
import { currentScreen } from '../shell/screens';
import { activityHooks } from './activity-hooks';
import { loadActivity } from './activity-load';
import { bumpInboxEpoch } from './inbox-state';
import { syncInbox } from './inbox-sync';

export const INBOX_POLL_MS = 12_000;
export const LIVE_POLL_MS = 3_000;
// A tick that comes a little early still counts as the 12 s one.
const SLACK_MS = LIVE_POLL_MS / 2;

let timer: ReturnType<typeof setInterval> | undefined;
let lastInboxAt = 0;
let lastSlowAt = 0;

function watchingLive(): boolean {
  return document.visibilityState === 'visible' && activityHooks.run.callingOnline();
}

function tick(): void {
  const now = Date.now();
  if (watchingLive() || now - lastInboxAt >= INBOX_POLL_MS - SLACK_MS) {
    lastInboxAt = now;
    detach('inbox', syncInbox());
  }
  if (now - lastSlowAt >= INBOX_POLL_MS - SLACK_MS) {
    lastSlowAt = now;
    if (currentScreen === 'calls') detach('activity', loadActivity());
    detach('contacts', activityHooks.run.refreshContactsInBackground());
  }
}

/** At sign-in: any fetch still in flight from before is dropped, and the first sync sets the baseline. */
export function startInboxPolling(): void {
  stopInboxPolling();
  bumpInboxEpoch();
  lastInboxAt = lastSlowAt = Date.now();
  detach('inbox', syncInbox());
  timer = setInterval(tick, LIVE_POLL_MS);
}

export function stopInboxPolling(): void {
  clearInterval(timer);
  timer = undefined;
}
