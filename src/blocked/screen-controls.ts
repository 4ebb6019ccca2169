// The Blocked numbers list's "Unblock" buttons, handled once for the whole list so that the
// handler survives every repaint; the list repaints from the reload that follows.
import { byId } from '../shell/elements';
import { UNBLOCK_ATTR } from './screen';
import { toggleBlocked } from './toggle';

export function bindBlockedScreen(): void {
  byId('blockedList')?.addEventListener('click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest(`[${UNBLOCK_ATTR}]`) : null;
    const number = button?.getAttribute(UNBLOCK_ATTR);
    if (number) void toggleBlocked(number);
  });
}
