// What the call flow needs from the layers above it (people, activity, lines, the call context
// card, live screening), which it must not import. The page start fills these slots; until a layer
// is wired its slot gives the plain default below.
//
//   resolveIdentity(number)        the name shown for a number, and its formatted form
//   lookupName(number)             the saved contact's name, or empty
//   logRecent(entry)               the device-local recents: number, name, dir "out" | "in" | "missed"
//   lineCount()                    how many lines the account has
//   lineLabelFor(number)           a line's nickname, else its formatted number; empty for others
//   activeLine()                   the active number and its nickname, for "Calling as"
//   recordingOn()                  calls on the active line are recorded
//   startCallContext(number, o)    the "Last time" card: o.owner (a ringing call), o.skipCallSid,
//                                  o.since (drop rows that started at or after it, in ms)
//   clearCallContext()
//   callContextOwnedBy(call)       the current context was started by this ringing call
//   historyOpen(), setHistoryOpen(open, { noFocus })   the in-call History panel
//   pendingTakeoverSid()           the call a takeover waits for, or empty
//   autoAcceptTakeover(call)       answers that call's redirected leg on the user's behalf
//   renderHomeList(text)           the home list for the dial box's text (search or dial hint)
import { formatE164, numberKey } from '../numbers/phone';
import { createHookRegistry } from '../shell/hook-registry';
import type { VoiceCall } from './voice-client';

export interface CallerIdentity {
  name: string;
  displayNumber?: string;
}

export type RecentDirection = 'out' | 'in' | 'missed';

export interface RecentEntry {
  number: string;
  name: string;
  dir: RecentDirection;
}

export interface ActiveLine {
  number: string;
  label?: string | null;
}

export interface CallContextOptions {
  owner?: VoiceCall;
  skipCallSid?: string;
  since?: number;
}

/** Without a phonebook a party is named by its formatted number. */
function identityWithoutPhonebook(number: string): CallerIdentity {
  const displayNumber = formatE164(numberKey(number));
  return { name: displayNumber || 'Unknown caller', displayNumber };
}

export const callingHooks = createHookRegistry('calling', {
  resolveIdentity: (number: string): CallerIdentity => identityWithoutPhonebook(number),
  lookupName: (_number: string): string | null | undefined => undefined,
  logRecent: (_entry: RecentEntry): unknown => undefined,
  lineCount: (): number => 0,
  lineLabelFor: (_number: string): string => '',
  activeLine: (): ActiveLine | null => null,
  recordingOn: (): boolean => true,
  startCallContext: (_number: string, _options: CallContextOptions): unknown => undefined,
  clearCallContext: (): unknown => undefined,
  callContextOwnedBy: (_call: VoiceCall): boolean => false,
  historyOpen: (): boolean => false,
  setHistoryOpen: (_open: boolean, _options?: { noFocus?: boolean }): unknown => undefined,
  pendingTakeoverSid: (): string => '',
  autoAcceptTakeover: (_call: VoiceCall): unknown => undefined,
  renderHomeList: (_text: string): unknown => undefined,
});
