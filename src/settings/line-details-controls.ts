// The Line details card's controls: the name, the calling-line row and the release strip.
import { formatE164 } from '../numbers/phone';
import { byId, setText } from '../shell/elements';
import { removeNumber, saveLineLabel, switchActive } from './line-actions';
import { findLine, settingsLine } from './line-state';
import { forgetTyped } from './typed-fields';

/**
 * Attaches the card's listeners a single time; each handler reads settingsLine when its event
 * fires, so the same listeners serve whichever line is open. A changed name is saved and the
 * calling-line row switches at once, while a release takes two steps: the row reveals a strip
 * naming the number, and only the strip's Yes button sends the request.
 */
export function bindLineDetails(): void {
  const name = byId<HTMLInputElement>('lineName');
  name?.addEventListener('change', () => {
    // A line that has dropped out of the loaded list is not renamed.
    if (settingsLine && findLine(settingsLine)) void saveLineLabel(settingsLine, name.value.trim());
  });
  name?.addEventListener('input', () => forgetTyped('lineName'));
  name?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Leaving the field makes the browser fire change if the text was edited, so Enter and
      // clicking away share one save path.
      name.blur();
    }
  });
  byId('makeCallingRow')?.addEventListener('click', () => {
    if (settingsLine) void switchActive(settingsLine);
  });
  byId('releaseRow')?.addEventListener('click', () => {
    const strip = byId('releaseConfirm');
    if (!settingsLine || !strip) return;
    setText(
      'releaseConfirmText',
      `Release ${formatE164(settingsLine)}? You’ll lose this number for good — this can’t be undone.`,
    );
    strip.hidden = false;
  });
  byId('releaseNo')?.addEventListener('click', () => {
    const strip = byId('releaseConfirm');
    if (strip) strip.hidden = true;
  });
  byId('releaseYes')?.addEventListener('click', () => {
    if (settingsLine) void removeNumber(settingsLine);
  });
}
