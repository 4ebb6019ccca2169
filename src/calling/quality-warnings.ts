// The voice client's call-quality warnings in words. Each warning it raises shows one line on the
// call screen until it raises `warning-cleared` for it; warnings that mean the same thing to the
// user share one line, which goes only when all of them have cleared.
import { clearNotice, showNotice } from './sound-notices';
import type { VoiceCall } from './voice-client';

export const SILENT_MICROPHONE_TEXT = "Your microphone sounds silent: check it isn't muted";
export const POOR_CONNECTION_TEXT = 'Poor connection: they may not hear you clearly';

/** What each warning the voice client names means for the person on the call. */
export const WARNING_TEXTS: Readonly<Record<string, string>> = {
  'high-rtt': 'Slow connection: what you say reaches them late',
  'high-jitter': 'Unsteady connection: voices may break up',
  'high-packet-loss': POOR_CONNECTION_TEXT,
  'high-packets-lost-fraction': POOR_CONNECTION_TEXT,
  'low-mos': 'Call quality is low: you may not hear each other clearly',
  'low-bytes-received': 'No sound is reaching you from the call',
  'low-bytes-sent': "Your sound isn't reaching the call",
  'constant-audio-input-level': SILENT_MICROPHONE_TEXT,
  'ice-connectivity-lost': 'Connection lost: trying to reconnect…',
};

/** For a warning this copy does not know yet. */
export const UNKNOWN_WARNING_TEXT = 'Connection problem: the call may sound poor';

export function warningText(name: string): string {
  return Object.hasOwn(WARNING_TEXTS, name) ? WARNING_TEXTS[name]! : UNKNOWN_WARNING_TEXT;
}

// The warnings standing behind each line now showing.
const raised = new Map<string, Set<string>>();

function noticeKey(text: string): string {
  return `quality:${text}`;
}

function raise(name: string): void {
  const text = warningText(name);
  const names = raised.get(text) ?? new Set<string>();
  if (!names.size) showNotice(noticeKey(text), text);
  names.add(name);
  raised.set(text, names);
}

function clear(name: string): void {
  const text = warningText(name);
  const names = raised.get(text);
  if (!names?.delete(name) || names.size) return;
  raised.delete(text);
  clearNotice(noticeKey(text));
}

/** Follows the call's warnings while `current` says it is the page's call. */
export function watchCallQuality(call: VoiceCall, current: () => boolean): void {
  call.on('warning', (name: unknown) => {
    if (current() && typeof name === 'string') raise(name);
  });
  call.on('warning-cleared', (name: unknown) => {
    if (current() && typeof name === 'string') clear(name);
  });
}

/** A new call or the end of one: nothing stands raised. */
export function forgetCallQuality(): void {
  raised.clear();
}
