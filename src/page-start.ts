// The page start, once the layers' hooks are registered: the shell, then the session controls,
// then the session check, which makes the first call to `show`.
import { bindAccountRows } from './session/account-rows';
import { bindSignInButton } from './session/onboarding';
import { startSession } from './session/session-start';
import { startShell } from './shell/shell-start';

export function startPage(): Promise<void> {
  startShell();
  bindSignInButton();
  bindAccountRows();
  return startSession();
}
