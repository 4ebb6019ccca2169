// The stack of full-window screens, of which exactly one shows at a time.
import { detach } from './hook-registry';
import { screenHooks } from './screen-hooks';
import { SCREEN_ATTR, type ScreenName } from './screen-names';

/** The screen last passed to `show`; empty until the first call. Read-only outside this module. */
export let currentScreen: ScreenName | '' = '';

const ENTERING: Partial<Record<ScreenName, readonly (keyof typeof screenHooks.run)[]>> = {
  contacts: ['renderContacts'],
  settings: ['enterSettings', 'refreshContactsSetting', 'paintAudioSettings'],
  line: ['enterLine'],
  verified: ['loadVerifiedCallers'],
  blocked: ['loadBlocked'],
  calls: ['loadActivity'],
};

export function show(name: ScreenName): void {
  currentScreen = name;
  const hooks = screenHooks.run;

  if (name !== 'call-detail') {
    try {
      hooks.pauseRecordingPlayer();
    } catch {
      // A player that cannot pause must not keep the user on the screen.
    }
  }
  if (name !== 'screening') hooks.stopScreening();
  if (name !== 'verified') hooks.stopCellVerifyPoll();
  if (name !== 'line') hooks.leaveLine();
  if (name !== 'settings') {
    hooks.leaveSettingsTour(name);
    hooks.stopMicCheck();
  }

  reveal(name);

  for (const slot of ENTERING[name] ?? []) detach(`screen ${name}`, (hooks[slot] as () => unknown)());
}

function reveal(name: ScreenName): void {
  const focused = document.activeElement;
  let focusWasHidden = !focused || focused === document.body;
  let entered: HTMLElement | null = null;
  for (const section of document.querySelectorAll<HTMLElement>(`[${SCREEN_ATTR}]`)) {
    const showing = section.getAttribute(SCREEN_ATTR) === name;
    if (!showing && focused && section.contains(focused)) focusWasHidden = true;
    if (showing && section.hidden) entered = section;
    section.hidden = !showing;
  }
  // Keyboard and screen-reader users would otherwise be left on an element that vanished.
  if (entered && focusWasHidden)
    entered.querySelector<HTMLElement>('[data-screen-title]')?.focus({ preventScroll: true });
}
