// What the assistant settings say: labels, hints, the unknown-callers explanation, the voices and
// the messages of a save. Pure wording rules, shared by the line screen, the lines list and the
// call detail.
import type { AssistantSettings } from '../bridge-types';

/**
 * Turns raw settings values into the text shown for them, without keeping state or touching the
 * page. Several functions take `unknown`, because a stored mode or choice may be absent or
 * unfamiliar, and they answer with a fallback instead of throwing. The unknown-callers choice is
 * first narrowed to `ring` or `assistant`, and the hint and the explanation are then picked from
 * the mode and that choice together. The limit below feeds the length messages, so their number
 * follows it.
 */
export const INSTRUCTIONS_MAX = 4000;

export const MODE_LABEL: Readonly<Record<string, string>> = {
  off: 'Off',
  after_no_answer: 'After no answer',
  always: 'Always',
};

/**
 * `Object.hasOwn` keeps names inherited from the object prototype out of the lookup: `always`
 * gives "Always", while `toString`, a missing mode or a non-string gives "Off".
 */
export function modeLabel(mode: unknown): string {
  return (
    (typeof mode === 'string' && Object.hasOwn(MODE_LABEL, mode) ? MODE_LABEL[mode] : undefined) ?? 'Off'
  );
}

export const UNKNOWN_CALLERS_LABEL = 'Callers not in your contacts';

/**
 * The same labels are looked up again by `assistantSavedMsg`, so the confirmation after a save
 * reads like the button that was pressed.
 */
export const UNKNOWN_CALLERS_OPTIONS: readonly { value: 'ring' | 'assistant'; label: string }[] = [
  { value: 'ring', label: 'Ring me' },
  { value: 'assistant', label: 'Send to the assistant' },
];

export const KNOWN_CALLERS_TEXT =
  'Known callers are your contacts, numbers you’ve called from Tandrel in the last 30 days and your verified cell numbers. A number saved automatically from a call doesn’t count until you give it a name. Hidden or private numbers count as not in your contacts. If we can’t check a caller quickly, the call rings you.';

/** Only exactly "assistant" sends unknown callers to the assistant. */
export function unknownCallersValue(value: unknown): 'ring' | 'assistant' {
  return value === 'assistant' ? 'assistant' : 'ring';
}

/**
 * Both `always` texts are the same because the unknown-callers choice has no effect in that mode.
 */
const MODE_HINTS: Readonly<Record<string, { ring: string; assistant: string }>> = {
  off: {
    ring: 'Rings only you — the assistant never answers.',
    assistant:
      'Rings only you, except callers not in your contacts: the assistant answers those (see below).',
  },
  after_no_answer: {
    ring: 'Rings you first, then the assistant picks up if you don’t.',
    assistant:
      'Rings you first, then the assistant picks up if you don’t, except callers not in your contacts (see below).',
  },
  always: {
    ring: 'The assistant answers every call — it identifies itself as an AI and sends you a written summary.',
    assistant:
      'The assistant answers every call — it identifies itself as an AI and sends you a written summary.',
  },
};

/**
 * Unlike `modeLabel`, an unfamiliar mode gives an empty hint here, not the one for `off`.
 */
export function assistantModeHint(mode: unknown, unknown: unknown): string {
  const hints = typeof mode === 'string' && Object.hasOwn(MODE_HINTS, mode) ? MODE_HINTS[mode] : undefined;
  return hints ? hints[unknownCallersValue(unknown)] : '';
}

export interface UnknownCallersView {
  disabled: boolean;
  /** Why the choice is disabled; empty while enabled. */
  reason: string;
  /** What the current choice does; empty while disabled. */
  effect: string;
}

export function unknownCallersView(mode: unknown, choice: unknown): UnknownCallersView {
  // Tested before the choice, so a stored `assistant` is reported as having no effect while the
  // assistant answers every call anyway.
  if (mode === 'always') {
    return {
      disabled: true,
      reason:
        'The assistant already answers every call on this line, so this has no effect. To use it, set “When it answers” to Off or After no answer.',
      effect: '',
    };
  }
  if (unknownCallersValue(choice) === 'ring') {
    return {
      disabled: false,
      reason: '',
      effect: 'Callers not in your contacts are handled like everyone else.',
    };
  }
  // Any mode other than `after_no_answer` that gets this far, a missing one included, is described
  // as ringing only the user.
  const others =
    mode === 'after_no_answer'
      ? 'Calls from everyone else ring you first, then the assistant picks up if you don’t.'
      : 'Calls from everyone else ring only you.';
  return {
    disabled: false,
    reason: '',
    effect: `Callers not in your contacts go straight to the assistant without ringing you. ${others}`,
  };
}

export function routedByLabel(routedBy: unknown): string | null {
  return routedBy === 'unknown_caller' ? 'Not in your contacts' : null;
}

/**
 * `initAssistantCard` builds the voice select from this list in this order; the id becomes the
 * option's value, which is what a voice save sends.
 */
export const ASSISTANT_VOICES: readonly { id: string; label: string }[] = [
  { id: '', label: 'Default' },
  { id: 'en-US-Journey-O', label: 'Warm · US female' },
  { id: 'en-US-Journey-D', label: 'Warm · US male' },
  { id: 'en-GB-Journey-F', label: 'Professional · UK female' },
];

export function assistantSavedMsg(patch: AssistantSettings): string {
  // The tests look for the key, not a truthy value, so `{ personalizeFromContacts: false }` still
  // gives "Personalize contacts off". With several keys in one patch, the first match in this
  // order names the save.
  if ('mode' in patch) return `Assistant: ${modeLabel(patch.mode)}`;
  if ('greeting' in patch) return 'Greeting saved';
  if ('voice' in patch) return 'Assistant voice saved';
  if ('personalizeFromContacts' in patch)
    return `Personalize contacts ${patch.personalizeFromContacts ? 'on' : 'off'}`;
  if ('unknownCallers' in patch) {
    const option = UNKNOWN_CALLERS_OPTIONS.find((o) => o.value === patch.unknownCallers);
    return `${UNKNOWN_CALLERS_LABEL}: ${option ? option.label : 'saved'}`;
  }
  if ('instructions' in patch) return 'Assistant instructions saved';
  return 'Assistant updated';
}

/** Whole numbers with a comma between thousands: 4,000. */
export function countText(n: number): string {
  return n.toLocaleString('en-US');
}

/**
 * Expects an excess above zero, as `commitInstructions` ensures: 1 gives "1 character", 1200 gives
 * "1,200 characters".
 */
export function instructionsTooLongMessage(excess: number): string {
  return `Too long by ${countText(excess)} ${excess === 1 ? 'character' : 'characters'}. Shorten it before it can be saved.`;
}

export const INSTRUCTIONS_OVER_ANNOUNCEMENT = `Instructions are too long. Keep them to ${countText(INSTRUCTIONS_MAX)} characters or fewer to save.`;
export const INSTRUCTIONS_BACK_ANNOUNCEMENT = 'Instructions are within the limit again.';
export const INSTRUCTIONS_REFUSED_MESSAGE = `Instructions are too long. Keep them to ${countText(INSTRUCTIONS_MAX)} characters or fewer, then save again.`;
