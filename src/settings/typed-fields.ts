// What the user typed into a line's Greeting or Name when its save failed: the text stays in the
// field, with the error beside it, until the user changes it or leaves the line screen. A repaint
// that finds the backend holding that very text takes it as saved.
import { byId } from '../shell/elements';

export type TypedField = 'greeting' | 'lineName';

const ERROR_IDS: Record<TypedField, string> = { greeting: 'greetingError', lineName: 'lineNameError' };

interface KeptText {
  line: string;
  text: string;
}

const kept = new Map<TypedField, KeptText>();

function paintError(field: TypedField, message: string | null): void {
  const note = byId(ERROR_IDS[field]);
  if (note) {
    note.textContent = message ?? '';
    note.hidden = message === null;
  }
  const input = byId(field);
  if (message === null) input?.removeAttribute('aria-invalid');
  else input?.setAttribute('aria-invalid', 'true');
}

export function keepTyped(field: TypedField, line: string, text: string, message: string): void {
  kept.set(field, { line, text });
  paintError(field, message);
}

export function forgetTyped(field: TypedField): void {
  if (!kept.delete(field)) return;
  paintError(field, null);
}

export function forgetAllTyped(): void {
  for (const field of Object.keys(ERROR_IDS) as TypedField[]) forgetTyped(field);
}

/** What the field shows for `line`: the kept text, unless it is gone or now saved. */
export function typedOrSaved(field: TypedField, line: string | null, saved: string): string {
  const text = kept.get(field);
  if (!text || text.line !== line) return saved;
  if (text.text === saved) {
    forgetTyped(field);
    return saved;
  }
  return text.text;
}
