// A call that rings the page: the ring screen, the native alert, Answer and Decline, and a ring
// that ends unanswered. The page carries one call at a time; any other call is refused unseen.
import { tandrelOp } from '../bridge';
import { numberKey } from '../numbers/phone';
import { setAvatar } from '../shell/avatar';
import { byId, setText } from '../shell/elements';
import { show } from '../shell/screens';
import { callingHooks } from './calling-hooks';
import { attachCall, enterInCall } from './call-flow';
import { activeCall, dialing, pendingIncoming, setPendingIncoming } from './call-state';
import { cancelEndedCard } from './ended-card';
import { callFrom, callParam, type VoiceCall } from './voice-client';
import { createLogger } from '../shell/log';

const log = createLogger('call');

let pendingDetach: (() => void) | null = null;

function clearPending(): void {
  const detach = pendingDetach;
  pendingDetach = null;
  setPendingIncoming(null);
  if (detach) {
    try {
      detach();
    } catch (err) {
      // The ring is already cleared; a listener left behind only sees a call that is no longer pending.
      log.warn('the ring listeners could not be removed:', err);
    }
  }
}

function logMissed(from: string): void {
  const key = numberKey(from) ?? '';
  const name = callingHooks.run.lookupName(from) || (key ? '' : 'Unknown caller');
  callingHooks.run.logRecent({ number: key, name, dir: 'missed' });
}

function ringPreview(identity: { displayNumber?: string }, lineTo: string): string {
  const hooks = callingHooks.run;
  const preview = identity.displayNumber || 'Incoming call';
  const label = hooks.lineCount() > 1 ? hooks.lineLabelFor(lineTo) : '';
  return label ? `${preview} · your ${label} line` : preview;
}

export function showIncoming(call: VoiceCall): void {
  const hooks = callingHooks.run;
  cancelEndedCard();
  const captionCallSid = callParam(call, 'captionCallSid');
  const takeoverSid = hooks.pendingTakeoverSid();
  if (takeoverSid && !activeCall && !pendingIncoming && captionCallSid === takeoverSid) {
    hooks.autoAcceptTakeover(call);
    return;
  }
  // A call being dialled counts as busy too: its call object is on the way and will take the
  // screen, so a ring now would leave two calls on one page.
  if (activeCall || pendingIncoming || dialing) {
    try {
      call.reject();
    } catch (err) {
      // The page never shows this ring; unanswered, the caller reaches the line's other handling.
      log.error('a ring while busy could not be refused:', err);
    }
    return;
  }
  setPendingIncoming(call);

  const from = callFrom(call);
  const identity = hooks.resolveIdentity(from);
  setAvatar(byId('inAvatar'), identity.name, numberKey(from) ?? from);
  setText('incomingName', identity.name);
  const preview = ringPreview(identity, callParam(call, 'lineTo'));
  setText('inPreview', preview);
  hooks.startCallContext(from, { owner: call, skipCallSid: captionCallSid });

  const gone = () => {
    if (pendingIncoming !== call) return;
    clearPending();
    hooks.clearCallContext();
    logMissed(from);
    show('calls');
  };
  call.on('cancel', gone);
  call.on('disconnect', gone);
  pendingDetach = () => {
    call.removeListener('cancel', gone);
    call.removeListener('disconnect', gone);
  };

  const notify = tandrelOp('notifyIncomingCall');
  if (notify)
    notify({ name: identity.name, preview }).catch((err: unknown) => log.error('ring alert failed:', err));
  show('incoming');
}

export function answerIncoming(): void {
  const call = pendingIncoming;
  if (!call) {
    show('calls');
    return;
  }
  const hooks = callingHooks.run;
  clearPending();
  const from = callFrom(call);
  const keepContext = hooks.callContextOwnedBy(call);
  enterInCall(hooks.resolveIdentity(from).name, from, 'incoming', callParam(call, 'captionCallSid'), {
    keepContext,
  });
  try {
    call.accept();
  } catch (err) {
    // The call object reports a failed answer through its own events, which end the call screen.
    log.error('the call could not be answered:', err);
  }
  attachCall(call);
  hooks.logRecent({ number: numberKey(from) ?? '', name: hooks.lookupName(from) || '', dir: 'in' });
}

export function declineIncoming(): void {
  const call = pendingIncoming;
  if (call) {
    // The ringing state goes first, so a refusal that reports itself at once is not logged twice.
    clearPending();
    try {
      call.reject();
    } catch (err) {
      // The page has let the ring go; unanswered, the caller reaches the line's other handling.
      log.error('the ring could not be declined:', err);
    }
    callingHooks.run.clearCallContext();
    logMissed(callFrom(call));
  }
  show('calls');
}
