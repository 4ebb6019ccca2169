// The home screen's search-or-dial box with its green call button, and the global click-to-call
// hotkey, which brings the user to that box.
import { dialableUS } from '../numbers/phone';
import { byId } from '../shell/elements';
import { currentScreen, show } from '../shell/screens';
import type { ScreenName } from '../shell/screen-names';
import { callingHooks } from './calling-hooks';
import { openDialpad } from './dialpad';
import { placeCall } from './outgoing-call';

/** The hotkey never leaves these: a call, a ring, or a screening whose poll leaving would stop. */
export const HOTKEY_PROTECTED_SCREENS: readonly ScreenName[] = ['call', 'incoming', 'screening'];

function dialBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('dial');
}

/** The hotkey. It reads the screen, not the call state: "Calling…" shows before a call exists. */
export function onFocusDial(): void {
  if ((HOTKEY_PROTECTED_SCREENS as readonly string[]).includes(currentScreen)) return;
  show('calls');
  dialBox()?.focus();
}

export function bindDialBox(): void {
  const box = dialBox();
  box?.addEventListener('input', () => callingHooks.run.renderHomeList(box.value));
  box?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    // Silent when the text cannot be called: the list beneath already says why.
    if (dialableUS(box.value)) void placeCall(box.value);
  });
  byId('dialCallBtn')?.addEventListener('click', () => {
    const text = box?.value.trim() ?? '';
    if (text) void placeCall(text);
    else openDialpad();
  });
}
