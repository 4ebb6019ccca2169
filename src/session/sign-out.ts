// The one teardown that an explicit sign-out and a lost session share. It leaves a call in
// progress alone; `handleAuthLoss` keeps it from running during one.
import { tandrelOp } from '../bridge';
import { setText } from '../shell/elements';
import { show } from '../shell/screens';
import { MY_NUMBER_KEY, setAccountRow } from './account-display';
import { clearAccountContent } from './account-content';
import { hideSessionEndedNotice } from './call-notice';
import { lifecycleHooks } from './lifecycle-hooks';
import { markSignedOut } from './session-state';
import { createLogger } from '../shell/log';

const log = createLogger('sign-out');

export const INBOX_READ_KEY = 'tandrel.inbox.read';
export const INBOX_SEEN_KEY = 'tandrel.inbox.seen';
export const RECENTS_KEY = 'tandrel.recents';
export const TOUR_SEEN_KEY = 'tandrel.settingsTourSeen';

// Each step runs even when an earlier one threw: a step left out would carry this account's
// calls, inbox marks or number over to the next account that signs in on this device.
async function step(name: string, work: () => unknown): Promise<void> {
  try {
    const result = work();
    if (result !== null && typeof result === 'object' && 'then' in result) await result;
  } catch (err) {
    log.error(`${name} failed:`, err);
  }
}

function removeKeys(...keys: string[]): void {
  for (const key of keys) localStorage.removeItem(key);
}

export async function resetToSignedOut(): Promise<void> {
  const hooks = lifecycleHooks.run;
  const signOut = tandrelOp('signOut');
  if (signOut) await step('signOut', signOut);

  await step('calling', () => {
    hooks.setCallingWanted(false);
    return hooks.stopRecover();
  });
  await step('device', hooks.detachDevice);
  await step('inbox', hooks.resetInbox);
  await step('inbox keys', () => removeKeys(INBOX_READ_KEY, INBOX_SEEN_KEY));
  await step('active number key', () => removeKeys(MY_NUMBER_KEY));
  await step('recents key', () => removeKeys(RECENTS_KEY));
  await step('activity', hooks.resetActivity);
  await step('contacts load', hooks.resetContactsLoad);
  await step('tour', hooks.closeTour);
  try {
    localStorage.removeItem(TOUR_SEEN_KEY);
  } catch {
    // Storage refusing this key is ignored: the tour is then simply not offered again.
  }
  // Before the contacts list repaints, so it does so for an empty search box.
  await step('account content', clearAccountContent);
  await step('contacts', hooks.clearContacts);
  await step('active number', hooks.forgetActiveNumber);
  markSignedOut();
  setText('myNumber', 'Not connected');
  await step('lines', hooks.resetLines);
  await step('instructions', hooks.dropUnsavedInstructions);
  setAccountRow();
  hideSessionEndedNotice();
  show('onboard');
}
