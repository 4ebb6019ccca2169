// The page's one voice device: brought up once at a time, kept registered, and brought back by
// itself after a token lapse, a failed renewal, a network loss or a signalling error, but never
// replaced under a call, and never for a session that is gone.
import { hasTandrel } from '../bridge';
import { handleAuthLoss } from '../session/auth-loss';
import { reportAppStatus } from '../shell/app-status';
import { byId, setText } from '../shell/elements';
import { activeCall, dialing, pendingIncoming } from './call-state';
import { requestCallToken } from './call-token';
import {
  createVoiceDevice,
  voiceDeviceOptions,
  type VoiceCall,
  type VoiceDevice,
  type VoiceError,
} from './voice-client';
import { createLogger } from '../shell/log';

const log = createLogger('device');

export const RECOVER_FIRST_MS = 30_000;
export const RECOVER_MAX_MS = 300_000;
export const WATCHDOG_MS = 60_000;
export const RENEWAL_ATTEMPTS = 3;
export const RENEWAL_RETRY_MS = 15_000;
/**
 * Voice-service codes meaning the access token can no longer be used. The SDK reports the
 * signalling codes 31204, 31205 and 31201 as 20101, 20104 and 20151, so both forms are here.
 */
export const TOKEN_ERROR_CODES: ReadonlySet<number> = new Set([20101, 20104, 20151, 31201, 31204, 31205]);

export const SESSION_EXPIRED_SLOT_TEXT = 'Session expired — sign in again';

export type DeviceErrorClass = 'auth' | 'net';

/** The current device, or none. Read-only outside this module, as are the flags below. */
export let device: VoiceDevice | null = null;
/** The current device is registered; its own state alone is not trusted. */
export let deviceReady = false;
/** Why the last bring-up failed. */
export let lastDeviceError: DeviceErrorClass | null = null;
/** True from sign-in to sign-out. */
export let callingWanted = false;

let deviceSetup: Promise<VoiceDevice | null> | null = null;
let recoverTimer: ReturnType<typeof setTimeout> | null = null;
let recoverDelay = RECOVER_FIRST_MS;
// Advanced when the device is detached at sign-out. A bring-up still waiting for its token then
// finds it changed and creates nothing: the page it was started for is signed out.
let detachCount = 0;
let incomingHandler: (call: VoiceCall) => void = () => {};

/** Where the device's incoming calls go. */
export function setIncomingCallHandler(handler: (call: VoiceCall) => void): void {
  incomingHandler = handler;
}

export function setCallingWanted(wanted: boolean): void {
  callingWanted = wanted;
}

export function setLed(ready: boolean): void {
  byId('callsLed')?.classList.toggle('ready', ready);
  reportAppStatus({ callingOnline: ready });
}

function markReady(ready: boolean): void {
  deviceReady = ready;
  setLed(ready);
}

function startAuthLoss(): void {
  handleAuthLoss().catch((err: unknown) => log.error('auth loss:', err));
}

function deviceBusy(d: VoiceDevice): boolean {
  try {
    return d.isBusy === true;
  } catch {
    return false;
  }
}

export function ensureDevice(): Promise<VoiceDevice | null> {
  if (deviceReady && device) return Promise.resolve(device);
  if (deviceSetup) return deviceSetup;
  const setup = bringUp().finally(() => {
    if (deviceSetup === setup) deviceSetup = null;
  });
  deviceSetup = setup;
  return setup;
}

async function bringUp(): Promise<VoiceDevice | null> {
  if (!hasTandrel()) return null;
  const detachedBefore = detachCount;
  // The options are read once per page, alongside the first token request.
  const [answer, options] = await Promise.all([requestCallToken(), voiceDeviceOptions()]);
  if (!answer || detachCount !== detachedBefore || !callingWanted) return null;

  if (!answer.ok) {
    if (answer.auth) {
      lastDeviceError = 'auth';
      setText('myNumber', SESSION_EXPIRED_SLOT_TEXT);
      startAuthLoss();
    } else {
      lastDeviceError = 'net';
    }
    log.error('no voice token:', answer.reason);
    setLed(false);
    scheduleRecover();
    return null;
  }
  lastDeviceError = null;

  // It may have re-registered by itself while the token was on its way.
  if (deviceReady && device) return device;
  if (device && (activeCall || pendingIncoming || dialing || deviceBusy(device))) {
    scheduleRecover();
    return device;
  }
  if (device) {
    // Detached first: destroying fires the old device's `unregistered` at once, and that must find
    // it no longer current.
    const old = device;
    device = null;
    try {
      old.destroy();
    } catch (err) {
      // Already detached: its events no longer reach the page.
      log.warn('the old device could not be destroyed:', err);
    }
  }

  let fresh: VoiceDevice;
  try {
    fresh = createVoiceDevice(answer.token, options);
  } catch (err) {
    log.error('could not be created:', err);
    lastDeviceError = 'net';
    setLed(false);
    scheduleRecover();
    return null;
  }
  device = fresh;
  subscribe(fresh);

  try {
    await fresh.register();
    if (device !== fresh) return null;
    markReady(true);
    stopRecover();
  } catch (err) {
    if (device !== fresh) return null;
    log.error('register failed:', err);
    markReady(false);
    scheduleRecover();
  }
  return fresh;
}

