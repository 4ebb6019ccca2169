// The life of every simulated call: outgoing calls from a device, incoming calls rung on the
// account's devices, calls the assistant answers, takeovers, and the records each leaves behind.
import { randomBytes } from 'node:crypto';
import { HttpError } from './http-router';
import type { CaptionBus } from './caption-bus';
import {
  assistantDialogue,
  INCOMING_SCRIPT,
  OUTGOING_SCRIPT,
  TAKEOVER_SCRIPT,
  type AssistantDialogue,
} from './conversations';
import type { Account, CallRecord, Line, Turn } from './model';
import { toE164 } from './phone-numbers';
import { BUSY_NUMBER, NO_ANSWER_NUMBER } from './seed-data';
import type { SimConfig } from './sim-config';
import type { SimStore } from './store';
import { TimerGroup } from './timer-group';

/** What the engine asks of the voice edge: the account's devices, and its word on their calls. */
export interface DevicePort {
  registeredDevices(accountId: string): string[];
  identityOf(deviceId: string): string | undefined;
  /**
   * The `callSid` in these messages is the leg's identifier, which on incoming calls differs from
   * the record's.
   */
  notify(deviceId: string, message: Record<string, unknown>): void;
}

/**
 * A call leaves `ringing` for `connected`, `assistant` or `ended`. A takeover moves it from
 * `assistant` to `redirecting`, and from there to `connected`, or back when nobody takes it.
 * `ended` is final.
 */
export type Phase = 'ringing' | 'connected' | 'assistant' | 'redirecting' | 'ended';

/**
 * One attempt to reach the account's devices. All invited devices share a single leg identifier,
 * and a later ring of the same call gets a new one.
 */
interface Leg {
  legSid: string;
  purpose: 'outgoing' | 'ring' | 'takeover';
  invited: Set<string>;
  /**
   * Devices that refused, a subset of `invited`. The leg has failed once both sets are the same
   * size.
   */
  rejected: Set<string>;
  /**
   * The device that holds the call: set from the start on an outgoing leg, and on accept for the
   * others. While it is missing, the leg is still up for grabs.
   */
  deviceId?: string;
}

export interface LiveCall {
  callSid: string;
  accountId: string;
  direction: 'inbound' | 'outbound';
  counterparty: string;
  line: string;
  presentedAs: string;
  phase: Phase;
  /**
   * The key under which captions are published. It equals `callSid` unless the device chose its
   * own for an outgoing call.
   */
  captionKey: string;
  /**
   * Absent while the assistant talks to the caller and no device is being rung.
   */
  leg?: Leg;
  startedAt: number;
  connectedAt?: number;
  /**
   * Stays set after a takeover, so the record still counts the call as an assistant call.
   */
  assistantSince?: number;
  captions: Turn[];
  assistantTurns: Turn[];
  dialogue?: AssistantDialogue;
  /**
   * Index of the next scripted turn in `dialogue`. It survives a failed takeover, so the assistant
   * resumes where it stopped.
   */
  nextTurn: number;
  autoAdvance: boolean;
  routedBy?: string;
  transferredToHuman: boolean;
  muted: boolean;
  digits: string;
  timers: TimerGroup;
  stopAuto?: () => void;
}

/** The far end starts ringing a moment after the dial. */
const RINGBACK_MS = 100;

export const newCallSid = (): string => `CA${randomBytes(16).toString('hex')}`;

export class CallEngine {
  /**
   * Keyed by the record's identifier. Lookups by leg or caption key have to scan the values.
   */
  private readonly calls = new Map<string, LiveCall>();
  /** Ended calls stay answerable by their identifiers (live turns, captions keys) for a while. */
  private readonly ended = new Map<string, LiveCall>();
  /**
   * Stands in until the voice edge is attached. It reports no devices, so a ring fails at once and
   * the line's no-answer setting decides.
   */
  devices: DevicePort = { registeredDevices: () => [], identityOf: () => undefined, notify: () => {} };

  constructor(
    private readonly store: SimStore,
    private readonly config: SimConfig,
    private readonly captions: CaptionBus,
  ) {}

  reset(): void {
    // Pending timers have to go first, or they would later act on calls that are no longer in the
    // map. Nothing is recorded and no device is told.
    for (const call of this.calls.values()) call.timers.clear();
    this.calls.clear();
    this.ended.clear();
  }

