// Blocking a number typed on the Blocked numbers screen: it must be a number a call could come
// from (it has a number key), and then it is blocked exactly as from a call, with the same toasts.
import { numberKey } from '../numbers/phone';
import { byId } from '../shell/elements';
import { isBlockedNumber } from './block-list';
import { setBlocked } from './toggle';

export const INVALID_NUMBER_NOTE = 'Enter a valid phone number.';
export const ALREADY_BLOCKED_NOTE = 'That number is already blocked.';

/** The note beside the input; none hides it. */
export function showBlockInputNote(text: string | null): void {
  const note = byId('blockInputNote');
  const input = byId<HTMLInputElement>('blockInput');
  if (note) {
    note.textContent = text ?? '';
    note.hidden = text === null;
  }
  if (text === INVALID_NUMBER_NOTE) input?.setAttribute('aria-invalid', 'true');
  else input?.removeAttribute('aria-invalid');
}

export async function blockTypedNumber(): Promise<void> {
  const input = byId<HTMLInputElement>('blockInput');
  const button = byId<HTMLButtonElement>('blockAddBtn');
  if (!input || button?.disabled) return;
  const typed = input.value.trim();
  if (!typed) return;
  const key = numberKey(typed);
  if (!key) {
    showBlockInputNote(INVALID_NUMBER_NOTE);
    input.focus();
    return;
  }
  // A second block would be a toggle's unblock; say so and send nothing.
  if (isBlockedNumber(key)) {
    showBlockInputNote(ALREADY_BLOCKED_NOTE);
    return;
  }
  showBlockInputNote(null);
  if (button) button.disabled = true;
  const taken = await setBlocked(key, true);
  if (button) button.disabled = false;
  // What was typed stays for another try unless the block was taken.
  if (taken) input.value = '';
}
