// Saving a line's recording toggle; the in-call indicator follows the active line's.
import { tandrelOp } from '../bridge';
import { toast } from '../shell/toast';
import { askBackend, refusal } from './backend-request';
import { activeLineNumber, findLine, setRecordingOn, settingsLine } from './line-state';
import { renderSelectedLine } from './line-panel';
import { paintRecordingToggle } from './recording-toggle';
import { answerLost } from '../shell/unconfirmed-write';
import { reportUnconfirmedSave } from './unconfirmed-save';

/**
 * Sends the new setting for the open line and updates the page from the answer, not from the
 * click. The line is copied before the wait because the user may open another one meanwhile: the
 * record is patched by that number, the toggle is repainted only if the line is still open, and
 * the in-call flag changes only if it is the active line.
 */
export async function saveRecording(on: boolean): Promise<void> {
  const line = settingsLine;
  if (!line) return;
  const result = await askBackend(tandrelOp('setLineRecording'), line, on);
  if (!result) return;
  if (result.ok) {
    // An answer that leaves the field out counts as on, matching lineRecords.
    const saved = result.recordingEnabled !== false;
    const record = findLine(line);
    if (record) record.recordingEnabled = saved;
    if (settingsLine === line) paintRecordingToggle(saved);
    if (line === activeLineNumber) setRecordingOn(saved);
    toast(`Recording ${saved ? 'on' : 'off'}`);
    return;
  }
  if (answerLost(result)) {
    await reportUnconfirmedSave();
    return;
  }
  toast(refusal(result).status === 401 ? 'Sign in to change recording.' : 'Couldn’t save — try again.');
  // Puts the toggle back; another line opened meanwhile keeps what it shows.
  if (settingsLine === line) renderSelectedLine();
}
