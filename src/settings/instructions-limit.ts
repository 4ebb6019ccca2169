// The 4000-unit limit on the assistant's instructions, and the edits held back while they are
// unsaved because a save was refused.
import { byId } from '../shell/elements';
import {
  countText,
  INSTRUCTIONS_BACK_ANNOUNCEMENT,
  INSTRUCTIONS_MAX,
  INSTRUCTIONS_OVER_ANNOUNCEMENT,
  instructionsTooLongMessage,
} from './assistant-wording';
import { settingsLine } from './line-state';

export interface HeldEdit {
  /** The user's unsaved instructions. */
  text: string;
  /** The saved instructions the edit started from. */
  base: string;
}

/** Held edits by line number. */
export const pendingInstructions = new Map<string, HeldEdit>();

/** Whether the instructions were over the limit at the last count. */
export let instructionsWasOver = false;

/** Keeps the base of an edit already held, so staleness is judged against where it started. */
export function holdInstructions(line: string, text: string, savedBase: string): void {
  const base = pendingInstructions.get(line)?.base ?? savedBase;
  pendingInstructions.set(line, { text, base });
}

/** How many UTF-16 units the text is over the limit; 0 within it. */
export function instructionsExcess(text: string): number {
  return Math.max(0, text.length - INSTRUCTIONS_MAX);
}

export function renderInstructionsCount(announce: boolean): void {
  const box = byId<HTMLTextAreaElement>('instructions');
  if (!box) return;
  const length = box.value.length;
  const excess = instructionsExcess(box.value);
  const over = excess > 0;
  const count = byId('instructionsCount');
  if (count) {
    count.textContent = `${countText(length)} / ${countText(INSTRUCTIONS_MAX)}${over ? ` · ${instructionsTooLongMessage(excess)}` : ''}`;
    count.classList.toggle('over', over);
  }
  if (over) box.setAttribute('aria-invalid', 'true');
  else box.removeAttribute('aria-invalid');
  if (over === instructionsWasOver) return;
  instructionsWasOver = over;
  const status = byId('instructionsStatus');
  if (announce && status)
    status.textContent = over ? INSTRUCTIONS_OVER_ANNOUNCEMENT : INSTRUCTIONS_BACK_ANNOUNCEMENT;
}

/**
 * The mark beside the box while the open line's instructions are not saved, which outlasts the
 * toast that reported the failure; "Save again" shows only while the text could be sent.
 */
export function paintUnsavedInstructions(): void {
  const held = settingsLine ? pendingInstructions.get(settingsLine) : undefined;
  const mark = byId('instructionsUnsaved');
  if (mark) mark.hidden = !held;
  // A hidden description would still be read out, so the box names the mark only while it shows.
  byId('instructions')?.setAttribute(
    'aria-describedby',
    held ? 'instructionsCount instructionsUnsaved' : 'instructionsCount',
  );
  const again = byId('instructionsSaveAgain');
  if (again) again.hidden = !held || instructionsExcess(held.text) > 0;
}

/** At sign-out: nothing of one account's unsaved text reaches the next. */
export function dropUnsavedInstructions(): void {
  pendingInstructions.clear();
  instructionsWasOver = false;
  const status = byId('instructionsStatus');
  if (status) status.textContent = '';
  paintUnsavedInstructions();
}