  // ---- queries ----

  live(accountId?: string): LiveCall[] {
    return [...this.calls.values()].filter((c) => !accountId || c.accountId === accountId);
  }

  /** A call of this account in progress or recently ended, by record identifier. */
  find(accountId: string, callSid: string): LiveCall | undefined {
    const call = this.calls.get(callSid) ?? this.ended.get(callSid);
    // A call of another account is reported as not found, just like an unknown identifier.
    return call && call.accountId === accountId ? call : undefined;
  }

  /** Any call, by record identifier or device leg, for the control API. */
  anyCall(id: string): LiveCall | undefined {
    // The leg identifier matches live calls only; an ended call is found by its record identifier.
    return (
      this.calls.get(id) ?? [...this.calls.values()].find((c) => c.leg?.legSid === id) ?? this.ended.get(id)
    );
  }

  /** The live call whose captions stream under this key, if it is the account's. */
  byCaptionKey(accountId: string, key: string): LiveCall | undefined {
    for (const c of this.calls.values()) if (c.captionKey === key && c.accountId === accountId) return c;
    return undefined;
  }

  captionKeyIsLive(key: string): boolean {
    for (const c of this.calls.values()) if (c.captionKey === key) return true;
    return false;
  }

  /**
   * A leg that was replaced or cleared is no longer found, so a late accept for it gets an error
   * and a late reject is ignored.
   */
  private byLeg(legSid: string): LiveCall | undefined {
    for (const c of this.calls.values()) if (c.leg?.legSid === legSid) return c;
    return undefined;
  }

  // ---- outgoing calls, from a device ----

  /** Places a call for a device: it rings, then comes an answer, a busy or nothing. */
  outgoing(deviceId: string, accountId: string, params: Record<string, unknown>): string {
    const account = this.store.account(accountId);
    if (!account) throw new VoiceError(31005, 'This account no longer exists');
    const to = toE164(params.To);
    if (!to) throw new VoiceError(31005, 'The number to call is not valid');
    // The active number has to be one of the account's lines. Unlike an incoming call, an outgoing
    // one does not fall back to the first line.
    const line = account.lines.find((l) => l.number === account.activeNumber);
    if (!line) throw new VoiceError(31005, 'This account has no calling line');
    // An outgoing call has one identifier for both its leg and its record, because the device is
    // on it from the beginning.
    const legSid = newCallSid();
    const captionKey =
      typeof params.captionKey === 'string' && params.captionKey ? params.captionKey : legSid;
    const call = this.open(account, {
      callSid: legSid,
      direction: 'outbound',
      counterparty: to,
      line: line.number,
      presentedAs: presentedCallerId(account, line),
      captionKey,
    });
    // With `deviceId` already filled in, the leg cannot be accepted or rejected by a device, while
    // hangup, mute and digits work before the answer.
    call.leg = { legSid, purpose: 'outgoing', invited: new Set([deviceId]), rejected: new Set(), deviceId };
    const ringback = () => this.devices.notify(deviceId, { type: 'ringing', callSid: legSid });
    // The busy number never sends `ringing`; the call goes from dialling straight to its end.
    if (to === BUSY_NUMBER) {
      call.timers.after(this.config.busyDelayMs, () => this.finish(call, 'busy'));
    } else if (to === NO_ANSWER_NUMBER) {
      call.timers.after(RINGBACK_MS, ringback);
      call.timers.after(this.config.noAnswerMs, () => this.finish(call, 'no-answer'));
    } else {
      // Halving keeps the ringing ahead of the answer when the delay is short: an answer after 60
      // ms rings at 30 ms, one after 400 ms rings at 100 ms.
      call.timers.after(Math.min(RINGBACK_MS, this.config.answerDelayMs / 2), ringback);
      call.timers.after(this.config.answerDelayMs, () => this.connect(call, OUTGOING_SCRIPT));
    }
    return legSid;
  }

  // ---- incoming calls ----

