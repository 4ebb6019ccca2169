// The call the page is carrying, shared by the call flow that owns it and the voice device that
// must not be replaced under it. Only the call flow writes it.
import type { VoiceCall } from './voice-client';

/** The attached call, or none. Read-only outside this module. */
export let activeCall: VoiceCall | null = null;
/** The incoming call that is ringing, or none. */
export let pendingIncoming: VoiceCall | null = null;
/** An outgoing call is being set up and has no call object yet. */
export let dialing = false;

// Advanced whenever a call takes the screen or ends, so a dial that resolves afterwards knows the
// page has moved on from it.
let callEpoch = 0;

export function setActiveCall(call: VoiceCall | null): void {
  activeCall = call;
}

export function setPendingIncoming(call: VoiceCall | null): void {
  pendingIncoming = call;
}

export function setDialing(value: boolean): void {
  dialing = value;
}

export function nextCallEpoch(): number {
  callEpoch += 1;
  return callEpoch;
}

export function isCurrentCallEpoch(epoch: number): boolean {
  return epoch === callEpoch;
}

/** A call is active or an incoming call rings. */
export function callInProgress(): boolean {
  return activeCall !== null || pendingIncoming !== null;
}
