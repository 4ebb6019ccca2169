// Saving one assistant field of a line, and reconciling the screen with the answer.
import { tandrelOp } from '../bridge';
import type { AssistantSettings } from '../bridge-types';
import { toast } from '../shell/toast';
import { paintSegKeys, renderAssistant } from './assistant-card';
import { assistantSavedMsg, INSTRUCTIONS_REFUSED_MESSAGE } from './assistant-wording';
import { askBackend, refusal } from './backend-request';
import { holdInstructions, pendingInstructions } from './instructions-limit';
import { findLine, settingsLine } from './line-state';
import { renderSelectedLine } from './line-panel';

const CHOICE_KEYS = ['mode', 'unknownCallers'];

function isChoiceSave(patch: AssistantSettings): boolean {
  const keys = Object.keys(patch);
  return keys.length === 1 && CHOICE_KEYS.includes(keys[0] as string);
}

function savedSettings(answer: AssistantSettings): AssistantSettings {
  const { mode, instructions, voice, greeting, personalizeFromContacts, unknownCallers } = answer;
  return { mode, instructions, voice, greeting, personalizeFromContacts, unknownCallers };
}

export async function saveAssistant(patch: AssistantSettings): Promise<void> {
  // The user may open another line while this is in flight; the answer belongs to this one.
  const line = settingsLine;
  if (!line) return;
  const choice = isChoiceSave(patch);
  const result = await askBackend(tandrelOp('setLineAssistant'), line, patch);
  if (!result) return;

  if (typeof patch.instructions === 'string') {
    if (result.ok) pendingInstructions.delete(line);
    else holdInstructions(line, patch.instructions, findLine(line)?.assistant?.instructions ?? '');
  }

  if (result.ok) {
    const settings = savedSettings(result);
    const record = findLine(line);
    if (record) record.assistant = settings;
    // Before the repaint, so a "discarded" notice the repaint raises is the one left showing.
    toast(assistantSavedMsg(patch));
    if (settingsLine !== line) return;
    if (choice) paintSegKeys(patch, settings);
    else renderAssistant(settings);
    return;
  }

  const { status, error } = refusal(result);
  if (status === 401) toast('Sign in to change the assistant.');
  else if (error === 'invalid_instructions') toast(INSTRUCTIONS_REFUSED_MESSAGE);
  else toast('Couldn’t save — try again.');
  if (settingsLine !== line) return;
  if (choice) paintSegKeys(patch, findLine(line)?.assistant);
  else renderSelectedLine();
}