  /** A caller dials one of the account's lines. */
  incoming(account: Account, from: string, lineNumber?: string): { callSid: string; routed: string } {
    const line = calledLine(account, lineNumber);
    const callerE164 = toE164(from);
    // Blocking compares normalised numbers, so a caller whose number cannot be normalised does not
    // match the list.
    const blocked = callerE164 ? account.blocked.find((b) => b.number === callerE164) : undefined;
    if (blocked) {
      // A blocked caller leaves only this count and time. No call is opened, so there is no
      // identifier to return and no record.
      blocked.blockedCount += 1;
      blocked.lastBlockedAt = new Date().toISOString();
      return { callSid: '', routed: 'blocked' };
    }
    const call = this.open(account, {
      callSid: newCallSid(),
      direction: 'inbound',
      counterparty: callerE164 ?? from,
      line: line.number,
      presentedAs: line.number,
    });
    const known = callerE164 ? isKnownCaller(account, callerE164) : false;
    // This test comes before the one for unknown callers, so a known caller also reaches the
    // assistant on such a line.
    if (line.assistant.mode === 'always') {
      this.toAssistant(call, 'always');
      return { callSid: call.callSid, routed: 'assistant' };
    }
    if (line.assistant.unknownCallers === 'assistant' && !known) {
      this.toAssistant(call, 'unknown_caller');
      return { callSid: call.callSid, routed: 'assistant' };
    }
    // No device is registered, so there is nothing to wait for and the line's no-answer setting
    // applies immediately.
    if (!this.ring(call, 'ring')) {
      this.unanswered(call, line);
      // `unanswered` has already moved the call on, and its phase shows which way: `assistant` if
      // the line hands over, otherwise `ended`, which is reported as missed.
      return { callSid: call.callSid, routed: call.phase === 'assistant' ? 'assistant' : 'missed' };
    }
    return { callSid: call.callSid, routed: 'ring' };
  }

  /** Starts a call the assistant answers at once, as for a line set to answer every call. */
  assistantCall(
    account: Account,
    from: string,
    lineNumber: string | undefined,
    autoAdvance: boolean,
  ): LiveCall {
    const line = calledLine(account, lineNumber);
    const call = this.open(account, {
      callSid: newCallSid(),
      direction: 'inbound',
      counterparty: toE164(from) ?? from,
      line: line.number,
      presentedAs: line.number,
    });
    // Has to be set before the handover below, which reads it to decide whether turns run on a
    // timer.
    call.autoAdvance = autoAdvance;
    this.toAssistant(
      call,
      toE164(from) && isKnownCaller(account, toE164(from) as string) ? 'always' : 'unknown_caller',
    );
    return call;
  }

  /** Rings every registered device of the account with one leg; false when none is there. */
  private ring(call: LiveCall, purpose: 'ring' | 'takeover'): boolean {
    const devices = this.devices.registeredDevices(call.accountId);
    if (!devices.length) return false;
    const legSid = newCallSid();
    // Each ring gets its own leg object, and the timeout below relies on that to recognise its own
    // attempt.
    call.leg = { legSid, purpose, invited: new Set(devices), rejected: new Set() };
    // `CallSid` names the leg that the device answers, while `captionCallSid` names the call whose
    // captions it should follow.
    for (const d of devices) {
      this.devices.notify(d, {
        type: 'invite',
        callSid: legSid,
        parameters: {
          CallSid: legSid,
          From: call.counterparty,
          To: `client:${this.devices.identityOf(d) ?? ''}`,
          AccountSid: 'ACsimulation',
        },
        customParameters: { captionCallSid: call.callSid, lineTo: call.line },
      });
    }
    const leg = call.leg;
    call.timers.after(this.config.ringTimeoutMs, () => {
      // The timer may outlive its leg. If a first takeover was refused and a second one is
      // ringing, `call.leg` is a different object and the old timeout must not cut it short. An
      // accepted leg is left alone too.
      if (call.leg !== leg || leg.deviceId) return;
      // Devices are told before `legFailed` clears the leg, since the list of invited devices is
      // lost with it.
      this.cancelLeg(call);
      this.legFailed(call, purpose);
    });
    return true;
  }

  private cancelLeg(call: LiveCall, except?: string): void {
    const leg = call.leg;
    if (!leg) return;
    // Devices that refused have already stopped ringing, and `except` spares the one that has just
    // accepted.
    for (const d of leg.invited)
      if (d !== except && !leg.rejected.has(d))
        this.devices.notify(d, { type: 'cancel', callSid: leg.legSid });
  }

