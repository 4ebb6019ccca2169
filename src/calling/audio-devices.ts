// Which microphone, speaker and ringer the voice device uses. Choices are kept on this computer
// (they survive restarts and sign-out) by the device's id and name, applied as soon as they are
// made, and applied again when a chosen device comes back. A chosen device that goes away during
// a call falls back to the system default, and the call screen says so.
import { createLogger } from '../shell/log';
import { readStoredRecord } from '../shell/stored-record';
import { showNotice } from './sound-notices';
import { activeCall } from './call-state';
import { deviceAudio, SYSTEM_DEFAULT_ID, type AudioDeviceInfo, type VoiceAudio } from './voice-audio';
import { device } from './voice-device';
import type { VoiceDevice } from './voice-client';

export const AUDIO_DEVICES_KEY = 'tandrel.audioDevices';
export const AUDIO_ROLES = ['microphone', 'speaker', 'ringer'] as const;
export type AudioRole = (typeof AUDIO_ROLES)[number];

export const SYSTEM_DEFAULT_LABEL = 'System default';
/** How long the call screen keeps a "changed to" line. */
export const DEVICE_CHANGE_NOTICE_MS = 10_000;

/** A chosen device; none means the system default. */
export interface AudioChoice {
  id: string;
  label: string;
}

export interface AudioOption {
  /** Empty for the system default. */
  id: string;
  label: string;
}

type Choices = Record<AudioRole, AudioChoice | null>;

let choices: Choices = { microphone: null, speaker: null, ringer: null };
const changeListeners: (() => void)[] = [];
/** What holds the microphone open: the call, the microphone check, or both. */
export type MicrophoneHolder = 'call' | 'check';
// The microphone is held only while something needs it.
const holders = new Set<MicrophoneHolder>();

function isChoice(value: unknown): value is AudioChoice {
  if (!value || typeof value !== 'object') return false;
  const { id, label } = value as Record<string, unknown>;
  return typeof id === 'string' && id !== '' && typeof label === 'string';
}

/** A stored value that cannot be read, or a role without a valid choice, is the system default. */
export function parseAudioChoices(stored: string | null): Choices {
  const raw = readStoredRecord(stored);
  const read = (role: AudioRole) =>
    isChoice(raw[role]) ? { id: raw[role].id, label: raw[role].label } : null;
  return { microphone: read('microphone'), speaker: read('speaker'), ringer: read('ringer') };
}

export function loadAudioChoices(): void {
  try {
    choices = parseAudioChoices(localStorage.getItem(AUDIO_DEVICES_KEY));
  } catch {
    // Storage unreadable: the system defaults apply.
  }
}

export function audioChoice(role: AudioRole): AudioChoice | null {
  return choices[role];
}

/** Runs after the lists or the choices change, for the Settings controls. */
export function onAudioDevicesChanged(listener: () => void): void {
  changeListeners.push(listener);
}

function announceChange(): void {
  for (const listener of changeListeners) listener();
}

function devicesFor(audio: VoiceAudio, role: AudioRole): Map<string, AudioDeviceInfo> {
  return role === 'microphone' ? audio.availableInputDevices : audio.availableOutputDevices;
}

/**
 * The id to use now for a choice among these devices: the chosen one by id, else one with its
 * name (ids can change when a device is plugged in elsewhere), else the system default, else the
 * first device; empty when there is none.
 */
export function resolveDeviceId(choice: AudioChoice | null, available: Map<string, AudioDeviceInfo>): string {
  if (choice) {
    if (available.has(choice.id)) return choice.id;
    for (const info of available.values())
      if (info.label && info.label === choice.label) return info.deviceId;
  }
  if (available.has(SYSTEM_DEFAULT_ID)) return SYSTEM_DEFAULT_ID;
  return available.keys().next().value ?? '';
}

/** The choices Settings offers for a role: the system default, then each device the SDK lists. */
export function audioOptions(role: AudioRole): AudioOption[] {
  const options: AudioOption[] = [{ id: '', label: SYSTEM_DEFAULT_LABEL }];
  const audio = deviceAudio(device);
  if (!audio) return options;
  for (const info of devicesFor(audio, role).values()) {
    // The browser's own "default" entry is the system default already listed.
    if (info.deviceId === SYSTEM_DEFAULT_ID) continue;
    options.push({ id: info.deviceId, label: info.label || 'Unnamed device' });
  }
  return options;
}

/** The option now selected for a role: the chosen device while it is listed, else the default. */
export function selectedOption(role: AudioRole): string {
  const choice = choices[role];
  const audio = deviceAudio(device);
  if (!choice || !audio) return choice?.id ?? '';
  const id = resolveDeviceId(choice, devicesFor(audio, role));
  return id === SYSTEM_DEFAULT_ID ? '' : id;
}

