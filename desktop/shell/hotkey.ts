// The system-wide dial hotkey: the window comes forward with the focus in the dial box.
import { PUSH_CHANNELS } from '../bridge/operations';
import type { Platform } from '../platform/types';
import type { WindowManager } from './window';
import { createLogger } from './log';

const log = createLogger('main');

export const DIAL_HOTKEY = 'CommandOrControl+Shift+D';

export function registerGlobalHotkey(platform: Platform, windows: WindowManager): boolean {
  let waitingForLoad = false;
  const registered = platform.globalShortcuts.register(DIAL_HOTKEY, () => {
    windows.showWindow();
    const w = windows.current();
    if (!w) return;
    // A push sent before the page subscribes is lost, so wait for the load right after launch;
    // presses during that wait all come down to one focus.
    if (!w.isLoading()) {
      windows.sendToPage(PUSH_CHANNELS.focusDial);
    } else if (!waitingForLoad) {
      waitingForLoad = true;
      w.onceLoaded(() => {
        waitingForLoad = false;
        windows.sendToPage(PUSH_CHANNELS.focusDial);
      });
    }
  });
  if (!registered) {
    log.error(
      'global hotkey',
      DIAL_HOTKEY,
      'could not be registered (likely already claimed by another app)',
    );
  }
  return registered;
}
