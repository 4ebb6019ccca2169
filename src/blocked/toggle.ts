// Blocking and unblocking one number, told by toast; the outcome is read back, never assumed.
import { tandrelOp } from '../bridge';
import { authGate } from '../session/auth-loss';
import { toast } from '../shell/toast';
import { answerLost, UNCONFIRMED_SAVE_MESSAGE } from '../shell/unconfirmed-write';
import { loadBlocked } from './load';
import { isBlockedNumber } from './block-list';
import { createLogger } from '../shell/log';

const log = createLogger('blocked');

export const OWN_LINE_ERROR = 'cannot_block_own_number';

function errorOf(result: unknown): unknown {
  return result !== null && typeof result === 'object' ? (result as { error?: unknown }).error : undefined;
}

export async function toggleBlocked(
  number: string | null | undefined,
  repaint?: () => unknown,
): Promise<void> {
  if (!number) return;
  await setBlocked(number, !isBlockedNumber(number), repaint);
}

/** Blocks or unblocks the number, told by toast; true when the backend took the change. */
export async function setBlocked(number: string, block: boolean, repaint?: () => unknown): Promise<boolean> {
  const blockNumber = tandrelOp('blockNumber');
  const unblockNumber = tandrelOp('unblockNumber');
  if (!blockNumber || !unblockNumber || !number) return false;
  const wasBlocked = !block;
  let taken = false;
  try {
    const result = await (wasBlocked ? unblockNumber(number) : blockNumber(number));
    if (await authGate(result)) return false;
    if (answerLost(result)) {
      // The outcome is unknown: the list read back from the backend says what happened.
      toast(UNCONFIRMED_SAVE_MESSAGE);
      await loadBlocked();
      taken = isBlockedNumber(number) === block;
    } else if (!result?.ok) {
      if (errorOf(result) === OWN_LINE_ERROR) toast('That’s one of your own lines');
      else toast(wasBlocked ? 'Couldn’t unblock' : 'Couldn’t block');
      return false;
    } else {
      taken = true;
      toast(wasBlocked ? 'Unblocked' : 'Blocked — their calls will be rejected');
      await loadBlocked();
    }
  } catch (err) {
    log.error(err);
    toast('Couldn’t update the block list');
  }
  repaint?.();
  return taken;
}
