// The onboarding screen's sign-in button.
import { hasTandrel, tandrelOp } from '../bridge';
import type { SignInAnswer } from '../bridge-types';
import { byId } from '../shell/elements';
import { onSignedIn } from './signed-in';
import { createLogger } from '../shell/log';

const log = createLogger('sign-in');

export const SIGN_IN_LABEL = 'Sign in with Tandrel';
export const SIGN_IN_RETRY_LABEL = 'Try sign-in again';
export const SIGN_IN_WAITING_LABEL = 'Opening browser…';

// Only one browser sign-in can wait at a time; a second request would fail at once while the
// first still waits, and the button would offer a retry in the middle of a sign-in.
let waiting = false;

function paintButton(button: HTMLElement, label: string, withMark: boolean): void {
  const mark = button.querySelector<HTMLElement>('.signin-mark');
  const text = button.querySelector<HTMLElement>('.signin-label');
  if (mark) mark.hidden = !withMark;
  if (text) text.textContent = label;
  else button.textContent = label;
}

async function signInClicked(button: HTMLElement): Promise<void> {
  if (!hasTandrel()) {
    await onSignedIn();
    return;
  }
  const signIn = tandrelOp('signIn');
  if (!signIn || waiting) return;
  waiting = true;
  button.setAttribute('aria-busy', 'true');
  paintButton(button, SIGN_IN_WAITING_LABEL, false);
  let answer: SignInAnswer | undefined;
  try {
    answer = await signIn();
  } catch (err) {
    log.error(err);
  } finally {
    waiting = false;
    button.removeAttribute('aria-busy');
  }
  paintButton(button, SIGN_IN_LABEL, true);
  if (answer?.ok) {
    await onSignedIn(answer.claims);
    return;
  }
  paintButton(button, SIGN_IN_RETRY_LABEL, true);
}

export function bindSignInButton(): void {
  const button = byId('signInBtn');
  button?.addEventListener('click', () => void signInClicked(button));
}
