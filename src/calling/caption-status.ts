// The line above the captions that says how their connection fares: shown and announced while a
// dropped caption socket is being replaced, briefly once captions flow again.
import { byId } from '../shell/elements';

export const CAPTIONS_RECONNECTING = 'Captions reconnecting…';
export const CAPTIONS_BACK = 'Captions are back';
export const CAPTIONS_LOST = 'Captions stopped — the connection could not be restored.';
/** How long "Captions are back" stays before the line clears. */
export const CAPTIONS_BACK_MS = 3000;

let clearTimer: ReturnType<typeof setTimeout> | null = null;

function cancelClear(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
}

// The line stays in the page and is only emptied, so that its live region is already known to
// assistive technology when the next notice lands in it.
export function showCaptionStatus(text: string, options: { briefly?: boolean } = {}): void {
  cancelClear();
  const line = byId('captionStatus');
  if (!line) return;
  line.textContent = text;
  if (options.briefly) clearTimer = setTimeout(clearCaptionStatus, CAPTIONS_BACK_MS);
}

export function clearCaptionStatus(): void {
  cancelClear();
  const line = byId('captionStatus');
  if (line) line.textContent = '';
}
