// Whether the page may use the microphone, asked before a call is placed so that a refusal places
// no call, and what the page says when the system or the user has refused it.
import { byId } from '../shell/elements';
import { createLogger } from '../shell/log';
import { holdMicrophone } from './audio-devices';
import { deviceAudio } from './voice-audio';
import type { VoiceDevice, VoiceError } from './voice-client';

const log = createLogger('microphone');

export const MICROPHONE_REFUSED_TITLE = "Tandrel Phone can't use your microphone";

/** The voice client's codes for a refused microphone: its own, and the signalling one it maps. */
const REFUSAL_CODES = new Set([31401, 31208]);
const REFUSAL_NAMES = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

/** A browser or voice-client error that means the microphone was refused, not missing or broken. */
export function isMicrophoneRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, name } = error as VoiceError & { name?: unknown };
  return REFUSAL_CODES.has(Number(code)) || (typeof name === 'string' && REFUSAL_NAMES.has(name));
}

/** What to do about it on the system the page runs on, from its user agent. */
export function microphoneHelp(userAgent: string): string {
  const desktopApp = /Electron\//.test(userAgent);
  if (desktopApp && /Windows/.test(userAgent))
    return 'Open Windows Settings → Privacy & security → Microphone, turn on microphone access and "Let desktop apps access your microphone", then choose Try again.';
  if (desktopApp && /Mac OS X|Macintosh/.test(userAgent))
    return 'Open System Settings → Privacy & Security → Microphone, turn on Tandrel Phone, then choose Try again.';
  return "Allow the microphone for Tandrel Phone in the browser's site permissions, check that a microphone is connected and not used by another app, then choose Try again.";
}

let retryAction: (() => void) | null = null;
// Where focus was when the refusal took it, to give it back on closing.
let focusBefore: HTMLElement | null = null;

export function microphoneRefusedShowing(): boolean {
  return byId('micRefused')?.hidden === false;
}

/** Shows the refusal with what to do; "Try again" runs `retry` (when given) after closing it. */
export function showMicrophoneRefused(retry?: () => void): void {
  const panel = byId('micRefused');
  if (!panel) return;
  retryAction = retry ?? null;
  const help = byId('micRefusedHelp');
  if (help) help.textContent = microphoneHelp(navigator.userAgent);
  if (panel.hidden)
    focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  panel.hidden = false;
  byId('micRefusedRetry')?.focus({ preventScroll: true });
}

export function closeMicrophoneRefused(): void {
  const panel = byId('micRefused');
  if (!panel || panel.hidden) return;
  panel.hidden = true;
  retryAction = null;
  const back = focusBefore;
  focusBefore = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

function retry(): void {
  const action = retryAction;
  closeMicrophoneRefused();
  action?.();
}

async function probeMicrophone(): Promise<void> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw Object.assign(new Error('no media devices'), { name: 'NotFoundError' });
  const stream = await media.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Opens the chosen microphone for a call. False when the microphone was refused (the refusal is
 * shown, with `retry` behind "Try again"); any other trouble is left to the voice client, which
 * reports it on the call.
 */
export async function prepareMicrophone(d: VoiceDevice, retry: () => void): Promise<boolean> {
  const audio = deviceAudio(d);
  try {
    // Without a listed microphone (no permission asked yet on some systems), the browser is asked directly.
    if (!audio || !(await holdMicrophone(audio, 'call'))) await probeMicrophone();
    return true;
  } catch (err) {
    if (isMicrophoneRefusal(err)) {
      log.error('refused:', err);
      showMicrophoneRefused(retry);
      return false;
    }
    log.error('not opened; the voice client reports what follows on the call:', err);
    return true;
  }
}

export function bindMicrophoneRefused(): void {
  byId('micRefusedRetry')?.addEventListener('click', retry);
  byId('micRefusedClose')?.addEventListener('click', closeMicrophoneRefused);
  byId('micRefused')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    closeMicrophoneRefused();
  });
}
