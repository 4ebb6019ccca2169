// A test start for the calling page tests: the real page with calling registered as the app
// registers it, and recorders in the slots of calling's own registry, which the layers above it
// fill in the app. Recorded calls go to `window.__hookLog` (slot names "calling.<slot>") and answers
// come from `window.__hookAnswers`, the harness's protocol; a slot without an answer gives what
// the unwired slot gives. Calling's state and entry points are reachable as `window.__calling`.
import { callingHooks, type CallerIdentity } from '../../src/calling/calling-hooks';
import { activeCall, dialing, pendingIncoming } from '../../src/calling/call-state';
import { captionsOn } from '../../src/calling/captions';
import { dtmfOpen } from '../../src/calling/call-panels';
import { endCall } from '../../src/calling/call-flow';
import { placeCall } from '../../src/calling/outgoing-call';
import { registerCalling } from '../../src/calling/register';
import * as voiceDevice from '../../src/calling/voice-device';
import { formatE164, numberKey } from '../../src/numbers/phone';
import { startPage } from '../../src/page-start';
import { resetToSignedOut } from '../../src/session/sign-out';
import { currentScreen, show } from '../../src/shell/screens';
import type { ScreenName } from '../../src/shell/screen-names';
import type { VoiceDevice } from '../../src/calling/voice-client';

type Answer = { value?: unknown; resolve?: unknown; throws?: string; hold?: boolean };

const w = window as unknown as {
  __hookLog: { slot: string; args: unknown[] }[];
  __hookAnswers?: Record<string, Answer>;
  __hookPending: Record<string, ((value: unknown) => void)[]>;
  __calling: unknown;
};
w.__hookLog = [];
w.__hookAnswers ??= {};
w.__hookPending = {};

const unwired: Record<string, (...args: unknown[]) => unknown> = {
  resolveIdentity: (number): CallerIdentity => {
    const displayNumber = formatE164(numberKey(String(number ?? '')));
    return { name: displayNumber || 'Unknown caller', displayNumber };
  },
  lineCount: () => 0,
  lineLabelFor: () => '',
  activeLine: () => null,
  recordingOn: () => true,
  callContextOwnedBy: () => false,
  historyOpen: () => false,
  pendingTakeoverSid: () => '',
};

// Call objects cannot be copied into the log; they are recorded by their fake's id.
function loggable(value: unknown): unknown {
  if (value && typeof value === 'object' && 'customParameters' in value)
    return { call: (value as { id?: number }).id };
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, loggable(v)]));
  }
  return value;
}

const recorders: Record<string, (...args: unknown[]) => unknown> = {};
for (const name of callingHooks.names) {
  const slot = `calling.${name}`;
  recorders[name] = (...args: unknown[]) => {
    w.__hookLog.push({ slot, args: args.map(loggable) });
    const answer = w.__hookAnswers?.[slot];
    if (!answer) return unwired[name]?.(...args);
    if (answer.throws) throw new Error(answer.throws);
    if (answer.hold) return new Promise((resolve) => (w.__hookPending[slot] ??= []).push(resolve));
    if ('resolve' in answer) return Promise.resolve(answer.resolve);
    return answer.value;
  };
}
callingHooks.register(recorders as Partial<typeof callingHooks.run>);

// The fake voice client numbers its devices in creation order.
const deviceIndex = (d: VoiceDevice | null): number =>
  d ? ((d as unknown as { index?: number }).index ?? -1) : -1;

w.__calling = {
  state: () => ({
    deviceReady: voiceDevice.deviceReady,
    lastDeviceError: voiceDevice.lastDeviceError,
    callingWanted: voiceDevice.callingWanted,
    device: deviceIndex(voiceDevice.device),
    activeCall: activeCall ? (activeCall as unknown as { id: number }).id : null,
    pendingIncoming: pendingIncoming ? (pendingIncoming as unknown as { id: number }).id : null,
    dialing,
    dtmfOpen,
    captionsOn,
    currentScreen,
    led: document.getElementById('callsLed')?.classList.contains('ready') ?? false,
  }),
  ensureDevice: async () => deviceIndex(await voiceDevice.ensureDevice()),
  scheduleRecover: () => voiceDevice.scheduleRecover(),
  placeCall: (number: string, label?: string) => placeCall(number, label),
  endCall: (options?: { silent?: boolean }) => endCall(options),
  show: (name: ScreenName) => show(name),
  signOut: () => resetToSignedOut(),
};

registerCalling();
void startPage();
