// The "Call ended" card over the call screen, its return to Activity 1.6 s later, and the
// `ending` mark that lets a call end only once however many paths report its end.
import { byId } from '../shell/elements';
import { show } from '../shell/screens';

export const ENDED_CARD_MS = 1600;

let ending = false;
let endTimer: ReturnType<typeof setTimeout> | null = null;

/** Claims the end of the call; false when an end is already in progress. */
export function beginEnding(): boolean {
  if (ending) return false;
  ending = true;
  return true;
}

export function showEndedCard(timerText: string, captionLine: string, outcome = ''): void {
  const outcomeLine = byId('callEndedOutcome');
  if (outcomeLine) {
    outcomeLine.textContent = outcome;
    outcomeLine.hidden = !outcome;
  }
  const duration = byId('callEndedDuration');
  if (duration) {
    duration.textContent = timerText && timerText !== '00:00' ? `Duration ${timerText}` : '';
    duration.hidden = !duration.textContent;
  }
  const caption = byId('callEndedCaption');
  if (caption) {
    caption.textContent = captionLine;
    caption.hidden = !captionLine;
  }
  const card = byId('callEnded');
  if (card) card.hidden = false;
  // Focus on the card's button makes the end heard as well as seen, and keeps keys on the card.
  byId('callEndedBack')?.focus({ preventScroll: true });
  if (endTimer !== null) clearTimeout(endTimer);
  endTimer = setTimeout(finishEnd, ENDED_CARD_MS);
}

export function cancelEndedCard(): void {
  if (endTimer !== null) clearTimeout(endTimer);
  endTimer = null;
  const card = byId('callEnded');
  if (card) card.hidden = true;
  ending = false;
}

export function finishEnd(): void {
  cancelEndedCard();
  show('calls');
}
