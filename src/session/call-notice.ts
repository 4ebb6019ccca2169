// The notice on the call screen while a lost session waits for the call to end before signing out.
import { byId } from '../shell/elements';

export const SESSION_ENDED_IN_CALL = "Your session ended. You'll be signed out when this call ends.";

/** On the call screen, so the user knows why the app signs out once the call is over. */
export function showSessionEndedNotice(): void {
  const notice = byId('callSessionNotice');
  if (!notice || !notice.hidden) return;
  notice.hidden = false;
  // Filled after it shows, so the status region announces it.
  notice.textContent = SESSION_ENDED_IN_CALL;
}

export function hideSessionEndedNotice(): void {
  const notice = byId('callSessionNotice');
  if (!notice) return;
  notice.hidden = true;
  notice.textContent = '';
}
