// Reading the block list back from the backend, which is the authority on it.
import { tandrelOp } from '../bridge';
import type { BlockedEntry } from '../bridge-types';
import { authGate } from '../session/auth-loss';
import { renderBlockedList } from './screen';
import { setBlocked } from './block-list';
import { createLogger } from '../shell/log';

const log = createLogger('blocked');

// A load started before a toggle must not paint over the list read back after it.
let blockedSeq = 0;

/** A failure keeps the last known list and paints nothing. */
export async function loadBlocked(): Promise<void> {
  const listBlocked = tandrelOp('listBlocked');
  if (!listBlocked) return;
  const mine = ++blockedSeq;
  let answer: Awaited<ReturnType<typeof listBlocked>> | undefined;
  try {
    answer = await listBlocked();
  } catch (err) {
    log.error(err);
    return;
  }
  if (mine !== blockedSeq) return;
  if (await authGate(answer)) return;
  if (!answer?.ok) return;
  setBlocked(Array.isArray(answer.blocked) ? (answer.blocked as BlockedEntry[]) : []);
  renderBlockedList();
}

/** At sign-out: the next account must not see this one's blocks, even for a moment. */
export function clearBlocked(): void {
  blockedSeq += 1;
  setBlocked([]);
  renderBlockedList();
}
