// Taking a call over from the assistant: the backend moves the caller's live leg onto a call that
// rings this device, and the page answers that leg by itself. Until the leg is answered the
// assistant still has the caller, so every failure only puts the offer back.
import type { LiveCall } from '../bridge-types';
import { tandrelOp } from '../bridge';
import { fieldText } from '../activity/field-text';
import { logRecent } from '../activity/recents';
import { lookupName } from '../contacts/directory';
import { resolveIdentity } from '../contacts/identity';
import { numberKey } from '../numbers/phone';
import { authGate } from '../session/auth-loss';
import { toast } from '../shell/toast';
import { attachCall, enterInCall } from '../calling/call-flow';
import { offerTakeover, paintMeta, paintTakeoverButton, withdrawTakeover } from './view';
import { callFrom, callParam, type VoiceCall } from '../calling/voice-client';
import { createLogger } from '../shell/log';

const log = createLogger('takeover');
import { deviceReady, ensureDevice } from '../calling/voice-device';

/** The redirected leg normally arrives within a second or two. */
export const TAKEOVER_FALLBACK_MS = 8000;

export const NOT_ONLINE_TEXT = 'Calling is still coming online — try again in a moment.';
export const JUST_ENDED_TEXT = 'That call just ended.';
export const REFUSED_TEXT = 'Couldn’t take the call — it may have just ended.';
export const NO_LEG_TEXT = 'Couldn’t connect you to that call.';

interface PendingTakeover {
  readonly callSid: string;
  readonly from: string;
}

let takeoverPending: PendingTakeover | null = null;
let takeoverTimer: ReturnType<typeof setTimeout> | null = null;
/** Calls whose caller hung up while screened: their takeover is never offered again. */
const endedCalls = new Set<string>();

export function pendingTakeoverSid(): string {
  return takeoverPending?.callSid ?? '';
}

export function clearTakeoverPending(): void {
  takeoverPending = null;
  if (takeoverTimer !== null) clearTimeout(takeoverTimer);
  takeoverTimer = null;
}

/** The offer as an opening or a failed attempt leaves it: withdrawn for a call already over. */
export function resetTakeoverOffer(callSid: string): void {
  if (endedCalls.has(callSid)) withdrawTakeover();
  else offerTakeover();
}

/** The screened call ended: stop waiting for its leg, and withdraw the offer for good. */
export function takeoverCallEnded(callSid: string): void {
  endedCalls.add(callSid);
  if (takeoverPending?.callSid === callSid) clearTakeoverPending();
  withdrawTakeover();
}

/** The "I'll take it" button. `stillOpen` tells whether the screening that offered it is still showing. */
export async function takeOverCall(live: LiveCall, stillOpen: () => boolean = () => true): Promise<void> {
  const callSid = fieldText(live?.callSid);
  const takeover = tandrelOp('takeover');
  if (!callSid || !takeover) return;
  paintTakeoverButton('Connecting…', false);

  // The redirected leg can only ring a registered device.
  const d = await ensureDevice();
  if (!stillOpen() || endedCalls.has(callSid)) return;
  if (!d || !deviceReady) {
    resetTakeoverOffer(callSid);
    toast(NOT_ONLINE_TEXT);
    return;
  }
  paintTakeoverButton('Connecting you…', false);
  paintMeta('Connecting you to the caller…');

  // Set before the request goes out: the leg may arrive before the answer does.
  const attempt: PendingTakeover = { callSid, from: fieldText(live.from) };
  clearTakeoverPending();
  takeoverPending = attempt;

  let result: Awaited<ReturnType<typeof takeover>> | undefined;
  try {
    result = await takeover(callSid);
  } catch {
    result = undefined;
  }
  await authGate(result);
  // Answered by its leg already, or given up by leaving the screen: nothing more to report.
  if (takeoverPending !== attempt) return;
  if (!result?.ok) {
    clearTakeoverPending();
    resetTakeoverOffer(callSid);
    toast(result && 'status' in result && result.status === 404 ? JUST_ENDED_TEXT : REFUSED_TEXT);
    return;
  }
  takeoverTimer = setTimeout(() => {
    if (takeoverPending !== attempt) return;
    clearTakeoverPending();
    resetTakeoverOffer(callSid);
    toast(NO_LEG_TEXT);
  }, TAKEOVER_FALLBACK_MS);
}

/** Answers the redirected leg of the pending takeover; no ring screen and no ring alert. */
export function autoAcceptTakeover(call: VoiceCall): void {
  const number = callFrom(call) || takeoverPending?.from || '';
  // Before anything navigates: the call screen's `show` would take it for an abandoned hand-over.
  clearTakeoverPending();
  enterInCall(resolveIdentity(number).name, number, 'incoming', callParam(call, 'captionCallSid'));
  try {
    call.accept();
  } catch (err) {
    // The call object reports a failed answer through its own events, which end the call screen.
    log.error('the handed-over call could not be answered:', err);
  }
  attachCall(call);
  logRecent({ number: numberKey(number) ?? '', name: lookupName(number) || '', dir: 'in' });
}