  /** Nobody took the leg: a takeover goes back to the assistant, a ring follows the line's setting. */
  private legFailed(call: LiveCall, purpose: 'ring' | 'takeover', disposition = 'no-answer'): void {
    // Clearing the leg first keeps `finish` from sending a second round of cancels.
    call.leg = undefined;
    if (purpose === 'takeover') {
      call.phase = 'assistant';
      this.scheduleTurns(call);
      return;
    }
    // The line is looked up afresh. If the account or line has gone since the call began, the call
    // simply ends with the given disposition.
    const account = this.store.account(call.accountId);
    const line = account?.lines.find((l) => l.number === call.line);
    if (line) this.unanswered(call, line, disposition);
    else this.finish(call, disposition);
  }

  private unanswered(call: LiveCall, line: Line, disposition = 'no-answer'): void {
    // The disposition counts only when the call ends here. A ring refused by all devices also goes
    // to the assistant under this mode, with `no_answer` as the reason.
    if (line.assistant.mode === 'after_no_answer') this.toAssistant(call, 'no_answer');
    else this.finish(call, disposition);
  }

  // ---- device actions ----

  deviceAccept(deviceId: string, legSid: string): void {
    const call = this.byLeg(legSid);
    const leg = call?.leg;
    // The first device to accept wins. A second one finds `deviceId` set and is told that the call
    // has stopped ringing.
    if (!call || !leg || !leg.invited.has(deviceId) || leg.purpose === 'outgoing' || leg.deviceId) {
      this.devices.notify(deviceId, {
        type: 'error',
        callSid: legSid,
        code: 31005,
        message: 'The call is no longer ringing',
      });
      return;
    }
    leg.deviceId = deviceId;
    this.cancelLeg(call, deviceId);
    // Marked on accept and not on request, so a takeover that nobody answers leaves the flag
    // false.
    if (leg.purpose === 'takeover') call.transferredToHuman = true;
    this.connect(call, leg.purpose === 'takeover' ? TAKEOVER_SCRIPT : INCOMING_SCRIPT);
  }

  deviceReject(deviceId: string, legSid: string): void {
    const call = this.byLeg(legSid);
    const leg = call?.leg;
    if (!call || !leg || leg.deviceId || !leg.invited.has(deviceId)) return;
    // A set counts a repeated refusal from one device once.
    leg.rejected.add(deviceId);
    // With two devices invited, the first refusal leaves the other ringing, and the second fails
    // the leg as `busy`. A timeout gives `no-answer` instead.
    if (leg.rejected.size === leg.invited.size)
      this.legFailed(call, leg.purpose === 'takeover' ? 'takeover' : 'ring', 'busy');
  }

  deviceHangup(deviceId: string, legSid: string): void {
    const call = this.byLeg(legSid);
    if (!call || call.leg?.deviceId !== deviceId) return;
    // Passing the device on stops `finish` from sending `disconnected` to the side that hung up.
    // Before the answer only an outgoing call has a device on its leg, and it ends as `canceled`.
    if (call.phase === 'connected') this.finish(call, 'completed', deviceId);
    else if (call.direction === 'outbound') this.finish(call, 'canceled', deviceId);
  }

  deviceDigits(deviceId: string, legSid: string, digits: string): void {
    const call = this.byLeg(legSid);
    // Only the last 64 digits are kept, so a long call cannot grow this without limit.
    if (call && call.leg?.deviceId === deviceId) call.digits = (call.digits + digits).slice(-64);
  }

  deviceMute(deviceId: string, legSid: string, muted: boolean): void {
    const call = this.byLeg(legSid);
    if (call && call.leg?.deviceId === deviceId) call.muted = muted;
  }

  /** A device came back on a new connection with a call it had; the call carries on there. */
  moveLeg(legSid: string, fromDevice: string, toDevice: string): void {
    const leg = this.byLeg(legSid)?.leg;
    // The move is ignored unless the old device still holds the leg. Afterwards the old device can
    // go away without ending the call, since `deviceGone` compares against `deviceId`.
    if (!leg || leg.deviceId !== fromDevice) return;
    leg.deviceId = toDevice;
    leg.invited.add(toDevice);
  }

