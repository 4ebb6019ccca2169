// The call context of the call on screen: the caller's recent calls for the "Last time" card and
// the History panel. Only the call context modules write it.
import type { CallRow } from '../bridge-types';
import type { VoiceCall } from './voice-client';

export type CallContextState = 'loading' | 'ready' | 'failed';

export interface CallContext {
  /** The value of `callCtxSeq` this context took. */
  readonly seq: number;
  /** The ringing call that started it; none for outgoing and taken-over calls. */
  readonly owner: VoiceCall | null;
  state: CallContextState;
  /** Newest first. */
  rows: CallRow[];
  /** The contact's company, only when the contact also has a personal name. */
  readonly company: string;
  /** How the history is named: the contact, when it spans several numbers, else "this number". */
  readonly who: string;
}

export const THIS_NUMBER = 'this number';

/** Advanced by every new context and every clearing; an answer for an older one paints nothing. */
export let callCtxSeq = 0;
/** Read-only outside this module. */
export let callCtx: CallContext | null = null;
/** The History panel is open. Read-only outside this module. */
export let historyOpen = false;

export function nextCallCtxSeq(): number {
  callCtxSeq += 1;
  return callCtxSeq;
}

export function setCallCtx(ctx: CallContext | null): void {
  callCtx = ctx;
}

export function setHistoryFlag(open: boolean): void {
  historyOpen = open;
}
