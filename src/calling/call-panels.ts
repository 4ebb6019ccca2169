// The slot under the captions on the call screen: the touch-tone keypad or the History panel,
// never both, with the caption box shrunk to a strip above whichever is open.
import { byId } from '../shell/elements';
import { callingHooks } from './calling-hooks';
import { activeCall } from './call-state';
import { captionsOn, scrollCaptionsToEnd } from './captions';
import { createTonePacer } from './tone-pacer';
import { createLogger } from '../shell/log';

const log = createLogger('touch tones');

export const DTMF_READOUT_MAX = 20;
const DTMF_DIGIT = /^[0-9*#]$/;

/** The touch-tone keypad is open. Read-only outside this module. */
export let dtmfOpen = false;

function markToggle(id: string, on: boolean, openName: string, closedName: string): void {
  const control = byId(id);
  if (!control) return;
  control.classList.toggle('on', on);
  control.setAttribute('aria-pressed', String(on));
  control.setAttribute('aria-label', on ? openName : closedName);
}

export function updateCallPanels(): void {
  const historyOpen = callingHooks.run.historyOpen();
  const panelOpen = dtmfOpen || historyOpen;
  const box = byId('captionBox');
  if (box) {
    box.hidden = !captionsOn;
    box.classList.toggle('compact', panelOpen);
  }
  const pad = byId('dtmfPad');
  if (pad) pad.hidden = !dtmfOpen;
  markToggle('keypadBtn', dtmfOpen, 'Hide keypad', 'Show keypad');
  const history = byId('callHistory');
  if (history) history.hidden = !historyOpen;
  markToggle('historyBtn', historyOpen, 'History: hide recent calls', 'History: show recent calls');
  // At the smallest window the open panel keeps its height.
  byId('callCtx')?.classList.toggle('ctx-aside', panelOpen);
}

export function setDtmfOpen(open: boolean, options: { noFocus?: boolean } = {}): void {
  const wasOpen = dtmfOpen;
  dtmfOpen = open;
  if (open) {
    callingHooks.run.setHistoryOpen(false, { noFocus: true });
    const readout = byId('dtmfReadout');
    if (readout) readout.textContent = '';
  }
  updateCallPanels();
  if (open) {
    scrollCaptionsToEnd();
    if (!options.noFocus) byId('dtmfKeys')?.querySelector<HTMLElement>('[data-dtmf]')?.focus();
  } else if (wasOpen && !options.noFocus) {
    byId('keypadBtn')?.focus();
  }
}

const tones = createTonePacer((err) =>
  // The readout still shows the key: a tone the call refused changes nothing else on the call.
  log.error('not sent:', err),
);

export function sendDtmf(digit: string): void {
  if (!DTMF_DIGIT.test(digit)) return;
  if (activeCall) tones.send(activeCall, digit);
  const readout = byId('dtmfReadout');
  if (readout) readout.textContent = `${readout.textContent ?? ''}${digit}`.slice(-DTMF_READOUT_MAX);
}
