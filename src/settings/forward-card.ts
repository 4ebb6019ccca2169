// How to have a cell forward its calls to the line. Set up at the user's carrier, so nothing is
// sent to the backend.
import { formatE164 } from '../numbers/phone';
import { byId, setText } from '../shell/elements';
import { toast } from '../shell/toast';
import { activeLineNumber, settingsLine } from './line-state';

function forwardNumber(): string | null {
  return settingsLine ?? activeLineNumber;
}

export function renderForwardCard(): void {
  const number = forwardNumber();
  setText('forwardNumber', number ? formatE164(number) : '—');
}

/** Copies what the user dials (the E.164 form), not the formatted display. */
export async function copyForwardNumber(): Promise<void> {
  const number = forwardNumber();
  if (!number) return;
  try {
    await navigator.clipboard.writeText(number);
    toast('Number copied');
  } catch {
    toast('Couldn’t copy — select the number to copy it');
  }
}

export function bindForwardCard(): void {
  byId('forwardCopy')?.addEventListener('click', () => void copyForwardNumber());
}
