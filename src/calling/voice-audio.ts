// What the page uses of the voice SDK's audio helper (`device.audio`): the devices the browser
// offers, the microphone the calls send, where call sound and the ring play, and its events.
import type { VoiceDevice } from './voice-client';

/** One device as the SDK lists it (a MediaDeviceInfo). */
export interface AudioDeviceInfo {
  readonly deviceId: string;
  readonly label: string;
  readonly kind?: string;
}

/** The SDK's set of output devices for call sound or for the ring. */
export interface VoiceOutputDevices {
  get(): Set<AudioDeviceInfo>;
  set(deviceIdOrIds: string | string[]): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event carries its own payload, as the SDK's emitters do
type Listener = (...args: any[]) => void;

export interface VoiceAudio {
  readonly availableInputDevices: Map<string, AudioDeviceInfo>;
  readonly availableOutputDevices: Map<string, AudioDeviceInfo>;
  readonly inputDevice: AudioDeviceInfo | null;
  readonly isOutputSelectionSupported: boolean;
  readonly speakerDevices: VoiceOutputDevices;
  readonly ringtoneDevices: VoiceOutputDevices;
  setInputDevice(deviceId: string): Promise<void>;
  unsetInputDevice(): Promise<void>;
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/** The device's audio helper, or none (a destroyed device has none). */
export function deviceAudio(d: VoiceDevice | null): VoiceAudio | null {
  if (!d) return null;
  try {
    const audio: unknown = Reflect.get(d, 'audio');
    return audio && typeof audio === 'object' ? (audio as VoiceAudio) : null;
  } catch {
    // A device torn down mid-read has no helper to offer: the same as none.
    return null;
  }
}

/** The id the browser gives its "follow the system's choice" device. */
export const SYSTEM_DEFAULT_ID = 'default';
