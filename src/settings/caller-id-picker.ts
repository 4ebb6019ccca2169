// The line's "Call back as" picker: its own Tandrel number, or one of the account's verified cells.
import { formatE164 } from '../numbers/phone';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { findLine, settingsLine } from './line-state';
import { isVerified, verifiedCallers } from './verified-callers';

export const OWN_NUMBER = 'tandrel';

export function renderCallerIdPicker(): void {
  const picker = byId<HTMLSelectElement>('callerIdPicker');
  if (!picker) return;
  const cells = verifiedCallers.filter(isVerified);
  const own = `Your Tandrel number${settingsLine ? ` · ${formatE164(settingsLine)}` : ''}`;
  picker.innerHTML = [
    `<option value="${OWN_NUMBER}">${escapeHtml(own)}</option>`,
    ...cells.map(
      (c) =>
        `<option value="${escapeHtml(c.number)}">${escapeHtml(`Your cell · ${formatE164(c.number)}`)}</option>`,
    ),
  ].join('');
  const chosen = findLine(settingsLine)?.callerId;
  // A cell that is gone or still pending is presented by nobody: the line shows its own number.
  picker.value = cells.some((c) => c.number === chosen) ? (chosen as string) : OWN_NUMBER;
}
