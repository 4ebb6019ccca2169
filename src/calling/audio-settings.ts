// Settings → Audio: the microphone, speaker and ringer lists, a note where the system cannot
// choose an output, and the microphone check with its level meter and silence message.
import { byId } from '../shell/elements';
import { createLogger } from '../shell/log';
import {
  AUDIO_ROLES,
  audioOptions,
  chooseAudioDevice,
  holdMicrophone,
  onAudioDevicesChanged,
  outputSelectionSupported,
  releaseMicrophone,
  selectedOption,
  type AudioRole,
} from './audio-devices';
import { meterFill, SilenceWatch } from './audio-levels';
import { isMicrophoneRefusal, showMicrophoneRefused } from './microphone-access';
import { deviceAudio, type VoiceAudio } from './voice-audio';
import { device } from './voice-device';

const log = createLogger('audio');

/**
 * Serves three outcomes: no microphone listed, an opening failure other than a refusal, and a
 * check that has heard nothing for long enough.
 */
export const MIC_SILENT_TEXT = "We can't hear your microphone";
export const OUTPUT_FIXED_TEXT =
  "This system doesn't let Tandrel Phone choose an output: sound plays on the system's own.";
export const DEVICES_OFFLINE_TEXT = 'Devices are listed once calling is online.';
export const MIC_CHECK_UNAVAILABLE_TEXT = 'The microphone check works once calling is online.';
const NOTE_TEXT = 'Choices apply at once and are kept on this device.';
/** How often the check looks at how long it has heard nothing. */
const SILENCE_CHECK_MS = 250;

const SELECT_IDS: Record<AudioRole, string> = {
  microphone: 'micSelect',
  speaker: 'speakerSelect',
  ringer: 'ringerSelect',
};

function paintSelect(role: AudioRole): void {
  const select = byId<HTMLSelectElement>(SELECT_IDS[role]);
  if (!select) return;
  const options = audioOptions(role);
  const chosen = selectedOption(role);
  const fresh = options.map((o) => {
    const option = document.createElement('option');
    option.value = o.id;
    option.textContent = o.label;
    return option;
  });
  // Repainting a list the user has open would close it; only a changed list is replaced.
  const same =
    select.options.length === fresh.length &&
    fresh.every((o, i) => select.options[i]!.value === o.value && select.options[i]!.text === o.text);
  if (!same) select.replaceChildren(...fresh);
  // Set even when the list was kept, since the choice can change alone. With no voice device,
  // `selectedOption` still returns the stored id while the list holds just the system default, so
  // the control falls back to '' and the stored choice stays as it was.
  select.value = options.some((o) => o.id === chosen) ? chosen : '';
}

function paintOutputNote(role: 'speaker' | 'ringer', supported: boolean | null): void {
  const select = byId<HTMLSelectElement>(SELECT_IDS[role]);
  const note = byId(role === 'speaker' ? 'speakerNote' : 'ringerNote');
  // Null means there is no voice device to ask yet, so only an explicit false hides the list.
  const fixed = supported === false;
  if (select) {
    select.hidden = fixed;
    select.disabled = fixed;
  }
  if (note) {
    note.textContent = fixed ? OUTPUT_FIXED_TEXT : '';
    note.hidden = !fixed;
  }
}

export function paintAudioSettings(): void {
  for (const role of AUDIO_ROLES) paintSelect(role);
  const supported = outputSelectionSupported();
  paintOutputNote('speaker', supported);
  paintOutputNote('ringer', supported);
  const note = byId('audioNote');
  if (note) note.textContent = supported === null ? `${DEVICES_OFFLINE_TEXT} ${NOTE_TEXT}` : NOTE_TEXT;
}

// ----- the microphone check -----

interface RunningCheck {
  /**
   * Kept from the start of the check, because `device` may be a different one by the time the
   * check stops.
   */
  audio: VoiceAudio;
  watch: SilenceWatch;
  onLevel: (level: number) => void;
  timer: ReturnType<typeof setInterval>;
}

/**
 * Set once the microphone is open, so it is still null while a start is waiting.
 */
let check: RunningCheck | null = null;
// Advanced on every start and stop, so a check whose microphone opens after it was stopped ends.
let checkRun = 0;

