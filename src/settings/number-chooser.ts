// The number chooser: a first number for a new account, or a further line.
import { tandrelOp } from '../bridge';
import type { AvailableNumber } from '../bridge-types';
import { formatE164 } from '../numbers/phone';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { ICONS } from '../shell/icons';
import { show } from '../shell/screens';
import { toast } from '../shell/toast';
import { askBackend, refusal } from './backend-request';
import { findLine } from './line-state';
import { loadNumbers } from './lines-load';
import { answerLost } from '../shell/unconfirmed-write';
import { reportUnconfirmedSave } from './unconfirmed-save';

/**
 * Runs the chooser screen for both a first number and a further line, with addingNumber deciding
 * the wording and where the user lands afterwards. A search fills the list, a click on a row
 * stores chosenNumber, and confirming sends that number with the optional name to be provisioned.
 * The confirm button's disabled state is part of the logic: it blocks a confirm with nothing
 * picked and a second one while a request is running.
 */
export const CHOOSER_HINT = 'Enter an area code and tap Search — or search any.';
const FIRST_RUN_SUB = 'Pick a number for your calls. Search an area code for a local one.';
const ADD_SUB = 'Pick a number for your new line. Search an area code for a local one.';
const FIRST_RUN_CONFIRM = 'Get this number';
const ADD_CONFIRM = 'Add this line';

/** The number picked in the chooser. */
export let chosenNumber: string | null = null;
/** The chooser was opened to add a line rather than for the account's first number. */
export let addingNumber = false;

// Only the newest search may fill the list: an older answer arriving late would list numbers
// for an area code the input no longer shows.
let searchSeq = 0;

function confirmButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('chooseConfirm');
}

function confirmLabel(adding: boolean): string {
  return adding ? ADD_CONFIRM : FIRST_RUN_CONFIRM;
}

/**
 * Replaces any listed numbers, one paragraph per argument, so results and a hint are not shown
 * together.
 */
function showHint(...lines: string[]): void {
  const list = byId('numberResults');
  if (!list) return;
  // A list without items is no list for assistive technology.
  list.removeAttribute('role');
  list.innerHTML = lines.map((line) => `<p class="hint">${escapeHtml(line)}</p>`).join('');
}

/**
 * Changes the choice and the button together; null clears the choice and disables the button.
 */
function pick(number: string | null): void {
  chosenNumber = number;
  const button = confirmButton();
  if (button) button.disabled = number === null;
}

function numberRow(n: AvailableNumber): string {
  // Missing or empty parts are dropped before joining, so a number with only a region shows that
  // region without a stray comma.
  const place = [n.locality, n.region].filter((part) => typeof part === 'string' && part !== '').join(', ');
  return `<div role="listitem"><button type="button" class="row pick-row" data-pick="${escapeHtml(n.phoneNumber)}" aria-pressed="false">
<span class="row-main"><span class="row-title">${escapeHtml(formatE164(n.phoneNumber))}</span>${place ? `<span class="row-hint">${escapeHtml(place)}</span>` : ''}</span>
<span class="pick-check" aria-hidden="true">${ICONS.check}</span></button></div>`;
}

function listNumbers(numbers: AvailableNumber[]): void {
  const list = byId('numberResults');
  if (!list) return;
  // Restores the role that showHint removes, since the rows are marked as list items.
  list.setAttribute('role', 'list');
  list.innerHTML = numbers.map(numberRow).join('');
}

/**
 * Starts from a clean screen: no pick, empty fields, the opening hint, and wording for the given
 * mode.
 */
export function openChooseNumber(adding = false): void {
  addingNumber = adding;
  pick(null);
  const area = byId<HTMLInputElement>('areaCode');
  const name = byId<HTMLInputElement>('chooseLineName');
  if (area) area.value = '';
  if (name) name.value = '';
  showHint(CHOOSER_HINT);
  const sub = byId('chooseSub');
  if (sub) sub.textContent = adding ? ADD_SUB : FIRST_RUN_SUB;
  const button = confirmButton();
  if (button) button.textContent = confirmLabel(adding);
  show('choose-number');
  // Focus comes after show, because an element that is not displayed cannot take it.
  area?.focus();
}

/** At most three digits of the area-code input; empty searches any area. */
export function areaCodeDigits(text: string): string {
  // Punctuation is stripped before cutting, so "(415) 555" gives "415".
  return text.replace(/\D/g, '').slice(0, 3);
}

