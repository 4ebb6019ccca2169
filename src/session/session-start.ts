// The last step of the page start: with a session the page enters the signed-in state at once,
// without one it stays on onboarding, silently (an expired session needs no message).
import { tandrelOp } from '../bridge';
import type { SessionAnswer } from '../bridge-types';
import { show } from '../shell/screens';
import { onSignedIn } from './signed-in';
import { createLogger } from '../shell/log';

const log = createLogger('session');

export async function startSession(): Promise<void> {
  const session = tandrelOp('session');
  let answer: SessionAnswer | undefined;
  if (session) {
    try {
      answer = await session();
    } catch (err) {
      log.error(err);
    }
  }
  if (answer?.signedIn) {
    await onSignedIn(answer.claims);
    return;
  }
  show('onboard');
}
