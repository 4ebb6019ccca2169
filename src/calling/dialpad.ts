// The dialpad screen: composing a number on its keys or the keyboard, and telling the user, digit
// by digit, how far the number is from callable and why it cannot be called.
import {
  dialableUS,
  formatAsTyped,
  formatE164,
  isNonCallableUSNumber,
  isNonUSNumber,
  notCallableReason,
} from '../numbers/phone';
import { byId, setText } from '../shell/elements';
import { show } from '../shell/screens';
import { toast } from '../shell/toast';
import { callingHooks } from './calling-hooks';
import { placeCall } from './outgoing-call';

/** The longest E.164 number, so an international number is shown whole and refused, never cut. */
export const DIALPAD_MAX_DIGITS = 15;
const US_DIGITS = 10;

let dialBuffer = '';

function appendDigit(digit: string): void {
  if (!/^[0-9]$/.test(digit) || dialBuffer.length >= DIALPAD_MAX_DIGITS) return;
  dialBuffer += digit;
  renderDialpad();
}

function deleteDigit(): void {
  if (!dialBuffer) return;
  dialBuffer = dialBuffer.slice(0, -1);
  renderDialpad();
}

function dialpadStatus(digits: string): string {
  if (!digits) return 'Enter a number';
  if (dialableUS(digits)) return 'Ready to call';
  if (isNonCallableUSNumber(digits)) return "Tandrel can't call this number";
  if (isNonUSNumber(digits)) return 'US numbers only';
  // A leading 1 is the country code, not one of the ten.
  const count = digits.startsWith('1') && digits.length > 1 ? digits.length - 1 : digits.length;
  if (count >= US_DIGITS) return 'Not a valid US number';
  return `${count} of 10 digits`;
}

function callingAsLine(): string {
  const line = callingHooks.run.activeLine();
  if (!line?.number) return '';
  return `Calling as ${line.label ? `${line.label} · ` : ''}${formatE164(line.number)}`;
}

export function renderDialpad(): void {
  const digits = dialBuffer;
  const masked = digits.length <= US_DIGITS || (digits.length === US_DIGITS + 1 && digits.startsWith('1'));
  setText('dialNum', masked ? formatAsTyped(digits) : digits);
  setText('dialSub', dialpadStatus(digits));
  const del = byId<HTMLButtonElement>('dialpadDelete');
  if (del) del.disabled = !digits;
  setText('dialCallingAs', callingAsLine());
}

export function openDialpad(): void {
  dialBuffer = '';
  renderDialpad();
  show('dialpad');
}

/** Takes the composed number for dialling when it is callable; the buffer is then empty. */
function takeCallable(): string | null {
  if (!dialableUS(dialBuffer)) return null;
  const digits = dialBuffer;
  dialBuffer = '';
  renderDialpad();
  return digits;
}

function callPressed(): void {
  const digits = takeCallable();
  if (digits) void placeCall(digits);
  else toast(notCallableReason(dialBuffer) || 'Enter a valid US phone number');
}

function dialpadShowing(): boolean {
  const screen = document.querySelector<HTMLElement>('[data-screen="dialpad"]');
  return screen !== null && !screen.hidden;
}

function onKey(event: KeyboardEvent): void {
  if (!dialpadShowing() || event.ctrlKey || event.metaKey || event.altKey) return;
  if (/^[0-9]$/.test(event.key)) {
    event.preventDefault();
    appendDigit(event.key);
  } else if (event.key === 'Backspace') {
    event.preventDefault();
    deleteDigit();
  } else if (event.key === 'Enter') {
    // Enter on one of the screen's other controls (Close, Call, Delete) is that control's own.
    const target = event.target as HTMLElement | null;
    if (target?.closest('button') && !target.closest('[data-digit]')) return;
    event.preventDefault();
    const digits = takeCallable();
    if (digits) void placeCall(digits);
  }
}

export function bindDialpad(): void {
  for (const key of document.querySelectorAll<HTMLElement>('#dialpadKeys [data-digit]')) {
    // `*` and `#` belong to in-call menus; while composing they do nothing.
    key.addEventListener('click', () => appendDigit(key.dataset.digit ?? ''));
  }
  byId('dialpadDelete')?.addEventListener('click', deleteDigit);
  byId('dialpadCall')?.addEventListener('click', callPressed);
  document.addEventListener('keydown', onKey);
}
