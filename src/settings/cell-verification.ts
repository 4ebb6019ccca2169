// Verifying a cell: the service calls it, the user keys in the code shown here, and the page
// polls the list until the cell reads as verified. A pending cell can be called again with a new
// code or cancelled; one that was never confirmed in time is cancelled by the page itself.
import { tandrelOp } from '../bridge';
import { formatE164 } from '../numbers/phone';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { currentScreen } from '../shell/screens';
import { toast } from '../shell/toast';
import { askBackend, refusal } from './backend-request';
import { renderCallerIdPicker } from './caller-id-picker';
import { verifiedCallers } from './verified-callers';
import { CANCEL_ATTR, loadVerifiedCallers, RESEND_ATTR } from './verified-screen';
import { createLogger } from '../shell/log';

const log = createLogger('verify');

export const VERIFY_POLL_MS = 3000;
export const VERIFY_POLL_TRIES = 40;

const START_REFUSALS: Readonly<Record<string, string>> = {
  cannot_verify_own_number: 'That’s already one of your Tandrel lines.',
  too_many_requests: 'Please wait a moment, then try again.',
  invalid_number: 'Enter a valid phone number.',
  verified_caller_limit: 'You’ve reached the verified-number limit.',
};

interface Poll {
  timer: ReturnType<typeof setInterval>;
  tries: number;
  /** The cell being verified, in the form the list uses. */
  number: string;
  /** The number came from the input, which is cleared once it is verified. */
  fromInput: boolean;
}

let poll: Poll | null = null;

function verifyButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('verifyBtn');
}

function enableVerify(): void {
  const button = verifyButton();
  if (button) button.disabled = false;
}

function showStatus(html: string | null): void {
  const status = byId('verifyStatus');
  if (!status) return;
  status.innerHTML = html ?? '';
  status.hidden = html === null;
}

function clearInput(): void {
  const input = byId<HTMLInputElement>('cellInput');
  if (input) input.value = '';
}

function endPoll(): void {
  if (poll) clearInterval(poll.timer);
  poll = null;
}

/** Leaving the Verified screen: polling stops, and Verify works again on return. */
export function stopCellVerifyPoll(): void {
  endPoll();
  enableVerify();
}

/** Withdraws a pending cell on the backend; true when it is gone. */
async function withdrawPending(number: string): Promise<boolean> {
  const result = await askBackend(tandrelOp('deleteVerifiedCaller'), number);
  if (!result) return false;
  if (!result.ok) {
    await authGate(result);
    return false;
  }
  return true;
}

async function pollTick(current: Poll, number: string): Promise<void> {
  current.tries += 1;
  const tries = current.tries;
  await loadVerifiedCallers();
  if (poll !== current) return;
  if (verifiedCallers.some((c) => c.number === number && c.status === 'verified')) {
    endPoll();
    showStatus(escapeHtml('Verified ✓ — pick it under a line’s “Call back as”.'));
    enableVerify();
    if (current.fromInput) clearInput();
    renderCallerIdPicker();
    return;
  }
  if (tries >= VERIFY_POLL_TRIES) {
    endPoll();
    showStatus(escapeHtml('Didn’t get confirmation. If you missed the call, tap Verify to try again.'));
    enableVerify();
    // A verification that timed out is no longer waiting for anything: it leaves the list.
    if (await withdrawPending(number)) await loadVerifiedCallers();
    else log.error('a timed-out verification could not be withdrawn; it stays listed');
  }
}

export async function startCellVerify(): Promise<void> {
  const text = (byId<HTMLInputElement>('cellInput')?.value ?? '').trim();
  if (text) await verifyCell(text, true);
}

/** Calls the cell again with a new code ("Resend code" on a pending cell). */
export async function resendCellCode(number: string): Promise<void> {
  if (verifyButton()?.disabled) return;
  await verifyCell(number, false);
}

/** "Cancel" on a pending cell: it leaves the backend's list, and its poll stops. */
export async function cancelCellVerify(number: string): Promise<void> {
  if (!(await withdrawPending(number))) {
    toast('Could not cancel — try again.');
    return;
  }
  if (poll?.number === number) {
    endPoll();
    enableVerify();
    showStatus(null);
  }
  toast('Verification cancelled');
  await loadVerifiedCallers();
}

// `fromInput`: the number is the input's, which is cleared once the cell is verified.
async function verifyCell(text: string, fromInput: boolean): Promise<void> {
  const button = verifyButton();
  if (button) button.disabled = true;
  showStatus(escapeHtml('Calling your cell…'));
  const result = await askBackend(tandrelOp('startCellVerification'), text);
  if (!result) {
    enableVerify();
    return;
  }
  if (!result.ok) {
    if (await authGate(result)) return;
    enableVerify();
    showStatus(
      escapeHtml(START_REFUSALS[refusal(result).error ?? ''] ?? 'Could not start verification — try again.'),
    );
    return;
  }
  if (result.status === 'verified') {
    showStatus(escapeHtml('Already verified ✓'));
    enableVerify();
    if (fromInput) clearInput();
    void loadVerifiedCallers();
    return;
  }
  const number = result.number ?? text;
  showStatus(
    `<p>Twilio is calling <strong>${escapeHtml(formatE164(number))}</strong>. Answer and enter this code on the keypad:</p>` +
      `<span class="verify-code">${escapeHtml(result.validationCode ?? '')}</span>` +
      `<p>${escapeHtml('Waiting for confirmation…')}</p>`,
  );
  endPoll();
  // The user left while the call was being placed: no poll runs behind another screen.
  if (currentScreen !== 'verified') {
    enableVerify();
    return;
  }
  const current: Poll = {
    tries: 0,
    number,
    fromInput,
    timer: setInterval(() => void pollTick(current, number), VERIFY_POLL_MS),
  };
  poll = current;
}

export function bindCellVerification(): void {
  byId('verifyBtn')?.addEventListener('click', () => void startCellVerify());
  // On the container, so the handler survives repaints of the rows.
  byId('verifiedList')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const resend = target?.closest(`[${RESEND_ATTR}]`)?.getAttribute(RESEND_ATTR);
    const cancel = target?.closest(`[${CANCEL_ATTR}]`)?.getAttribute(CANCEL_ATTR);
    if (resend) void resendCellCode(resend);
    else if (cancel) void cancelCellVerify(cancel);
  });
  byId('cellInput')?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void startCellVerify();
    }
  });
}