export async function searchNumbers(): Promise<void> {
  const digits = areaCodeDigits(byId<HTMLInputElement>('areaCode')?.value ?? '');
  // The old pick goes before its row does, so a number no longer listed cannot be confirmed.
  pick(null);
  // A late answer to an earlier search must not replace this hint either.
  const seq = ++searchSeq;
  // One or two digits are answered here without a request; none at all means a search of any area.
  if (digits.length > 0 && digits.length < 3) {
    showHint('An area code has three digits.');
    return;
  }
  showHint('Searching…');
  const numbersAvailable = tandrelOp('numbersAvailable');
  // With no digits the argument is left out altogether rather than sent as an empty string.
  const result = digits ? await askBackend(numbersAvailable, digits) : await askBackend(numbersAvailable);
  // If search 2 began while search 1 was waiting, searchSeq is 2 and the answer holding seq 1 is
  // dropped.
  if (seq !== searchSeq || !result) return;
  if (!result.ok) {
    showHint('Couldn’t search right now. Try again.');
    return;
  }
  const numbers = Array.isArray(result.numbers) ? result.numbers : [];
  if (numbers.length === 0) {
    showHint(
      `No numbers available${digits ? ` in area code ${digits}` : ''} right now.`,
      'Try a different area code, or search any.',
    );
    return;
  }
  listNumbers(numbers);
}

/**
 * Marks the clicked row and unmarks the others in one pass, so a single row at most reads as
 * pressed.
 */
function pickRow(row: HTMLElement): void {
  for (const other of document.querySelectorAll<HTMLElement>('#numberResults [data-pick]')) {
    other.setAttribute('aria-pressed', String(other === row));
    other.classList.toggle('on', other === row);
  }
  pick(row.dataset.pick ?? null);
}

/**
 * Takes the mode as an argument because the shared flag may have changed during the request.
 */
function leaveProvisioned(adding: boolean, number: string): void {
  addingNumber = false;
  const shown = formatE164(number);
  if (adding) {
    toast(`Line added: ${shown}`);
    show('settings');
  } else {
    toast(`Your number: ${shown}`);
    show('calls');
  }
}

export async function confirmChosenNumber(): Promise<void> {
  const button = confirmButton();
  // The number and the mode are copied before the wait, so the later steps speak of what was
  // actually sent.
  const number = chosenNumber;
  // A disabled button also means a request is already running, so a repeated call ends here.
  if (!number || button?.disabled) return;
  const adding = addingNumber;
  if (button) {
    button.disabled = true;
    button.textContent = 'Setting up…';
  }
  const label = (byId<HTMLInputElement>('chooseLineName')?.value ?? '').trim();
  const result = await askBackend(tandrelOp('provisionNumber'), { phoneNumber: number, label });
  if (button) button.textContent = confirmLabel(adding);
  if (!result) {
    if (button) button.disabled = false;
    return;
  }
  if (answerLost(result)) {
    // The reload tells whether the number was set up after all.
    await reportUnconfirmedSave();
    // Finding the number among the reloaded lines counts as success; otherwise the button is
    // enabled for another try.
    if (findLine(number)) leaveProvisioned(adding, number);
    else if (button) button.disabled = false;
    return;
  }
  if (result.ok) {
    // The lines are reloaded before leaving, so the next screen can show the new one.
    await loadNumbers();
    leaveProvisioned(adding, result.number ?? number);
    return;
  }
  const { status, error } = refusal(result);
  if (status === 409 && error === 'no_available_number') {
    toast('That number was just taken — pick another');
    // The new search clears the pick, which keeps the button disabled until another number is
    // chosen.
    await searchNumbers();
    return;
  }
  if (status === 409 && error === 'number_limit') {
    toast('You’ve reached your number limit');
    // No other number would be accepted either, so the chooser closes instead of offering a retry.
    addingNumber = false;
    show('settings');
    return;
  }
  toast('Could not set up that number');
  // The pick is kept, so the same number can be tried again.
  if (button) button.disabled = false;
}

export function leaveChooser(): void {
  // The target is worked out before the flag is cleared; the other way round, it would always be
  // the calls screen.
  const target = addingNumber ? 'settings' : 'calls';
  addingNumber = false;
  show(target);
}

/** Leaves add-a-line mode at sign-out. */
export function resetChooser(): void {
  // Without this, the next account could inherit the add-a-line mode or a picked number.
  addingNumber = false;
  pick(null);
}

export function bindNumberChooser(): void {
  byId('areaSearch')?.addEventListener('click', () => void searchNumbers());
  byId('areaCode')?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void searchNumbers();
    }
  });
  byId('numberResults')?.addEventListener('click', (event) => {
    // A click can land on a span inside the row's button, so the row is looked up from the target
    // outwards.
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-pick]');
    if (row) pickRow(row);
  });
  byId('chooseConfirm')?.addEventListener('click', () => void confirmChosenNumber());
  byId('choosePickLater')?.addEventListener('click', leaveChooser);
  byId('chooseClose')?.addEventListener('click', leaveChooser);
}
