// Fetching and reconciling the assistant's inbox, one request at a time.
import { tandrelOp } from '../bridge';
import type { InboxItem, LiveCall, TandrelBridge } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { fieldRecords } from './field-text';
import { applyInboxAnswer, inboxEpoch, inboxTag, setInboxTag } from './inbox-state';
import { repaintIfShowing } from './list-repaint';
import { notifyLiveCalls, notifyNewCalls } from './notify-new-calls';
import { updateInboxBadge } from './unread';

type InboxAnswer = Awaited<ReturnType<TandrelBridge['getInbox']>> | undefined;

// The outstanding request and the epoch it was made in. A request of an earlier epoch (another
// account's) is not joined: its answer is dropped, and the new account's first sync must not
// wait for it and then do nothing.
let inFlight: { epoch: number; answer: Promise<InboxAnswer> } | undefined;

/** A sync started while another is outstanding waits for it and leaves the reconciling to it. */
export async function syncInbox(): Promise<void> {
  const epoch = inboxEpoch();
  if (inFlight && inFlight.epoch === epoch) {
    await inFlight.answer;
    return;
  }
  const getInbox = tandrelOp('getInbox');
  if (!getInbox) return;
  const request = {
    epoch,
    answer: Promise.resolve(inboxTag())
      .then(getInbox)
      .catch((): InboxAnswer => undefined),
  };
  inFlight = request;
  let answer: InboxAnswer;
  try {
    answer = await request.answer;
  } finally {
    if (inFlight === request) inFlight = undefined;
  }
  if (epoch !== inboxEpoch()) return;
  if (await authGate(answer)) return;
  if (!answer?.ok) return;
  // Nothing changed since the answer held: nothing to reconcile, announce or repaint.
  if (answer.unchanged === true && inboxTag() !== undefined) return;
  setInboxTag(typeof answer.etag === 'string' ? answer.etag : undefined);
  const fresh = applyInboxAnswer(fieldRecords<InboxItem>(answer.items), fieldRecords<LiveCall>(answer.live));
  notifyNewCalls(fresh.items);
  notifyLiveCalls(fresh.live);
  updateInboxBadge();
  repaintIfShowing();
}
