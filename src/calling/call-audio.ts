// What the call screen shows of a call's sound (levels, the speaking cue, quality warnings, device
// changes) and the microphone the call holds, from its attach to its end.
import { createLogger } from '../shell/log';
import { holdMicrophone, releaseMicrophone } from './audio-devices';
import { clearNotices } from './sound-notices';
import { resetCallLevels, watchCallLevels } from './call-levels';
import { forgetCallQuality, watchCallQuality } from './quality-warnings';
import { deviceAudio } from './voice-audio';
import { device } from './voice-device';
import type { VoiceCall } from './voice-client';

const log = createLogger('microphone');

/** Gives back the microphone a call held; after the voice client has let the call go. */
export function releaseCallMicrophone(): void {
  const audio = deviceAudio(device);
  setTimeout(() => releaseMicrophone(audio, 'call'), 0);
}

export function watchCallAudio(call: VoiceCall, current: () => boolean): void {
  watchCallLevels(call, current);
  watchCallQuality(call, current);
  for (const event of ['disconnect', 'cancel', 'reject', 'error']) call.on(event, releaseCallMicrophone);
}

/** A new call, or the end of one: empty meters, no cue, no lines. */
export function resetCallAudio(): void {
  resetCallLevels();
  forgetCallQuality();
  clearNotices();
}

/**
 * An answered call opens the chosen microphone as it is accepted; the voice client moves the call
 * onto it when it is open. A refusal reaches the call as its own error.
 */
export function holdCallMicrophone(): void {
  const audio = deviceAudio(device);
  if (!audio) return;
  holdMicrophone(audio, 'call').catch((err: unknown) => log.error('not opened for the call:', err));
}
