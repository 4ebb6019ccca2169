// Choosing the line's "Call back as" number, and saving the choice.
import { tandrelOp } from '../bridge';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';
import { toast } from '../shell/toast';
import { askBackend, refusal } from './backend-request';
import { OWN_NUMBER, renderCallerIdPicker } from './caller-id-picker';
import { findLine, settingsLine } from './line-state';
import { answerLost } from '../shell/unconfirmed-write';
import { reportUnconfirmedSave } from './unconfirmed-save';

/**
 * Saves the picked number for the line that was open when the request started, so opening another
 * line meanwhile cannot misdirect the answer. On success the record takes the `callerId` from the
 * answer, not the picked value. A failure goes through `authGate` first, then the lost-answer
 * check; only a plain refusal shows its message here and repaints the picker from the record,
 * undoing the browser's own selection.
 */
export async function chooseCallerId(value: string): Promise<void> {
  const line = settingsLine;
  if (!line) return;
  const result = await askBackend(tandrelOp('setLineCallerId'), line, value);
  if (!result) return;
  if (result.ok) {
    const record = findLine(line);
    if (record) record.callerId = result.callerId;
    toast(value === OWN_NUMBER ? 'Calls will show your Tandrel number' : 'Calls will show your cell');
    return;
  }
  if (await authGate(result)) return;
  if (answerLost(result)) {
    await reportUnconfirmedSave();
    return;
  }
  toast(refusal(result).error === 'not_verified' ? 'Verify that cell first' : 'Couldn’t save — try again.');
  renderCallerIdPicker();
}

export function bindCallerIdPicker(): void {
  const picker = byId<HTMLSelectElement>('callerIdPicker');
  picker?.addEventListener('change', () => void chooseCallerId(picker.value));
}
