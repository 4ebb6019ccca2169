// What the user does to a line: make it the calling line, rename it, release it.
import { tandrelOp } from '../bridge';
import { formatE164 } from '../numbers/phone';
import { authGate } from '../session/auth-loss';
import { currentScreen, show } from '../shell/screens';
import { toast } from '../shell/toast';
import { askBackend, refusal } from './backend-request';
import { renderLineHeader } from './line-header';
import { lineHooks } from './line-hooks';
import { findLine, markActiveLine, myNum, selectLine, settingsLine } from './line-state';
import { refreshLineSurfaces } from './line-surfaces';
import { loadNumbers } from './lines-load';
import { setMyNumber } from './my-number';
import { forgetTyped, keepTyped } from './typed-fields';
import { answerLost, UNCONFIRMED_SAVE_MESSAGE } from '../shell/unconfirmed-write';
import { reportUnconfirmedSave } from './unconfirmed-save';

export async function switchActive(number: string): Promise<void> {
  if (number === myNum) return;
  const result = await askBackend(tandrelOp('setActiveNumber'), number);
  if (!result) return;
  if (!result.ok) {
    if (await authGate(result)) return;
    if (answerLost(result)) {
      await reportUnconfirmedSave();
      return;
    }
    if (refusal(result).status === 404) {
      toast('That line is no longer on your account');
      void loadNumbers();
      return;
    }
    toast('Could not switch your calling line');
    return;
  }
  const active = result.activeNumber || number;
  markActiveLine(active);
  setMyNumber(active, findLine(active)?.label ?? null);
  refreshLineSurfaces();
  lineHooks.run.setActivityLineFilter(active);
  if (currentScreen === 'calls') lineHooks.run.renderActivityList();
  toast(`Calling line: ${formatE164(active)}`);
}

/** `label` is the trimmed name; empty clears the nickname. */
export async function saveLineLabel(number: string, label: string): Promise<void> {
  const result = await askBackend(tandrelOp('setLineLabel'), number, label);
  if (!result) return;
  if (!result.ok) {
    const lost = answerLost(result);
    const message = lost ? UNCONFIRMED_SAVE_MESSAGE : 'Could not rename the line';
    // What the user typed stays in the field, with the error beside it.
    if (currentScreen === 'line' && settingsLine === number) keepTyped('lineName', number, label, message);
    if (lost) {
      await reportUnconfirmedSave();
      return;
    }
    toast(message);
    if (currentScreen === 'line') renderLineHeader();
    return;
  }
  if (settingsLine === number) forgetTyped('lineName');
  const saved = result.label || null;
  const line = findLine(number);
  if (line) line.label = saved;
  if (number === myNum) setMyNumber(number, saved);
  refreshLineSurfaces();
  toast('Line renamed');
}

export async function removeNumber(number: string): Promise<void> {
  const result = await askBackend(tandrelOp('releaseNumber'), number);
  if (!result) return;
  if (answerLost(result)) {
    await reportUnconfirmedSave();
    // The reload drops a line that was released after all; its screen has nothing left to show.
    if (currentScreen === 'line' && !settingsLine) show('settings');
    return;
  }
  if (result.ok) {
    toast('Line released');
    selectLine(null);
    // Entering the landing reloads the lines, which also moves the active number when needed.
    show('settings');
    return;
  }
  const { status, error } = refusal(result);
  if (status === 409 && error === 'last_number') toast('This is your only line, so it can’t be released');
  else if (status === 409 && error === 'provision_in_progress')
    toast('A number is still being set up — try again in a moment');
  else toast('Could not release that line');
}