  /**
   * A device's socket went away: its answered calls drop (except the legs in `kept`, which wait
   * for it to come back), its ringing invites count as refused.
   */
  deviceGone(deviceId: string, kept: ReadonlySet<string> = new Set()): void {
    // Loops over a copy, because ending a call removes it from the map.
    for (const call of [...this.calls.values()]) {
      const leg = call.leg;
      if (!leg || kept.has(leg.legSid)) continue;
      if (leg.deviceId === deviceId) {
        if (call.phase === 'connected') this.finish(call, 'completed', deviceId);
        else this.finish(call, 'canceled', deviceId);
      } else if (!leg.deviceId && leg.invited.has(deviceId)) {
        // Counts as a refusal, so if this was the last device still ringing, the call goes on to
        // the assistant or ends.
        this.deviceReject(deviceId, leg.legSid);
      }
    }
  }

  // ---- the assistant ----

  private toAssistant(call: LiveCall, routedBy: string): void {
    call.leg = undefined;
    call.phase = 'assistant';
    call.routedBy = routedBy;
    call.assistantSince = Date.now();
    call.dialogue = assistantDialogue(call.counterparty);
    // The first turn is added at once; the timer supplies the following ones.
    this.advance(call);
    this.scheduleTurns(call);
  }

  private scheduleTurns(call: LiveCall): void {
    // Stops an earlier timer first, so that at most one is adding turns to the call.
    call.stopAuto?.();
    call.stopAuto = undefined;
    if (!call.autoAdvance || call.phase !== 'assistant') return;
    call.stopAuto = call.timers.every(this.config.assistantTurnMs, () => {
      if (call.phase !== 'assistant') return;
      // The call ends one interval after its last turn. With six turns, the first comes at once,
      // the sixth after five intervals and the end after six.
      if (!this.advance(call)) this.finish(call, 'completed');
    });
  }

  /** Adds the next turn (scripted, or the one given); false when the script is over. */
  advance(call: LiveCall, turn?: Turn): boolean {
    // Turns may still be added while a takeover is ringing, as the caller remains with the
    // assistant until a device accepts. The timer, however, is stopped by then.
    if (call.phase !== 'assistant' && call.phase !== 'redirecting') {
      throw new HttpError(409, 'call_not_live', 'the assistant is not handling this call');
    }
    // A turn supplied from outside does not move `nextTurn`, so the script later continues without
    // skipping a line.
    if (turn) {
      call.assistantTurns.push(turn);
      return true;
    }
    const next = call.dialogue?.turns[call.nextTurn];
    if (!next) return false;
    call.nextTurn += 1;
    // Copied so that the transcript has its own object, separate from the script's.
    call.assistantTurns.push({ ...next });
    return true;
  }

  /** The backend's answer to a takeover: the caller's leg is moved to the account's devices. */
  takeover(account: Account, callSid: string): void {
    const call = this.find(account.id, callSid);
    if (!call) throw new HttpError(404, 'not_found', 'no such call');
    // `find` also returns recently ended calls, so those get this 409 and not a 404. So does a
    // second takeover request while the first is under way.
    if (call.phase !== 'assistant')
      throw new HttpError(409, 'call_not_live', 'the assistant is no longer handling this call');
    call.phase = 'redirecting';
    call.stopAuto?.();
    call.stopAuto = undefined;
    // Without `autoRedirect` the call stays in `redirecting`, with its turns halted, until
    // something calls `redirect`.
    if (this.config.autoRedirect)
      call.timers.after(this.config.takeoverRedirectMs, () => this.redirect(call));
  }

  /** Rings the account's devices with the caller's leg; with none there, the assistant goes on. */
  redirect(call: LiveCall): void {
    // `assistant` is accepted as well, so a redirect can be made without a takeover request before
    // it.
    if (call.phase !== 'redirecting' && call.phase !== 'assistant') {
      throw new HttpError(409, 'call_not_live', 'the call is not with the assistant');
    }
    call.phase = 'redirecting';
    call.stopAuto?.();
    call.stopAuto = undefined;
    if (!this.ring(call, 'takeover')) {
      call.phase = 'assistant';
      this.scheduleTurns(call);
    }
  }

  // ---- connection, captions and the end ----

  private connect(call: LiveCall, script: readonly Turn[]): void {
    // The phase has to change before any caption plays, since `caption` throws in every other
    // phase.
    call.phase = 'connected';
    call.connectedAt = Date.now();
    if (call.leg?.deviceId)
      this.devices.notify(call.leg.deviceId, { type: 'accepted', callSid: call.leg.legSid });
    this.playScript(call, script);
  }

