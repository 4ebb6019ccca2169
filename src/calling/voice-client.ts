// The voice client behind every call. Tokens issued by the local simulation go to the simulator
// client; every other token goes to the voice service's own SDK, which the page loads as a script
// before its own code. This is the one place that choice is made.
import { isSimVoiceToken, SimDevice } from './sim-voice-client';

/** The numeric code the voice client puts on its errors. */
export interface VoiceError {
  code?: number;
  message?: string;
  /** The service's own error, when the client wraps it under a general code. */
  originalError?: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event carries its own payload, as the clients' emitters do
type Listener = (...args: any[]) => void;

/** What the page uses of a call object; the SDK's Call and the simulator's have it alike. */
export interface VoiceCall {
  /** "INCOMING" or "OUTGOING". */
  readonly direction?: string;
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

/** What the page uses of a device object. */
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
  // A call that comes during a call must reach the page, to be shown before it is refused.
  allowIncomingWhileBusy: true,
  codecPreferences: ['opus', 'pcmu'],
  logLevel: 'error',
  tokenRefreshMs: TOKEN_WARNING_MS,
});

function sdkDevice(): DeviceConstructor | undefined {
  const twilio: unknown = Reflect.get(globalThis, 'Twilio');
  const device: unknown =
    twilio !== null && typeof twilio === 'object' ? Reflect.get(twilio, 'Device') : undefined;
  return typeof device === 'function' ? (device as DeviceConstructor) : undefined;
}

/** A new, unregistered device for the token; throws when no client can take it. */
export function createVoiceDevice(token: string): VoiceDevice {
  const options = { ...DEVICE_OPTIONS };
  if (isSimVoiceToken(token)) return new SimDevice(token, options);
  const Device = sdkDevice();
  if (!Device) throw new Error('the voice client library is not loaded');
  return new Device(token, options);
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
