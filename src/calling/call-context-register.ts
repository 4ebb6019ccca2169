// Wires the call context into the call flow's slots and the History control.
import { byId } from '../shell/elements';
import { callingHooks } from './calling-hooks';
import { callContextOwnedBy, clearCallContext, setHistoryOpen, startCallContext } from './call-context';
import { historyOpen } from './call-context-state';

/** Once, before the page start. */
export function registerCallContext(): void {
  callingHooks.register({
    startCallContext,
    clearCallContext,
    callContextOwnedBy,
    historyOpen: () => historyOpen,
    setHistoryOpen,
  });
  byId('historyBtn')?.addEventListener('click', () => setHistoryOpen(!historyOpen));
}
