// Entering the signed-in state: the home screen first, then everything a signed-in page runs.
import type { SessionClaims } from '../bridge-types';
import { detach } from '../shell/hook-registry';
import { show } from '../shell/screens';
import { populate, setAccountRow } from './account-display';
import { lifecycleHooks } from './lifecycle-hooks';
import { isCurrentSignIn, markSignedIn } from './session-state';

export async function onSignedIn(claims?: SessionClaims): Promise<void> {
  const hooks = lifecycleHooks.run;
  const signIn = markSignedIn();
  populate(claims);
  setAccountRow(claims);
  show('calls');
  // The home screen is painted from what is already known while the loads run.
  detach('sign-in', hooks.renderActivityList());
  detach('sign-in', hooks.loadContacts());
  detach('sign-in', hooks.loadNumbers());
  detach('sign-in', hooks.loadBlocked());
  detach('sign-in', hooks.startInboxPolling());
  hooks.setCallingWanted(true);
  const device = await hooks.ensureDevice();
  // A sign-out while the device came up must not open the number chooser over the sign-in screen.
  if (device && isCurrentSignIn(signIn)) detach('sign-in', hooks.afterCallingReady());
}
