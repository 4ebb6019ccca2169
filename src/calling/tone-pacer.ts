// Touch tones paced so none is lost. The browser's tone sender replaces the tones still waiting
// whenever new ones are inserted, so keys pressed faster than a tone plays would drop the earlier
// ones. A key is sent at once when the line is free, else right after the tone before it.
import type { VoiceCall } from './voice-client';

/** A tone (100 ms), the gap after it (70 ms), and a margin for the sender's own timer. */
export const TONE_SPACING_MS = 250;

export interface TonePacer {
  send(call: VoiceCall, digit: string): void;
}

export function createTonePacer(
  onSendError: (err: unknown) => void,
  now: () => number = () => Date.now(),
): TonePacer {
  let call: VoiceCall | null = null;
  let waiting: string[] = [];
  let lastSent = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const sendNow = (digit: string) => {
    lastSent = now();
    try {
      call?.sendDigits(digit);
    } catch (err) {
      onSendError(err);
    }
  };

  const drain = () => {
    timer = null;
    const digit = waiting.shift();
    if (digit === undefined) return;
    sendNow(digit);
    if (waiting.length) timer = setTimeout(drain, TONE_SPACING_MS);
  };

  return {
    send(to, digit) {
      // Tones meant for a call that has since ended never reach the next one.
      if (to !== call) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        waiting = [];
        call = to;
        lastSent = -Infinity;
      }
      if (timer === null && now() - lastSent >= TONE_SPACING_MS) {
        sendNow(digit);
        return;
      }
      waiting.push(digit);
      if (timer === null) timer = setTimeout(drain, Math.max(0, lastSent + TONE_SPACING_MS - now()));
    },
  };
}
