// Fetching the server's list of the account's calls.
import { tandrelOp } from '../bridge';
import { activityEpoch, replaceActivityRows } from './activity-rows';
import { fieldRecords } from './field-text';
import { repaintIfShowing } from './list-repaint';
import { updateInboxBadge } from './unread';

/** Failures keep the last list; the device's own log stays the fallback until one arrives. */
export async function loadActivity(): Promise<void> {
  const activity = tandrelOp('activity');
  if (!activity) return;
  const epoch = activityEpoch();
  let answer: Awaited<ReturnType<typeof activity>>;
  try {
    answer = await activity();
  } catch {
    return;
  }
  if (epoch !== activityEpoch()) return;
  if (!answer?.ok) return;
  replaceActivityRows(fieldRecords(answer.activity));
  updateInboxBadge();
  repaintIfShowing();
}
