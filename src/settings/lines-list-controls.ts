// Clicks on the Settings lines list: "Make calling line" switches, anywhere else opens the line.
import { byId } from '../shell/elements';
import { switchActive } from './line-actions';
import { LINE_ATTR, MAKE_CALLING_ATTR } from './lines-list';
import { openLine } from './settings-landing';

export function bindLinesList(): void {
  // On the container, so the handler survives repaints of the rows.
  byId('settingsLinesList')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const makeCalling = target
      ?.closest<HTMLElement>(`[${MAKE_CALLING_ATTR}]`)
      ?.getAttribute(MAKE_CALLING_ATTR);
    if (makeCalling) {
      void switchActive(makeCalling);
      return;
    }
    const line = target?.closest<HTMLElement>(`[${LINE_ATTR}]`)?.getAttribute(LINE_ATTR);
    if (line) openLine(line);
  });
}
