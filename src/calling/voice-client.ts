// The voice client behind every call: the voice service's own SDK, which the page loads as a script
// before its own code. Its options come from here alone; where a voice edge is configured (a local
// one in tests and the demo) the SDK is pointed at it, sends no telemetry and plays sounds shipped
// with the app, so nothing leaves the machine.
import { apiOp } from '../bridge';
import { createLogger } from '../shell/log';

const log = createLogger('device');

/** The numeric code the voice client puts on its errors. */
export interface VoiceError {
  code?: number;
  message?: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event carries its own payload, as the SDK's emitters do
type Listener = (...args: any[]) => void;

/** What the page uses of the SDK's Call. */
export interface VoiceCall {
  readonly parameters: Record<string, string | undefined>;
  readonly customParameters: Map<string, string>;
  accept(): void;
  reject(): void;
  disconnect(): void;
  mute(shouldMute?: boolean): void;
  sendDigits(digits: string): void;
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

/** What the page uses of the SDK's Device. */
export interface VoiceDevice {
  readonly state: string;
  readonly isBusy: boolean;
  register(): Promise<void>;
  destroy(): void;
  updateToken(token: string): void;
  connect(options: { params: Record<string, string> }): Promise<VoiceCall>;
  disconnectAll(): void;
  on(event: string, listener: Listener): unknown;
}

type DeviceConstructor = new (token: string, options: Record<string, unknown>) => VoiceDevice;

/** How long before the token lapses the device raises `tokenWillExpire`. */
export const TOKEN_WARNING_MS = 120_000;

export const DEVICE_OPTIONS: Readonly<Record<string, unknown>> = Object.freeze({
  codecPreferences: ['opus', 'pcmu'],
  logLevel: 'error',
  tokenRefreshMs: TOKEN_WARNING_MS,
  // A second invitation during a call must reach the call flow, which refuses it itself.
  allowIncomingWhileBusy: true,
});

/** Every sound the SDK loads when a device is made. */
export const SDK_SOUND_NAMES = [
  'disconnect',
  'dtmf0',
  'dtmf1',
  'dtmf2',
  'dtmf3',
  'dtmf4',
  'dtmf5',
  'dtmf6',
  'dtmf7',
  'dtmf8',
  'dtmf9',
  'dtmfh',
  'dtmfs',
  'incoming',
  'outgoing',
] as const;

/** The sound files shipped with the page, beside its document. */
function shippedSounds(): Record<string, string> {
  const sounds: Record<string, string> = {};
  for (const name of SDK_SOUND_NAMES)
    sounds[name] = new URL(`sounds/${name === 'incoming' ? 'ring' : 'quiet'}.wav`, document.baseURI).href;
  return sounds;
}

/** The device options for a voice edge address (host and port), or the SDK's defaults for none. */
export function deviceOptionsFor(voiceEdge: string): Readonly<Record<string, unknown>> {
  if (!voiceEdge) return DEVICE_OPTIONS;
  return Object.freeze({
    ...DEVICE_OPTIONS,
    chunderw: voiceEdge,
    eventgw: voiceEdge,
    publishEvents: false,
    sounds: shippedSounds(),
    // Played as media elements, which a page may load from its own files under any scheme; the
    // SDK's other way fetches them as data, which a page opened from files may not.
    disableAudioContextSounds: true,
  });
}

let optionsRead: Promise<Readonly<Record<string, unknown>>> | null = null;

/** The options every device is made with; the configuration is read once per page. */
export function voiceDeviceOptions(): Promise<Readonly<Record<string, unknown>>> {
  optionsRead ??= (async () => {
    let edge = '';
    try {
      const config = await apiOp('getConfig')?.();
      edge = typeof config?.voiceEdge === 'string' ? config.voiceEdge : '';
    } catch (err) {
      // The SDK's own defaults are then used, as for any user without the setting.
      log.error('configuration unavailable:', err);
    }
    return deviceOptionsFor(edge);
  })();
  return optionsRead;
}

function sdkDevice(): DeviceConstructor | undefined {
  const twilio: unknown = Reflect.get(globalThis, 'Twilio');
  const device: unknown =
    twilio !== null && typeof twilio === 'object' ? Reflect.get(twilio, 'Device') : undefined;
  return typeof device === 'function' ? (device as DeviceConstructor) : undefined;
}

/** A new, unregistered device for the token; throws when the SDK is not loaded. */
export function createVoiceDevice(token: string, options: Readonly<Record<string, unknown>>): VoiceDevice {
  const Device = sdkDevice();
  if (!Device) throw new Error('the voice client library is not loaded');
  return new Device(token, { ...options });
}

/** A custom parameter of a call, or empty. */
export function callParam(call: VoiceCall, name: string): string {
  try {
    return call.customParameters?.get(name) ?? '';
  } catch {
    return '';
  }
}

/** The caller's number as the voice service gives it, or empty. */
export function callFrom(call: VoiceCall): string {
  return call.parameters?.From ?? '';
}
