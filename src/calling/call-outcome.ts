// How a call ended, in words: who hung up, or what the voice service answered a dial it could not
// connect. A deaf caller has no busy tone or ring-back to go by, so the page says it.
import type { VoiceError } from './voice-client';

export const YOU_HUNG_UP = 'You hung up';
export const THEY_HUNG_UP = 'They hung up';
export const BUSY = 'Busy';
export const NO_ANSWER = 'No answer';
export const CALL_FAILED = 'Call failed';

const failed = (reason: string) => `${CALL_FAILED} — ${reason}`;
const LINE_LOST = failed('the connection to the voice service was lost');
const AUDIO_FAILED = failed('the audio connection failed');
const SESSION_ENDED = failed('your session has expired');
const NO_MICROPHONE = failed('the microphone could not be used');

// How the voice service reports the outcome of a dial: its hangup message carries an error whose
// code is the far end's SIP answer — 31486 busy, 31480 no answer (temporarily unavailable), 31603
// declined, 31404 no such number. The SDK raises it as the call's `error` event, then
// `disconnect`: under that code when the device has `enableImprovedSignalingErrorPrecision`,
// otherwise as 31005 with the service's own error in `originalError`. Both forms are read here,
// and a simulated voice edge must send the same hangup for "Busy" and "No answer" to show.
const OUTCOMES: Readonly<Record<number, string>> = {
  31486: BUSY,
  31480: NO_ANSWER,
  31603: failed('they declined the call'),
  31404: failed('the number could not be reached'),
  31002: failed('the call was refused'),
  31003: failed('the connection timed out'),
  31008: failed('the call was cancelled'),
  31009: LINE_LOST,
  53000: LINE_LOST,
  53001: LINE_LOST,
  53400: AUDIO_FAILED,
  53402: AUDIO_FAILED,
  53405: AUDIO_FAILED,
  31401: NO_MICROPHONE,
  31402: NO_MICROPHONE,
  20101: SESSION_ENDED,
  20104: SESSION_ENDED,
  20151: SESSION_ENDED,
  31201: SESSION_ENDED,
  31204: SESSION_ENDED,
  31205: SESSION_ENDED,
};

const UNKNOWN_FAILURE = failed('something went wrong on the line');

function codeOf(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const code: unknown = Reflect.get(value, 'code');
  return typeof code === 'number' ? code : undefined;
}

/** The words for a call error; the service's own error, when the SDK wraps it, comes first. */
export function outcomeOfError(error: VoiceError | undefined): string {
  const inner = codeOf(error?.originalError);
  if (inner !== undefined && OUTCOMES[inner]) return OUTCOMES[inner];
  const code = codeOf(error);
  return (code !== undefined && OUTCOMES[code]) || UNKNOWN_FAILURE;
}