  /**
   * Schedules the whole script up front on the call's timers, which `finish` clears when the call
   * ends early.
   */
  private playScript(call: LiveCall, script: readonly Turn[]): void {
    let at = 700;
    for (const turn of script) {
      const words = turn.text.split(' ');
      // Each phrase grows by about a third of its words at a time. Ten words give a step of 4:
      // partials of 4 and 8 words, then the full text as final. A single word has no partial.
      const step = Math.max(1, Math.ceil(words.length / 3));
      for (let n = step; n < words.length; n += step) {
        const partial = words.slice(0, n).join(' ');
        call.timers.after(at, () => this.caption(call, turn.speaker, partial, false));
        at += this.config.captionWordMs * step;
      }
      call.timers.after(at, () => this.caption(call, turn.speaker, turn.text, true));
      at += this.config.captionPauseMs;
    }
  }

  /** One caption event of a connected call; finished phrases join its saved transcript. */
  caption(call: LiveCall, speaker: string, text: string, isFinal: boolean): void {
    if (call.phase !== 'connected')
      throw new HttpError(409, 'call_not_connected', 'captions flow only on a connected call');
    // Partials are only published. Saving them too would repeat each phrase in the transcript.
    if (isFinal) call.captions.push({ speaker, text });
    this.captions.publish(call.captionKey, speaker, text, isFinal);
  }

  /** A passing network loss at the device: its connection drops for `ms`, the call lives on. */
  glitch(call: LiveCall, ms: number): void {
    const leg = call.leg;
    if (call.phase !== 'connected' || !leg?.deviceId)
      throw new HttpError(409, 'call_not_connected', 'only a connected call can lose its media');
    // Neither phase nor timers change, so scripted captions keep being published while the device
    // reconnects.
    this.devices.notify(leg.deviceId, { type: 'reconnecting', callSid: leg.legSid, ms });
  }

  /** Ends a call from the far side (the control API) with the natural outcome of its phase. */
  hangUp(call: LiveCall): void {
    if (call.phase === 'ended') throw new HttpError(409, 'call_ended', 'the call has already ended');
    // A ringing caller who gives up is `canceled`, and an outgoing call nobody picks up is
    // `no-answer`. The remaining phases, including a takeover in progress, end as `completed`.
    this.finish(
      call,
      call.phase === 'ringing' && call.direction === 'inbound'
        ? 'canceled'
        : call.phase === 'ringing'
          ? 'no-answer'
          : 'completed',
    );
  }

  private finish(call: LiveCall, disposition: string, byDevice?: string): void {
    // Makes ending a call idempotent, so it is recorded once.
    if (call.phase === 'ended') return;
    const leg = call.leg;
    if (leg) {
      // The device on the call is told unless it caused the end itself. If no device had taken the
      // leg, those still ringing get a cancel instead.
      if (leg.deviceId && leg.deviceId !== byDevice)
        this.devices.notify(leg.deviceId, { type: 'disconnected', callSid: leg.legSid });
      if (!leg.deviceId) this.cancelLeg(call);
    }
    call.phase = 'ended';
    call.timers.clear();
    // Closes the caption streams and drops the bus's history for this key; the finished phrases
    // survive in `call.captions`.
    this.captions.end(call.captionKey);
    this.calls.delete(call.callSid);
    this.ended.set(call.callSid, call);
    // A Map iterates in insertion order, so the first key is the call that ended earliest. At most
    // 200 ended calls are kept.
    if (this.ended.size > 200) this.ended.delete(this.ended.keys().next().value as string);
    const account = this.store.account(call.accountId);
    if (account) this.record(account, call, disposition);
  }

