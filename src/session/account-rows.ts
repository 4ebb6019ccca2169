// The Settings rows that act on the account: "Sign out" and "Manage sources".
import { tandrelOp } from '../bridge';
import { byId } from '../shell/elements';
import { toast } from '../shell/toast';
import { authGate } from './auth-loss';
import { resetToSignedOut } from './sign-out';
import { createLogger } from '../shell/log';

const log = createLogger('web console');

export const SOURCES_PATH = '/app/sources';

export async function manageSources(): Promise<void> {
  const openWebConsole = tandrelOp('openWebConsole');
  // Without this bridge operation the click does nothing, not even a toast.
  if (!openWebConsole) return;
  let result: unknown;
  try {
    result = await openWebConsole(SOURCES_PATH);
  } catch (err) {
    log.error(err);
  }
  // A lost session ends here, its sign-out or in-call notice already handled, so no second toast
  // follows. After a throw `result` is still undefined, which passes the gate and reaches the
  // failure toast.
  if (await authGate(result)) return;
  const ok = (result as { ok?: unknown } | undefined)?.ok === true;
  toast(ok ? 'Opening your contact sources in the browser…' : 'Couldn’t open contact sources — try again');
}

/**
 * Run once per page: each call adds fresh listeners, so a second would make one click act twice.
 */
export function bindAccountRows(): void {
  byId('signOutRow')?.addEventListener('click', () => void resetToSignedOut());
  byId('manageSourcesRow')?.addEventListener('click', () => void manageSources());
}
