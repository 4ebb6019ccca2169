// The line screen's title and its Line details card, for the open line.
import { formatE164 } from '../numbers/phone';
import { byId, setText } from '../shell/elements';
import { activeLineNumber, findLine, settingsLine } from './line-state';
import { typedOrSaved } from './typed-fields';

/**
 * Paints the title and the details card from the cached record of the open line, or placeholders
 * when that record is not found. It also runs after renames and switches, so the name box is left
 * alone while it has focus.
 */
export function renderLineHeader(): void {
  const line = findLine(settingsLine);
  const formatted = line ? formatE164(line.number) : '';
  setText('lineTitle', line ? line.label || formatted : 'Line');
  setText(
    'lineNumber',
    line ? `${formatted}${line.number === activeLineNumber ? ' · Active line' : ''}` : '—',
  );
  const name = byId<HTMLInputElement>('lineName');
  if (name && document.activeElement !== name)
    name.value = typedOrSaved('lineName', line?.number ?? null, line?.label ?? '');
  const makeCalling = byId('makeCallingRow');
  if (makeCalling) makeCalling.hidden = !line || line.number === activeLineNumber;
  // Each repaint closes the release question, so it has to be asked again for the line then open.
  const strip = byId('releaseConfirm');
  if (strip) strip.hidden = true;
}