function subscribe(d: VoiceDevice): void {
  d.on('registered', () => {
    if (device !== d) return;
    markReady(true);
    stopRecover();
  });
  d.on('unregistered', () => {
    if (device !== d) return;
    markReady(false);
    scheduleRecover();
  });
  d.on('error', (error: VoiceError) => {
    const code = Number(error?.code);
    log.error(Number.isFinite(code) ? code : '', error?.message ?? '');
    if (device !== d) return;
    let registered = false;
    try {
      registered = d.state === 'registered';
    } catch (err) {
      // Unreadable reads as unregistered, which sets the device up again.
      log.warn('the device state could not be read:', err);
    }
    if (TOKEN_ERROR_CODES.has(code) || !registered) {
      markReady(false);
      scheduleRecover();
    }
  });
  d.on('tokenWillExpire', () => void renewToken(d));
  d.on('incoming', (call: VoiceCall) => incomingHandler(call));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function renewToken(d: VoiceDevice): Promise<void> {
  for (let attempt = 1; attempt <= RENEWAL_ATTEMPTS; attempt += 1) {
    const answer = await requestCallToken();
    if (device !== d || !answer) return;
    if (answer.ok) {
      try {
        d.updateToken(answer.token);
      } catch (err) {
        log.error('token refresh: the device refused the token:', err);
      }
      return;
    }
    if (answer.auth) {
      lastDeviceError = 'auth';
      startAuthLoss();
      return;
    }
    log.error('token refresh failed:', answer.reason);
    // After the last attempt the token lapses, the device unregisters and recovery takes over.
    if (attempt < RENEWAL_ATTEMPTS) await wait(RENEWAL_RETRY_MS);
  }
}

export function scheduleRecover(): void {
  if (!callingWanted || recoverTimer !== null || deviceReady || lastDeviceError === 'auth') return;
  recoverTimer = setTimeout(() => void recoverAttempt(), recoverDelay);
}

export function stopRecover(): void {
  if (recoverTimer !== null) clearTimeout(recoverTimer);
  recoverTimer = null;
  recoverDelay = RECOVER_FIRST_MS;
}

async function recoverAttempt(): Promise<void> {
  recoverTimer = null;
  if (!callingWanted || deviceReady) {
    recoverDelay = RECOVER_FIRST_MS;
    return;
  }
  // Recovery waits for the call; a device is never replaced under it.
  if (activeCall || pendingIncoming) {
    scheduleRecover();
    return;
  }
  await ensureDevice();
  // A sign-out during the attempt leaves the next account the first wait, not a doubled one.
  if (!callingWanted || deviceReady) {
    recoverDelay = RECOVER_FIRST_MS;
    return;
  }
  recoverDelay = Math.min(recoverDelay * 2, RECOVER_MAX_MS);
  scheduleRecover();
}

/**
 * Sign-out: forget the device, its ready flag, any bring-up in flight and the last failure class,
 * then destroy the old device.
 */
export function detachDevice(): void {
  detachCount += 1;
  const old = device;
  device = null;
  deviceSetup = null;
  lastDeviceError = null;
  markReady(false);
  if (!old) return;
  try {
    old.destroy();
  } catch (err) {
    // Already detached: its events no longer reach the page.
    log.warn('the device could not be destroyed:', err);
  }
}

/** From page load: the watchdog, and a restart of the back-off when the network comes back. */
export function startDeviceWatch(): void {
  setInterval(() => {
    if (callingWanted && !deviceReady) scheduleRecover();
  }, WATCHDOG_MS);
  window.addEventListener('online', () => {
    if (!callingWanted || deviceReady) return;
    stopRecover();
    scheduleRecover();
  });
}
