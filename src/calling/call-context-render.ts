// Paints the call context on the ring and in-call screens at once, so an answered ring's card is
// already in place on the call screen.
import { byId } from '../shell/elements';
import { callContextCardHtml } from './call-context-card';
import { renderCallHistory } from './call-context-history';
import { callCtx } from './call-context-state';
import { updateCallPanels } from './call-panels';

const CARD_SLOTS = ['inCtx', 'callCtx'];

export function renderCallContext(): void {
  const html = callContextCardHtml(callCtx);
  for (const id of CARD_SLOTS) {
    const slot = byId(id);
    if (!slot) continue;
    slot.innerHTML = html;
    slot.hidden = !html;
  }
  const control = byId('historyBtn');
  if (control) control.hidden = !callCtx;
  renderCallHistory();
  // The panels decide whether the card steps aside for the keypad or History.
  updateCallPanels();
}
