// The Assistant and Recording cards' controls: each shows its new value at once, then saves it.
import { byId } from '../shell/elements';
import { toast } from '../shell/toast';
import {
  MODE_ATTR,
  PERSONALIZE_ATTR,
  paintUnknownChoice,
  setSegMode,
  setShownUnknown,
  shownMode,
  shownUnknown,
  UNKNOWN_ATTR,
} from './assistant-card';
import { instructionsTooLongMessage, unknownCallersView } from './assistant-wording';
import { instructionsInFlight, saveAssistant } from './assistant-save';
import {
  holdInstructions,
  instructionsExcess,
  paintUnsavedInstructions,
  renderInstructionsCount,
} from './instructions-limit';
import { findLine, settingsLine } from './line-state';
import { RECORDING_ATTR, paintRecordingToggle } from './recording-toggle';
import { saveRecording } from './recording-save';
import { paintOnOff } from './segmented-choice';
import { forgetTyped } from './typed-fields';

/**
 * Wires the two cards' buttons and fields to their saves, which run unawaited. Button groups share
 * one delegated click handler that reads the chosen value from an attribute, while text boxes and
 * the voice select save on `change`, not on each keystroke. Instructions are measured first, and
 * text over the limit is held for its line instead of sent.
 */
function onButton(groupId: string, attr: string, handle: (value: string) => void): void {
  byId(groupId)?.addEventListener('click', (event) => {
    const value = (event.target as Element | null)?.closest(`[${attr}]`)?.getAttribute(attr);
    if (value) handle(value);
  });
}

function chooseUnknown(value: string): void {
  if (!settingsLine) return;
  // A button marked `aria-disabled` still receives clicks, so the refusal has to happen here: in
  // mode `always` nothing is painted or sent.
  if (unknownCallersView(shownMode, shownUnknown).disabled || value === shownUnknown) return;
  setShownUnknown(value);
  paintUnknownChoice();
  void saveAssistant({ unknownCallers: value });
}

/** Leaving the instructions after an edit: over the limit nothing is sent and the edit is held. */
function commitInstructions(text: string): void {
  const excess = instructionsExcess(text);
  if (excess === 0) {
    void saveAssistant({ instructions: text });
    return;
  }
  if (!settingsLine) return;
  // The saved text goes along as the edit's base. If a later `renderAssistant` finds different
  // saved text that is not the held edit either, it drops the edit with a notice.
  holdInstructions(settingsLine, text, findLine(settingsLine)?.assistant?.instructions ?? '');
  paintUnsavedInstructions();
  toast(instructionsTooLongMessage(excess));
}

/** "Save again": the text in the box, unless that very text is already on its way. */
function saveInstructionsAgain(): void {
  const box = byId<HTMLTextAreaElement>('instructions');
  // Clicking the button takes focus from the box, which can fire `change` and start a save of this
  // very text just before the click arrives.
  if (!box || !settingsLine || instructionsInFlight.get(settingsLine) === box.value) return;
  commitInstructions(box.value);
}

/**
 * Meant to run once per page: a second call would add the group listeners again and send those
 * saves twice.
 */
export function bindAssistantControls(): void {
  onButton('modeChoice', MODE_ATTR, (mode) => {
    // Also repaints the unknown-callers choice, whose hint and disabled state depend on the mode.
    setSegMode(mode);
    void saveAssistant({ mode });
  });
  onButton('unknownChoice', UNKNOWN_ATTR, chooseUnknown);
  onButton('personalizeChoice', PERSONALIZE_ATTR, (value) => {
    const on = value === 'on';
    paintOnOff('personalizeChoice', PERSONALIZE_ATTR, on);
    void saveAssistant({ personalizeFromContacts: on });
  });
  onButton('recordingChoice', RECORDING_ATTR, (value) => {
    const on = value === 'on';
    paintRecordingToggle(on);
    void saveRecording(on);
  });

  const greeting = byId<HTMLTextAreaElement>('greeting');
  greeting?.addEventListener('change', () => void saveAssistant({ greeting: greeting.value }));
  greeting?.addEventListener('input', () => forgetTyped('greeting'));
  const voice = byId<HTMLSelectElement>('voiceSelect');
  voice?.addEventListener('change', () => void saveAssistant({ voice: voice.value }));
  const instructions = byId<HTMLTextAreaElement>('instructions');
  instructions?.addEventListener('input', () => renderInstructionsCount(true));
  instructions?.addEventListener('change', () => commitInstructions(instructions.value));
  byId('instructionsSaveAgain')?.addEventListener('click', saveInstructionsAgain);
}
