// A second caller while a call is on. The page carries one call at a time, so the second one is
// refused, which hands it to the assistant; but it is seen first, on the call screen, as
// "Second call: {caller}" with "Send to assistant", and refused by itself after 5 s, so the caller
// reaches the assistant at once instead of ringing on unheard.
import { byId, setText } from '../shell/elements';
import { currentScreen } from '../shell/screens';
import { createLogger } from '../shell/log';
import { toast } from '../shell/toast';
import { callingHooks } from './calling-hooks';
import { callFrom, type VoiceCall } from './voice-client';

const log = createLogger('second call');

export const SECOND_CALL_REFUSE_MS = 5000;

interface Offer {
  call: VoiceCall;
  timer: ReturnType<typeof setTimeout>;
  detach(): void;
}

let offer: Offer | null = null;

function refuse(call: VoiceCall): void {
  try {
    call.reject();
  } catch (err) {
    // A call the service already ended cannot be refused, and needs not be: the caller is gone.
    log.warn('second call not refused:', err);
  }
}

function hideOffer(): Offer | null {
  const current = offer;
  offer = null;
  if (current) {
    clearTimeout(current.timer);
    current.detach();
  }
  const banner = byId('secondCall');
  if (banner) banner.hidden = true;
  return current;
}

/** Shows the second call; false when one is already offered, and this one is refused unseen. */
export function offerSecondCall(call: VoiceCall): boolean {
  if (offer) return false;
  const gone = () => {
    if (offer?.call === call) hideOffer();
  };
  call.on('cancel', gone);
  call.on('disconnect', gone);
  offer = {
    call,
    timer: setTimeout(sendSecondCallToAssistant, SECOND_CALL_REFUSE_MS),
    detach: () => {
      call.removeListener('cancel', gone);
      call.removeListener('disconnect', gone);
    },
  };
  const text = `Second call: ${callingHooks.run.resolveIdentity(callFrom(call)).name}`;
  setText('secondCallText', text);
  const banner = byId('secondCall');
  if (banner) banner.hidden = false;
  // Away from the call screen the banner is out of sight; the caller is still named.
  if (currentScreen !== 'call') toast(`${text} — going to your assistant`);
  return true;
}

/** "Send to assistant", and the 5 s timeout: the second call is refused now. */
export function sendSecondCallToAssistant(): void {
  const current = hideOffer();
  if (current) refuse(current.call);
}

/** The call it came during has ended: the second call goes to the assistant as it would have. */
export function dropSecondCall(): void {
  sendSecondCallToAssistant();
}

/** Once, at page start. */
export function bindSecondCall(): void {
  byId('secondCallSend')?.addEventListener('click', sendSecondCallToAssistant);
}