export function outputSelectionSupported(): boolean | null {
  const audio = deviceAudio(device);
  return audio ? audio.isOutputSelectionSupported === true : null;
}

const log = createLogger('audio');

function logFailure(what: string, err: unknown): void {
  log.error(`${what}:`, err);
}

function outputsOf(audio: VoiceAudio, role: 'speaker' | 'ringer') {
  return role === 'speaker' ? audio.speakerDevices : audio.ringtoneDevices;
}

async function applyOutput(audio: VoiceAudio, role: 'speaker' | 'ringer'): Promise<void> {
  if (!audio.isOutputSelectionSupported) return;
  const id = resolveDeviceId(choices[role], audio.availableOutputDevices);
  if (!id) return;
  const outputs = outputsOf(audio, role);
  const now = [...outputs.get()].map((d) => d.deviceId);
  if (now.length === 1 && now[0] === id) return;
  try {
    await outputs.set([id]);
  } catch (err) {
    logFailure(`${role} not applied`, err);
  }
}

/** The microphone the chosen one resolves to now; empty when the SDK lists none. */
export function microphoneId(audio: VoiceAudio): string {
  return resolveDeviceId(choices.microphone, audio.availableInputDevices);
}

/**
 * Opens the chosen microphone for a call or the check. Rejects as the browser does (a refusal
 * included); resolves false when the SDK lists no microphone to choose from.
 */
export async function holdMicrophone(audio: VoiceAudio, holder: MicrophoneHolder): Promise<boolean> {
  const id = microphoneId(audio);
  if (!id) return false;
  await audio.setInputDevice(id);
  holders.add(holder);
  announceChange();
  return true;
}

/** Gives the microphone back once neither a call nor the check needs it. */
export function releaseMicrophone(audio: VoiceAudio | null, holder: MicrophoneHolder): void {
  if (!holders.delete(holder) || holders.size || !audio?.inputDevice) return;
  audio.unsetInputDevice().catch((err: unknown) => logFailure('microphone not released', err));
}

/** Saves the choice for a role (empty id: the system default) and applies it at once. */
export async function chooseAudioDevice(role: AudioRole, id: string): Promise<void> {
  const audio = deviceAudio(device);
  const info = id && audio ? devicesFor(audio, role).get(id) : undefined;
  choices = { ...choices, [role]: id ? { id, label: info?.label ?? choices[role]?.label ?? '' } : null };
  try {
    localStorage.setItem(AUDIO_DEVICES_KEY, JSON.stringify(choices));
  } catch {
    // Storage refused: the choice still applies for this run.
  }
  if (audio) {
    if (role === 'microphone') {
      // A microphone in use changes at once: the call then sends the new track.
      if (audio.inputDevice) {
        const next = microphoneId(audio);
        if (next && next !== audio.inputDevice.deviceId)
          await audio.setInputDevice(next).catch((err: unknown) => logFailure('microphone not applied', err));
      }
    } else {
      await applyOutput(audio, role);
    }
  }
  announceChange();
}

/** The device the system default now is; browsers label it "Default - " and its name. */
function defaultName(available: Map<string, AudioDeviceInfo>): string {
  const info = available.get(SYSTEM_DEFAULT_ID) ?? available.values().next().value;
  return info?.label.replace(/^Default - /, '') || SYSTEM_DEFAULT_LABEL;
}

function onDeviceChange(audio: VoiceAudio, lost: AudioDeviceInfo[]): void {
  if (activeCall) {
    if (lost.some((d) => d.kind === 'audioinput'))
      showNotice('device:microphone', `Microphone changed to ${defaultName(audio.availableInputDevices)}`, {
        forMs: DEVICE_CHANGE_NOTICE_MS,
      });
    if (lost.some((d) => d.kind === 'audiooutput'))
      showNotice('device:speaker', `Speaker changed to ${defaultName(audio.availableOutputDevices)}`, {
        forMs: DEVICE_CHANGE_NOTICE_MS,
      });
  }
  // A chosen device that is back (or a list that now names it) takes over again.
  void applyOutput(audio, 'speaker');
  void applyOutput(audio, 'ringer');
  if (audio.inputDevice && !lost.some((d) => d.kind === 'audioinput')) {
    const id = microphoneId(audio);
    if (id && id !== audio.inputDevice.deviceId)
      audio.setInputDevice(id).catch((err: unknown) => logFailure('microphone not re-applied', err));
  }
  announceChange();
}

/** Each new voice device: follow its device changes and route its sound as chosen. */
export function adoptVoiceDevice(d: VoiceDevice): void {
  const audio = deviceAudio(d);
  if (!audio) return;
  audio.on('deviceChange', (lost: AudioDeviceInfo[]) => {
    if (device === d) onDeviceChange(audio, Array.isArray(lost) ? lost : []);
  });
  void applyOutput(audio, 'speaker');
  void applyOutput(audio, 'ringer');
  holders.clear();
  announceChange();
}
