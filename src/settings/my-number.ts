// The active number at the top of the home screen and on the dialpad.
import { formatE164 } from '../numbers/phone';
import { byId, setText } from '../shell/elements';
import { show } from '../shell/screens';
import { lineHooks } from './line-hooks';
import { myLabel, myNum, rememberActiveNumber } from './line-state';

/** Without `label` the current nickname stays; an empty one clears it. */
export function setMyNumber(number: string, label?: string | null): void {
  rememberActiveNumber(number, label);
  const formatted = formatE164(number);
  setText('myNumber', myLabel ? `${myLabel} · ${formatted}` : formatted);
  lineHooks.run.renderDialpad();
}

export function bindMyNumberSlot(): void {
  byId('myNumber')?.addEventListener('click', () => {
    if (myNum) show('settings');
  });
}
