// The Blocked numbers screen's controls. The list's "Unblock" buttons are handled once for the
// whole list so that the handler survives every repaint; the list repaints from the reload that
// follows. The number input blocks what is typed.
import { byId } from '../shell/elements';
import { UNBLOCK_ATTR } from './screen';
import { toggleBlocked } from './toggle';
import { blockTypedNumber, showBlockInputNote } from './typed-block';

export function bindBlockedScreen(): void {
  byId('blockedList')?.addEventListener('click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest(`[${UNBLOCK_ATTR}]`) : null;
    const number = button?.getAttribute(UNBLOCK_ATTR);
    if (number) void toggleBlocked(number);
  });
  byId('blockAddBtn')?.addEventListener('click', () => void blockTypedNumber());
  const input = byId<HTMLInputElement>('blockInput');
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void blockTypedNumber();
    }
  });
  input?.addEventListener('input', () => showBlockInputNote(null));
}
