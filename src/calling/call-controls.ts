// The controls of the ring and call screens, and the call screen's keys.
import { byId } from '../shell/elements';
import { currentScreen } from '../shell/screens';
import { callingHooks } from './calling-hooks';
import { hangUp, toggleMute } from './call-flow';
import { dtmfOpen, sendDtmf, setDtmfOpen, updateCallPanels } from './call-panels';
import { captionsOn, repaintCaptions, setCaptionsOn } from './captions';
import { finishEnd } from './ended-card';
import { answerIncoming, declineIncoming } from './incoming-call';

function toggleCaptions(): void {
  const on = !captionsOn;
  setCaptionsOn(on);
  const control = byId('ccBtn');
  control?.classList.toggle('on', on);
  control?.setAttribute('aria-pressed', String(on));
  // The box is shown first, so the turns are painted, and scrolled, at their real height.
  updateCallPanels();
  if (on) repaintCaptions();
}

// Escape and the touch-tone keys belong to the call screen only, and Escape only when it closes
// something, so no other handler loses a key to it.
function onCallKey(event: KeyboardEvent): void {
  if (currentScreen !== 'call' || event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.key === 'Escape') {
    if (callingHooks.run.historyOpen()) {
      event.preventDefault();
      callingHooks.run.setHistoryOpen(false);
      return;
    }
    if (!dtmfOpen) return;
    event.preventDefault();
    setDtmfOpen(false);
    return;
  }
  if (dtmfOpen && /^[0-9*#]$/.test(event.key)) {
    event.preventDefault();
    sendDtmf(event.key);
  }
}

export function bindCallControls(): void {
  byId('answerBtn')?.addEventListener('click', answerIncoming);
  byId('declineBtn')?.addEventListener('click', declineIncoming);
  byId('muteBtn')?.addEventListener('click', toggleMute);
  byId('endBtn')?.addEventListener('click', hangUp);
  byId('ccBtn')?.addEventListener('click', toggleCaptions);
  byId('keypadBtn')?.addEventListener('click', () => setDtmfOpen(!dtmfOpen));
  for (const key of document.querySelectorAll<HTMLElement>('#dtmfKeys [data-dtmf]')) {
    key.addEventListener('click', () => sendDtmf(key.dataset.dtmf ?? ''));
  }
  byId('callEndedBack')?.addEventListener('click', finishEnd);
  document.addEventListener('keydown', onCallKey);
}