  private record(account: Account, call: LiveCall, carrierOutcome: string): void {
    const now = Date.now();
    // Having been with the assistant at any time makes this an `ai` record, even when a person
    // took over later.
    const ai = call.assistantSince !== undefined;
    const since = ai ? call.assistantSince : call.connectedAt;
    // An assistant call is timed from the handover and includes any talk after a takeover. Part
    // seconds round up: 61.2 s is stored as 62. A call nobody answered has no duration, and
    // therefore no recording.
    const durationSec = since !== undefined ? Math.max(1, Math.ceil((now - since) / 1000)) : undefined;
    const line = account.lines.find((l) => l.number === call.line);
    const dialogue = call.dialogue;
    // For an assistant call the disposition comes from the dialogue's intent, and the outcome
    // passed in is not used.
    const record: CallRecord = {
      callSid: call.callSid,
      type: ai ? 'ai' : 'live',
      direction: call.direction,
      disposition: ai ? (dialogue?.intent.disposition ?? 'other') : carrierOutcome,
      counterparty: call.counterparty,
      line: call.line,
      presentedAs: call.presentedAs,
      startedAt: new Date(call.startedAt).toISOString(),
      endedAt: new Date(now).toISOString(),
      ...(durationSec !== undefined ? { durationSec } : {}),
      hasRecording: durationSec !== undefined && (line?.recordingEnabled ?? false),
      ...(ai && dialogue
        ? { summary: dialogue.summary, sentiment: dialogue.sentiment, intent: { ...dialogue.intent } }
        : {}),
      ...(call.routedBy ? { routedBy: call.routedBy } : {}),
      transferredToHuman: call.transferredToHuman,
      captions: call.captions,
      assistantTurns: call.assistantTurns,
    };
    // Goes to the front because the list is kept newest first.
    account.calls.unshift(record);
    const e164 = toE164(call.counterparty);
    // A number not yet in the contacts gets a nameless `auto` entry. Later calls find that entry
    // and add no second one.
    if (e164 && !account.contacts.some((c) => c.numbers.includes(e164))) {
      account.contacts.push({
        contactId: `ct-auto-${randomBytes(4).toString('hex')}`,
        name: '',
        company: '',
        emails: [],
        numbers: [e164],
        source: 'auto',
        providerId: null,
      });
    }
  }

  private open(
    account: Account,
    fields: Pick<LiveCall, 'callSid' | 'direction' | 'counterparty' | 'line' | 'presentedAs'> & {
      captionKey?: string;
    },
  ): LiveCall {
    // `captionKey` follows the spread so that the default also applies when the field is passed as
    // undefined.
    const call: LiveCall = {
      ...fields,
      captionKey: fields.captionKey ?? fields.callSid,
      accountId: account.id,
      phase: 'ringing',
      startedAt: Date.now(),
      captions: [],
      assistantTurns: [],
      nextTurn: 0,
      autoAdvance: true,
      transferredToHuman: false,
      muted: false,
      digits: '',
      timers: new TimerGroup(),
    };
    this.calls.set(call.callSid, call);
    return call;
  }
}

/** A refusal of the voice service, with its signalling error code. */
export class VoiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The line a caller dials: the one named, else the active one. */
function calledLine(account: Account, lineNumber: string | undefined): Line {
  if (lineNumber) {
    // The wanted number is normalised before the comparison, so it may be written in another
    // format than the stored one.
    const line = account.lines.find((l) => l.number === toE164(lineNumber));
    if (!line) throw new HttpError(404, 'not_found', 'that number is not one of the account’s lines');
    return line;
  }
  const line = account.lines.find((l) => l.number === account.activeNumber) ?? account.lines[0];
  if (!line) throw new HttpError(409, 'no_line', 'the account has no line to call');
  return line;
}

/** The caller ID a line presents: a verified cell it chose, else its own number. */
export function presentedCallerId(account: Account, line: Line): string {
  // A cell that is chosen but not yet verified does not match, and the line then shows its own
  // number.
  const cell = account.verifiedCallers.find((v) => v.number === line.callerId && v.status === 'verified');
  return cell ? cell.number : line.number;
}

/** Contacts with a name, verified cells and numbers called in the last 30 days are known. */
export function isKnownCaller(account: Account, e164: string): boolean {
  // Nameless `auto` contacts are left out because `record` creates one for each new number.
  // Counting them would make a stranger known from the second call on.
  if (account.contacts.some((c) => (c.source !== 'auto' || c.name) && c.numbers.includes(e164))) return true;
  if (account.verifiedCallers.some((v) => v.status === 'verified' && v.number === e164)) return true;
  const monthAgo = Date.now() - 30 * 24 * 3600 * 1000;
  // Only calls the account made count here; having called in before does not make a number known.
  return account.calls.some(
    (c) => c.direction === 'outbound' && c.counterparty === e164 && Date.parse(c.startedAt) >= monthAgo,
  );
}
