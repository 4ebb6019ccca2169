// The caller's recent calls beside a ring or a call: one timeline fetch per call, started by the
// ring (and kept by the answer), an outgoing call or a taken-over call, painted as the "Last time"
// card and the History panel. The card is a convenience, so nothing here may disturb the call it
// belongs to. Only this module writes the call context.
import type { CallRow, ContactRecord, Envelope } from '../bridge-types';
import { tandrelOp } from '../bridge';
import { fieldRecords, fieldText } from '../activity/field-text';
import { contactsWithNumberKey, displayName } from '../contacts/directory';
import { numberKey, type RawPhoneText } from '../numbers/phone';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';
import { callContextCardHtml, renderCallHistory, THIS_NUMBER, type CallContext } from './call-context-card';
import { setDtmfOpen, updateCallPanels } from './call-panels';
import { callingHooks, type CallContextOptions } from './calling-hooks';
import type { VoiceCall } from './voice-client';
import { createLogger } from '../shell/log';

const log = createLogger('call context');

/** Advanced by every new context and every clearing; an answer for an older one paints nothing. */
let callCtxSeq = 0;
let callCtx: CallContext | null = null;
/** The History panel is open. */
let historyOpen = false;

function nextCallCtxSeq(): number {
  callCtxSeq += 1;
  return callCtxSeq;
}

/**
 * None when no contact, or more than one, has the number: with several the card cannot tell whose
 * call it is. With one it is the contact the phonebook names, so the screen and the card agree.
 */
function contactForNumber(number: RawPhoneText): ContactRecord | null {
  const key = numberKey(number);
  if (!key) return null;
  const matches = contactsWithNumberKey(key);
  return matches.length === 1 ? matches[0]! : null;
}

/** The number's key first, then every other number of the contact: their history spans all of them. */
function numbersToAsk(key: string, contact: ContactRecord | null): string[] {
  const keys = [key];
  for (const phone of contact?.phones ?? []) {
    const other = numberKey(phone?.number);
    if (other && !keys.includes(other)) keys.push(other);
  }
  return keys;
}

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
  renderCallHistory(callCtx);
  // The panels decide whether the card steps aside for the keypad or History.
  updateCallPanels();
}

async function fetchTimeline(numbers: string[]): Promise<Envelope<{ timeline?: unknown }> | undefined> {
  // One step later: a bridge that throws at once cannot break the ring or the call that asked.
  await Promise.resolve();
  const contactTimeline = tandrelOp('contactTimeline');
  if (!contactTimeline) return undefined;
  try {
    return await contactTimeline(numbers);
  } catch {
    return undefined;
  }
}

function keptRows(timeline: unknown[], options: CallContextOptions): CallRow[] {
  return fieldRecords<CallRow>(timeline).filter((row) => {
    if (Object.keys(row).length === 0) return false;
    if (options.skipCallSid && row.callSid === options.skipCallSid) return false;
    if (options.since !== undefined && row.startedAt) {
      const started = Date.parse(row.startedAt);
      if (!Number.isNaN(started) && started >= options.since) return false;
    }
    return true;
  });
}

async function applyTimeline(
  ctx: CallContext,
  numbers: string[],
  options: CallContextOptions,
): Promise<void> {
  const answer = await fetchTimeline(numbers);
  // A lost session is handled there; the card itself only ever says that history is unavailable.
  await authGate(answer);
  if (!callCtx || callCtx.seq !== ctx.seq) return;
  const timeline = answer?.ok ? answer.timeline : undefined;
  if (Array.isArray(timeline)) {
    ctx.state = 'ready';
    ctx.rows = keptRows(timeline, options);
  } else {
    ctx.state = 'failed';
  }
  renderCallContext();
}

export function beginCallContext(number: RawPhoneText, options: CallContextOptions = {}): void {
  const seq = nextCallCtxSeq();
  historyOpen = false;
  const key = numberKey(number);
  if (!key) {
    // An anonymous or restricted caller: no card and no fetch.
    callCtx = null;
    renderCallContext();
    return;
  }
  const contact = contactForNumber(number);
  const numbers = numbersToAsk(key, contact);
  const company = contact && fieldText(contact.name).trim() ? fieldText(contact.company).trim() : '';
  const ctx: CallContext = {
    seq,
    owner: options.owner ?? null,
    state: 'loading',
    rows: [],
    company,
    who: numbers.length > 1 ? displayName(contact) : THIS_NUMBER,
  };
  callCtx = ctx;
  renderCallContext();
  applyTimeline(ctx, numbers, options).catch((err: unknown) => log.error(err));
}

function forgetCallContext(): void {
  nextCallCtxSeq();
  callCtx = null;
  historyOpen = false;
}

/** What the call paths call: a failure here leaves the call without a card, never without the call. */
export function startCallContext(number: RawPhoneText, options: CallContextOptions = {}): void {
  try {
    beginCallContext(number, options);
  } catch (err) {
    log.error(err);
    forgetCallContext();
    try {
      renderCallContext();
    } catch (paintErr) {
      // The card stays as it was; the call itself goes on without it.
      log.error('the cleared card could not be painted:', paintErr);
    }
  }
}

/** At the end of a call, and when a ring is missed or declined. */
export function clearCallContext(): void {
  forgetCallContext();
  renderCallContext();
}

export function callContextOwnedBy(call: VoiceCall): boolean {
  return callCtx !== null && callCtx.owner !== null && callCtx.owner === call;
}

/** History opens only beside a context, and takes the panel slot from the keypad. */
export function setHistoryOpen(open: boolean, options: { noFocus?: boolean } = {}): void {
  const wasOpen = historyOpen;
  historyOpen = open && callCtx !== null;
  if (historyOpen) setDtmfOpen(false, { noFocus: true });
  updateCallPanels();
  if (wasOpen && !historyOpen && !options.noFocus) byId('historyBtn')?.focus();
}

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
