// A session that is gone for good: one teardown however many requests report it at once, and
// none while a call is on, which goes on with its own voice token.
import { toast } from '../shell/toast';
import { showSessionEndedNotice } from './call-notice';
import { lifecycleHooks } from './lifecycle-hooks';
import { resetToSignedOut } from './sign-out';
import { createLogger } from '../shell/log';

const log = createLogger('tandrel');

export const SESSION_EXPIRED_MESSAGE = 'Your session expired — please sign in again';
let authLossHandled = false;

export async function handleAuthLoss(): Promise<void> {
  if (authLossHandled) return;
  if (lifecycleHooks.run.callInProgress()) {
    log.warn('session lost during a call — deferring sign-out until it ends');
    showSessionEndedNotice();
    return;
  }
  authLossHandled = true;
  try {
    await resetToSignedOut();
    toast(SESSION_EXPIRED_MESSAGE);
  } finally {
    authLossHandled = false;
  }
}

/** True, after the lost session has been handled, when `result` reports one; the caller then stops. */
export async function authGate(result: unknown): Promise<boolean> {
  const lost =
    result !== null && typeof result === 'object' && (result as { authLost?: unknown }).authLost === true;
  if (!lost) return false;
  await handleAuthLoss();
  return true;
}
