// Saving one assistant field of a line, and reconciling the screen with the answer.
import { tandrelOp } from '../bridge';
import type { AssistantSettings } from '../bridge-types';
import { toast } from '../shell/toast';
import { paintSegKeys, renderAssistant } from './assistant-card';
import { assistantSavedMsg, INSTRUCTIONS_REFUSED_MESSAGE } from './assistant-wording';
import { askBackend, refusal } from './backend-request';
import { holdInstructions, paintUnsavedInstructions, pendingInstructions } from './instructions-limit';
import { findLine, settingsLine } from './line-state';
import { renderSelectedLine } from './line-panel';
import { forgetTyped, keepTyped } from './typed-fields';
import { answerLost, UNCONFIRMED_SAVE_MESSAGE } from '../shell/unconfirmed-write';
import { reportUnconfirmedSave } from './unconfirmed-save';

const CHOICE_KEYS = ['mode', 'unknownCallers'];

function isChoiceSave(patch: AssistantSettings): boolean {
  const keys = Object.keys(patch);
  return keys.length === 1 && CHOICE_KEYS.includes(keys[0] as string);
}

function savedSettings(answer: AssistantSettings): AssistantSettings {
  const { mode, instructions, voice, greeting, personalizeFromContacts, unknownCallers } = answer;
  return { mode, instructions, voice, greeting, personalizeFromContacts, unknownCallers };
}

/** Instructions on their way to the backend, by line: "Save again" does not send them twice. */
export const instructionsInFlight = new Map<string, string>();

function refusalMessage(result: unknown): string {
  const { status, error } = refusal(result);
  if (status === 401) return 'Sign in to change the assistant.';
  if (error === 'invalid_instructions') return INSTRUCTIONS_REFUSED_MESSAGE;
  return 'Couldn’t save — try again.';
}

async function sendPatch(line: string, patch: AssistantSettings) {
  const instructions = patch.instructions;
  if (typeof instructions !== 'string') return askBackend(tandrelOp('setLineAssistant'), line, patch);
  instructionsInFlight.set(line, instructions);
  try {
    return await askBackend(tandrelOp('setLineAssistant'), line, patch);
  } finally {
    if (instructionsInFlight.get(line) === instructions) instructionsInFlight.delete(line);
  }
}

export async function saveAssistant(patch: AssistantSettings): Promise<void> {
  // The user may open another line while this is in flight; the answer belongs to this one.
  const line = settingsLine;
  if (!line) return;
  const choice = isChoiceSave(patch);
  const result = await sendPatch(line, patch);
  if (!result) return;

  if (typeof patch.instructions === 'string') {
    if (result.ok) pendingInstructions.delete(line);
    else holdInstructions(line, patch.instructions, findLine(line)?.assistant?.instructions ?? '');
    if (settingsLine === line) paintUnsavedInstructions();
  }

  if (result.ok) {
    const settings = savedSettings(result);
    const record = findLine(line);
    if (record) record.assistant = settings;
    if (typeof patch.greeting === 'string' && settingsLine === line) forgetTyped('greeting');
    // Before the repaint, so a "discarded" notice the repaint raises is the one left showing.
    toast(assistantSavedMsg(patch));
    if (settingsLine !== line) return;
    if (choice) paintSegKeys(patch, settings);
    else renderAssistant(settings);
    return;
  }

  const lost = answerLost(result);
  const message = lost ? UNCONFIRMED_SAVE_MESSAGE : refusalMessage(result);
  if (typeof patch.greeting === 'string' && settingsLine === line)
    keepTyped('greeting', line, patch.greeting, message);
  if (lost) {
    // The held edit (or kept greeting) meets what the backend now holds in the repaint: the
    // same text there means the save did land.
    await reportUnconfirmedSave();
    return;
  }
  toast(message);
  if (settingsLine !== line) return;
  if (choice) paintSegKeys(patch, findLine(line)?.assistant);
  else renderSelectedLine();
}
