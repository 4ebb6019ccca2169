// Whether an account is signed in on the page: true from `onSignedIn` until `resetToSignedOut`.
import { reportAppStatus } from '../shell/app-status';

/** Read-only outside this module. */
export let isSignedIn = false;

// Advanced at every sign-in and sign-out, so work that waited across one (the voice device's
// bring-up) can tell that the account it was started for is gone.
let generation = 0;

export function markSignedIn(): number {
  isSignedIn = true;
  reportAppStatus({ signedIn: true });
  generation += 1;
  return generation;
}

export function markSignedOut(): void {
  isSignedIn = false;
  reportAppStatus({ signedIn: false, callingOnline: false, missed: 0, unread: 0 });
  generation += 1;
}

export function isCurrentSignIn(started: number): boolean {
  return isSignedIn && generation === started;
}
