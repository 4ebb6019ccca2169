// The Assistant card of the line screen: what it shows, and the choices shown ahead of a save.
import type { AssistantSettings } from '../bridge-types';
import { byId } from '../shell/elements';
import { toast } from '../shell/toast';
import {
  ASSISTANT_VOICES,
  assistantModeHint,
  unknownCallersValue,
  unknownCallersView,
} from './assistant-wording';
import { paintUnsavedInstructions, pendingInstructions, renderInstructionsCount } from './instructions-limit';
import { settingsLine } from './line-state';
import { paintOnOff, paintSegmented } from './segmented-choice';
import { typedOrSaved } from './typed-fields';

export const MODE_ATTR = 'data-mode';
export const UNKNOWN_ATTR = 'data-unknown';
export const PERSONALIZE_ATTR = 'data-personalize';

/** The mode the screen shows; may run ahead of the saved value while a save is in flight. */
export let shownMode = 'off';
/** The unknown-callers choice the screen shows; same optimism. */
export let shownUnknown: 'ring' | 'assistant' = 'ring';

export const STALE_EDIT_MESSAGE = 'Instructions were changed elsewhere, so your unsaved edit was discarded.';

export function setShownUnknown(value: unknown): void {
  shownUnknown = unknownCallersValue(value);
}

export function paintUnknownChoice(): void {
  const hint = byId('modeHint');
  if (hint) hint.textContent = assistantModeHint(shownMode, shownUnknown);
  paintSegmented('unknownChoice', UNKNOWN_ATTR, shownUnknown);
  const view = unknownCallersView(shownMode, shownUnknown);
  for (const button of byId('unknownChoice')?.querySelectorAll<HTMLElement>(`[${UNKNOWN_ATTR}]`) ?? []) {
    // Still focusable, so the reason can be reached and read.
    if (view.disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    button.setAttribute('aria-describedby', view.disabled ? 'unknownReason' : 'unknownEffect unknownKnown');
  }
  const effect = byId('unknownEffect');
  const known = byId('unknownKnown');
  const reason = byId('unknownReason');
  if (effect) {
    effect.textContent = view.effect;
    effect.hidden = view.disabled;
  }
  if (known) known.hidden = view.disabled;
  if (reason) {
    reason.textContent = view.reason;
    reason.hidden = !view.disabled;
  }
}

export function setSegMode(mode: unknown): void {
  shownMode = typeof mode === 'string' && mode ? mode : 'off';
  paintSegmented('modeChoice', MODE_ATTR, shownMode);
  paintUnknownChoice();
}

/** Repaints only the keys a choice save touched, so one in flight is not undone by the other. */
export function paintSegKeys(patch: AssistantSettings, settings: AssistantSettings | undefined): void {
  if ('unknownCallers' in patch) setShownUnknown(settings?.unknownCallers);
  if ('mode' in patch) setSegMode(settings?.mode);
  else paintUnknownChoice();
}

function fillUnlessFocused(id: string, value: string): void {
  const box = byId<HTMLTextAreaElement>(id);
  if (box && document.activeElement !== box) box.value = value;
}

export function renderAssistant(record: AssistantSettings | undefined): void {
  setShownUnknown(record?.unknownCallers);
  setSegMode(record?.mode);

  const saved = record?.instructions ?? '';
  const held = settingsLine ? pendingInstructions.get(settingsLine) : undefined;
  let text = saved;
  if (held && settingsLine) {
    if (held.text === saved) {
      // What this device tried to save is what the backend holds: a save whose answer was lost.
      pendingInstructions.delete(settingsLine);
    } else if (held.base !== saved) {
      pendingInstructions.delete(settingsLine);
      toast(STALE_EDIT_MESSAGE);
    } else {
      text = held.text;
    }
  }
  fillUnlessFocused('instructions', text);
  renderInstructionsCount(false);
  paintUnsavedInstructions();

  fillUnlessFocused('greeting', typedOrSaved('greeting', settingsLine, record?.greeting ?? ''));
  const voice = byId<HTMLSelectElement>('voiceSelect');
  if (voice) voice.value = record?.voice ?? '';
  paintOnOff('personalizeChoice', PERSONALIZE_ATTR, record?.personalizeFromContacts !== false);
}

/** Page start: the voice select and the choices as they are before any line is shown. */
export function initAssistantCard(): void {
  const voice = byId<HTMLSelectElement>('voiceSelect');
  if (voice) {
    voice.replaceChildren(...ASSISTANT_VOICES.map((v) => new Option(v.label, v.id)));
  }
  setShownUnknown('ring');
  setSegMode('off');
}