function paintCheck(open: boolean): void {
  const button = byId('micCheckBtn');
  if (button) {
    button.setAttribute('aria-pressed', String(open));
    button.textContent = open ? 'Stop check' : 'Check microphone';
  }
  const meter = byId('micCheckMeter');
  if (meter) meter.hidden = !open;
  const fill = byId('micCheckFill');
  if (fill) fill.style.transform = 'scaleX(0)';
  // Closing wipes the message, so a failure text must be set after `paintCheck(false)`, as
  // `startMicCheck` does.
  if (!open) setCheckMessage('');
}

function setCheckMessage(text: string): void {
  const message = byId('micCheckSilent');
  if (message && message.textContent !== text) message.textContent = text;
}

export function micCheckOpen(): boolean {
  return check !== null;
}

export async function startMicCheck(): Promise<void> {
  if (check) return;
  const run = ++checkRun;
  const audio = deviceAudio(device);
  paintCheck(true);
  if (!audio) {
    setCheckMessage(MIC_CHECK_UNAVAILABLE_TEXT);
    return;
  }
  try {
    if (!(await holdMicrophone(audio, 'check'))) {
      // The button stays pressed here with no check running; the next click clears the message
      // through `stopMicCheck`.
      setCheckMessage(MIC_SILENT_TEXT);
      return;
    }
  } catch (err) {
    // A check stopped while its microphone was opening has already been repainted, so its late
    // failure is dropped.
    if (run !== checkRun) return;
    paintCheck(false);
    if (isMicrophoneRefusal(err)) showMicrophoneRefused(() => void startMicCheck());
    else {
      log.error('the microphone check could not open:', err);
      setCheckMessage(MIC_SILENT_TEXT);
    }
    return;
  }
  // `stopMicCheck` found no running check to release, so the hold just taken is given back here.
  if (run !== checkRun) {
    releaseMicrophone(audio, 'check');
    return;
  }
  // Counting starts once the microphone is open, so time spent on a permission prompt is not
  // silence. Opened at 2000 ms with nothing heard, the message shows at the first tick from 7000
  // ms on.
  const watch = new SilenceWatch(performance.now());
  // The SDK reads the level once a frame, so the meter is written straight from its event.
  const onLevel = (level: number) => {
    watch.update(level, performance.now());
    const fill = byId('micCheckFill');
    // A level of 0.04 gives sqrt(0.16), a scale of 0.4; from 0.25 up the meter is full.
    if (fill) fill.style.transform = `scaleX(${meterFill(level)})`;
  };
  audio.on('inputVolume', onLevel);
  // Runs apart from the level events, so silence is noticed even if none arrive, and the message
  // goes within about one tick of sound returning.
  const timer = setInterval(() => {
    setCheckMessage(watch.silent(performance.now()) ? MIC_SILENT_TEXT : '');
  }, SILENCE_CHECK_MS);
  check = { audio, watch, onLevel, timer };
}

export function stopMicCheck(): void {
  // Advanced even with no check running, which is what ends a start still waiting for its
  // microphone.
  checkRun += 1;
  const running = check;
  check = null;
  paintCheck(false);
  if (!running) return;
  clearInterval(running.timer);
  try {
    // Removal needs the same function that was registered, hence `onLevel` is kept in the running
    // check.
    running.audio.removeListener('inputVolume', running.onLevel);
  } catch (err) {
    // A destroyed device's helper has let its listeners go already.
    log.warn('level listener not removed:', err);
  }
  // The microphone stays open if a call still holds it.
  releaseMicrophone(running.audio, 'check');
}

/**
 * Call once: a second call would add every listener again, and one click would then run the
 * check's handler twice.
 */
export function bindAudioSettings(): void {
  for (const role of AUDIO_ROLES) {
    byId<HTMLSelectElement>(SELECT_IDS[role])?.addEventListener('change', (event) => {
      const value = (event.target as HTMLSelectElement).value;
      chooseAudioDevice(role, value).catch((err: unknown) =>
        log.error('the choice could not be applied:', err),
      );
    });
  }
  byId('micCheckBtn')?.addEventListener('click', () => {
    // The pressed state covers what `micCheckOpen` misses: a start still waiting, or one that
    // ended with just a message.
    if (micCheckOpen() || byId('micCheckBtn')?.getAttribute('aria-pressed') === 'true') stopMicCheck();
    else void startMicCheck();
  });
  onAudioDevicesChanged(paintAudioSettings);
  paintAudioSettings();
}
