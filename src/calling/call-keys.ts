// Keys for every call action, so a call never needs the mouse. Each key presses the control the
// screen shows, so a key can do nothing a click could not. All are Alt with a letter, read by the
// key's position: no text field needs them, they never type, and Ctrl/Cmd+Shift+D stays the
// system-wide dial key. "?" opens the list, except where it would be typed.
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { currentScreen } from '../shell/screens';
import type { ScreenName } from '../shell/screen-names';

export interface CallKey {
  /** `KeyboardEvent.code` of the letter pressed with Alt. */
  code: string;
  letter: string;
  action: string;
  screens: readonly ScreenName[];
  /** The control the key presses; the first that is shown and enabled wins. */
  control: string;
  /** What a screen reader hears after the press, read from the control's state then. */
  announce: (control: HTMLElement) => string;
}

const pressed = (control: HTMLElement) => control.getAttribute('aria-pressed') === 'true';

export const CALL_KEYS: readonly CallKey[] = [
  {
    code: 'KeyA',
    letter: 'A',
    action: 'Answer',
    screens: ['incoming'],
    control: '#answerBtn',
    announce: () => 'Answered',
  },
  {
    code: 'KeyD',
    letter: 'D',
    action: 'Decline',
    screens: ['incoming'],
    control: '#declineBtn',
    announce: () => 'Declined',
  },
  {
    code: 'KeyM',
    letter: 'M',
    action: 'Mute or unmute',
    screens: ['call'],
    control: '#muteBtn',
    announce: (c) => (pressed(c) ? 'Muted' : 'Unmuted'),
  },
  {
    code: 'KeyE',
    letter: 'E',
    action: 'End call',
    screens: ['call'],
    control: '#endBtn',
    announce: () => 'Call ended',
  },
  {
    code: 'KeyK',
    letter: 'K',
    action: 'Show or hide the keypad',
    screens: ['call'],
    control: '#keypadBtn',
    announce: (c) => (pressed(c) ? 'Keypad shown' : 'Keypad hidden'),
  },
  {
    code: 'KeyC',
    letter: 'C',
    action: 'Captions on or off',
    screens: ['call'],
    control: '#ccBtn',
    announce: (c) => (pressed(c) ? 'Captions on' : 'Captions off'),
  },
  {
    code: 'KeyS',
    letter: 'S',
    action: 'Send the second call to the assistant',
    screens: ['call'],
    control: '[data-call-key="send-to-assistant"]',
    announce: () => 'Sent to the assistant',
  },
];

/** How the modifier is named on this system: macOS calls the Alt key Option. */
export function modifierName(platform: string = navigator.userAgent): string {
  return /Mac/.test(platform) ? 'Option' : 'Alt';
}

export function keyLabel(key: CallKey): string {
  return `${modifierName()}+${key.letter}`;
}

function isShown(control: HTMLElement): boolean {
  if (control.closest('[hidden]') || (control as HTMLButtonElement).disabled) return false;
  return control.getAttribute('aria-disabled') !== 'true';
}

function shownControl(key: CallKey): HTMLElement | null {
  for (const control of document.querySelectorAll<HTMLElement>(key.control))
    if (isShown(control)) return control;
  return null;
}

function announce(text: string): void {
  const region = byId('keyAnnounce');
  if (!region) return;
  // Emptied first so the same words twice in a row are still read.
  region.textContent = '';
  requestAnimationFrame(() => {
    region.textContent = text;
  });
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/** Names each control's key on its tooltip and for assistive technology. Idempotent. */
export function labelCallKeys(): void {
  for (const key of CALL_KEYS) {
    for (const control of document.querySelectorAll<HTMLElement>(key.control)) {
      control.setAttribute('aria-keyshortcuts', `Alt+${key.letter}`);
      control.title = `${key.action} (${keyLabel(key)})`;
    }
  }
}

function sheetHtml(): string {
  const rows = CALL_KEYS.map(
    (key) => `<dt><kbd>${escapeHtml(keyLabel(key))}</kbd></dt><dd>${escapeHtml(key.action)}</dd>`,
  );
  rows.push('<dt><kbd>?</kbd></dt><dd>This list</dd>');
  return rows.join('');
}

let returnFocus: HTMLElement | null = null;

export function shortcutsOpen(): boolean {
  return byId('shortcutsSheet')?.hidden === false;
}

export function openShortcuts(): void {
  const sheet = byId('shortcutsSheet');
  const list = byId('shortcutsList');
  if (!sheet || !list) return;
  list.innerHTML = sheetHtml();
  returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  sheet.hidden = false;
  byId('shortcutsClose')?.focus();
}

export function closeShortcuts(): void {
  const sheet = byId('shortcutsSheet');
  if (!sheet || sheet.hidden) return;
  sheet.hidden = true;
  returnFocus?.focus();
  returnFocus = null;
}

function onKey(event: KeyboardEvent): void {
  if (shortcutsOpen()) {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeShortcuts();
    }
    return;
  }
  if (event.key === '?' && !event.ctrlKey && !event.metaKey && !event.altKey && !isTyping(event.target)) {
    event.preventDefault();
    openShortcuts();
    return;
  }
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const key = CALL_KEYS.find(
    (k) => k.code === event.code && currentScreen !== '' && k.screens.includes(currentScreen),
  );
  if (!key) return;
  const control = shownControl(key);
  if (!control) return;
  event.preventDefault();
  control.click();
  announce(key.announce(control));
}

export function bindCallKeys(): void {
  labelCallKeys();
  document.addEventListener('keydown', onKey);
  byId('shortcutsClose')?.addEventListener('click', closeShortcuts);
}
