// One light timer keeps the inbox, the visible Activity list and the contacts fresh.
import { detach } from '../shell/hook-registry';
import { currentScreen } from '../shell/screens';
import { activityHooks } from './activity-hooks';
import { loadActivity } from './activity-load';
import { bumpInboxEpoch } from './inbox-state';
import { syncInbox } from './inbox-sync';

export const INBOX_POLL_MS = 12_000;

let timer: ReturnType<typeof setInterval> | undefined;

function tick(): void {
  detach('inbox', syncInbox());
  if (currentScreen === 'calls') detach('activity', loadActivity());
  detach('contacts', activityHooks.run.refreshContactsInBackground());
}

/** At sign-in: any fetch still in flight from before is dropped, and the first sync sets the baseline. */
export function startInboxPolling(): void {
  stopInboxPolling();
  bumpInboxEpoch();
  detach('inbox', syncInbox());
  timer = setInterval(tick, INBOX_POLL_MS);
}

export function stopInboxPolling(): void {
  clearInterval(timer);
  timer = undefined;
}
