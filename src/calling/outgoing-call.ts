// Placing a call. Every way of dialling ends here, and only a callable US number is dialled.
import { dialableUS, notCallableReason } from '../numbers/phone';
import { toast } from '../shell/toast';
import { callingHooks } from './calling-hooks';
import { attachCall, endCall, enterInCall } from './call-flow';
import { isCurrentCallEpoch, nextCallEpoch, setDialing } from './call-state';
import { ensureDevice, lastDeviceError } from './voice-device';
import { createLogger } from '../shell/log';

const log = createLogger('connect');

/** A fresh key under which the media server files this call's captions. */
export function newCaptionKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `c${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export async function placeCall(number: string, callerLabel?: string): Promise<void> {
  const to = dialableUS(number);
  if (!to) {
    toast(notCallableReason(number) || 'Enter a valid US phone number');
    return;
  }
  const d = await ensureDevice();
  if (!d) {
    if (lastDeviceError === 'auth') toast('Session expired — sign out and back in');
    else if (lastDeviceError === 'net') toast('Calling is offline — check your connection');
    return;
  }
  const hooks = callingHooks.run;
  const name = callerLabel || hooks.resolveIdentity(to).name;
  const key = newCaptionKey();
  enterInCall(name, to, 'outgoing', key);
  // Taken after the screen is set up: End, or another call taking the screen, moves it on.
  const epoch = nextCallEpoch();
  setDialing(true);
  try {
    const call = await d.connect({ params: { To: to, captionKey: key } });
    if (isCurrentCallEpoch(epoch)) {
      attachCall(call);
    } else {
      // Ended while it was being dialled: nothing on the page carries it any more.
      try {
        call.disconnect();
      } catch (err) {
        // Nothing on the page carries it; the voice service ends a leg nobody answers for.
        log.error('a call ended while dialling could not be hung up:', err);
      }
    }
    hooks.logRecent({ number: to, name: hooks.lookupName(to) ? name : '', dir: 'out' });
  } catch (err) {
    log.error(err);
    if (isCurrentCallEpoch(epoch)) {
      toast('Could not start the call');
      endCall({ silent: true });
    }
  } finally {
    setDialing(false);
  }
}
