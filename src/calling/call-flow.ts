// One call through the in-call screen: preparing it, following the voice service's events on
// the attached call, mute and End, and the end of the call with its "Call ended" card.
import { formatE164, numberKey } from '../numbers/phone';
import { setAvatar } from '../shell/avatar';
import { byId, setText } from '../shell/elements';
import { currentScreen, show } from '../shell/screens';
import { toast } from '../shell/toast';
import { callingHooks } from './calling-hooks';
import { setDtmfOpen } from './call-panels';
import { activeCall, nextCallEpoch, setActiveCall } from './call-state';
import { callTimerText, resetCallTimer, startCallTimer, stopCallTimer } from './call-timer';
import {
  CAPTIONS_AWAIT_CONNECT,
  clearOutboundCaptionKey,
  currentCallerLabel,
  holdOutboundCaptionKey,
  lastCaptionLine,
  setCallerLabel,
  setCaptionMessage,
  startCaptions,
  stopCaptions,
  takeOutboundCaptionKey,
} from './captions';
import { beginEnding, cancelEndedCard, finishEnd, showEndedCard } from './ended-card';
import { device } from './voice-device';
import type { VoiceCall, VoiceError } from './voice-client';
import { createLogger } from '../shell/log';

const log = createLogger('call');

export type CallDirection = 'outgoing' | 'incoming';

/** An outgoing call's context ignores timeline rows from this long before the dial onward. */
export const OWN_ROW_WINDOW_MS = 5000;

let muted = false;

function paintMuted(): void {
  const control = byId('muteBtn');
  if (!control) return;
  control.classList.toggle('on', muted);
  control.setAttribute('aria-pressed', String(muted));
  const label = control.querySelector('.ctl-label');
  if (label) label.textContent = muted ? 'Unmute' : 'Mute';
}

export function enterInCall(
  name: string,
  number: string,
  direction: CallDirection,
  captionId: string,
  options: { keepContext?: boolean } = {},
): void {
  const hooks = callingHooks.run;
  cancelEndedCard();
  nextCallEpoch();
  if (!options.keepContext) {
    hooks.startCallContext(
      number,
      direction === 'incoming' ? { skipCallSid: captionId } : { since: Date.now() - OWN_ROW_WINDOW_MS },
    );
  }
  const key = numberKey(number);
  setAvatar(byId('callAvatar'), name, key ?? number);
  setText('callName', name);
  const numberLine = byId('callNumber');
  if (numberLine) {
    const formatted = key ? formatE164(key) : '';
    numberLine.textContent = formatted;
    numberLine.hidden = !formatted || formatted === name;
  }
  setText('callState', direction === 'incoming' ? 'Connecting…' : 'Calling…');
  resetCallTimer();
  muted = false;
  paintMuted();
  const pill = byId('callRecording');
  if (pill) pill.hidden = !hooks.recordingOn();

  if (direction === 'outgoing') {
    stopCaptions();
    holdOutboundCaptionKey(captionId);
    setCallerLabel(name);
    setCaptionMessage(CAPTIONS_AWAIT_CONNECT);
  } else {
    clearOutboundCaptionKey();
    startCaptions(captionId, name);
  }
  setDtmfOpen(false, { noFocus: true });
  hooks.setHistoryOpen(false, { noFocus: true });
  show('call');
}

// Each handler acts only while its call is the active one: a call that has already ended must
// not end, or relabel, the call that followed it.
export function attachCall(call: VoiceCall): void {
  setActiveCall(call);
  const current = () => activeCall === call;
  call.on('accept', () => {
    if (!current()) return;
    setText('callState', 'Connected');
    startCallTimer();
    const key = takeOutboundCaptionKey();
    if (key) startCaptions(key, currentCallerLabel(), { retry: true });
  });
  call.on('reconnecting', () => {
    if (current()) setText('callState', 'Reconnecting…');
  });
  call.on('reconnected', () => {
    if (current()) setText('callState', 'Connected');
  });
  for (const event of ['disconnect', 'cancel', 'reject']) {
    call.on(event, () => {
      if (current()) endCall();
    });
  }
  call.on('error', (error: VoiceError) => {
    log.error(error?.code ?? '', error?.message ?? '');
    if (!current()) return;
    toast('Call error');
    endCall({ silent: true });
  });
}

export function endCall(options: { silent?: boolean } = {}): void {
  if (!beginEnding()) return;
  const onCallScreen = currentScreen === 'call';
  const timerText = callTimerText();
  // Read before the caption stream is cleared.
  const captionLine = lastCaptionLine();
  stopCallTimer();
  stopCaptions();
  setActiveCall(null);
  nextCallEpoch();
  muted = false;
  paintMuted();
  setDtmfOpen(false, { noFocus: true });
  callingHooks.run.clearCallContext();
  if (options.silent || !onCallScreen) {
    finishEnd();
    return;
  }
  showEndedCard(timerText, captionLine);
}

export function toggleMute(): void {
  const call = activeCall;
  if (!call) return;
  muted = !muted;
  try {
    call.mute(muted);
  } catch (err) {
    // The control must say what the far end hears: the state the call is still in.
    muted = !muted;
    log.error('mute could not be changed:', err);
  }
  paintMuted();
}

/** The End control: hang up whatever is there, then end the call on the page. */
export function hangUp(): void {
  try {
    if (activeCall) activeCall.disconnect();
    else device?.disconnectAll();
  } catch (err) {
    // The page ends the call regardless; the voice service ends a leg nobody carries.
    log.error('hang-up failed; ending the call on the page:', err);
  }
  endCall();
}
