// The one phone-shaped window. Closing only hides it: the tray owns the application's lifetime.
import { join } from 'node:path';
import type { WindowControl } from '../app-context';
import { isAppPage } from '../platform/page-address';
import type { AppWindow, Platform, WindowOptions } from '../platform/types';
import { createLogger } from './log';

const log = createLogger('main');

export const WINDOW_TITLE = 'Tandrel Phone';

export function windowOptions(appRoot: string): WindowOptions {
  return {
    width: 420,
    height: 720,
    minWidth: 360,
    minHeight: 560,
    title: WINDOW_TITLE,
    preloadPath: join(appRoot, 'dist', 'desktop', 'preload.cjs'),
    pagePath: join(appRoot, 'dist', 'src', 'index.html'),
    backgroundThrottling: false,
  };
}

/** The address the app's page is shown at on this platform. */
export function appPageUrl(platform: Platform): string {
  // Built from the same options `createWindow` uses, so this address and the one its navigation
  // guard compares against cannot drift apart.
  return platform.pageUrl(windowOptions(platform.app.appRoot).pagePath);
}

export interface WindowManager extends WindowControl {
  createWindow(): AppWindow;
  /** Set before quitting so the close handler lets the window go. */
  setQuitting(): void;
  isQuitting(): boolean;
}

export function createWindowManager(platform: Platform): WindowManager {
  // The latest window created. It can briefly refer to a destroyed one, so the functions below
  // read it through `current()`, which gives null in that case.
  let win: AppWindow | null = null;
  let quitting = false;
  const closedHandlers: Array<() => void> = [];

  const current = () => (win && !win.isDestroyed() ? win : null);

  // Does not look for an existing window: a second call replaces `win` while the first window
  // stays open. `showWindow` creates one only when `current()` is null.
  function createWindow(): AppWindow {
    const options = windowOptions(platform.app.appRoot);
    const pageUrl = platform.pageUrl(options.pagePath);
    const w = platform.createWindow(options);
    win = w;
    w.onNewWindowRequest((url) => {
      if (typeof url === 'string' && url.startsWith('https://')) {
        platform.openExternal(url).catch((err: unknown) => log.error('could not open link:', err));
      }
    });
    // Nothing may replace the app's own page, not even another local file.
    w.onWillNavigate((url, event) => {
      if (!isAppPage(url, pageUrl)) event.preventDefault();
    });
    w.onClose((event) => {
      if (!quitting) {
        event.preventDefault();
        w.hide();
      }
    });
    w.onClosed(() => {
      // If a newer window has already taken the slot, the late close of the old one must not clear
      // it.
      if (win === w) win = null;
      // Handlers stay registered across windows, so each runs again when a recreated window
      // closes; one that throws does not stop the rest.
      for (const handler of closedHandlers) {
        try {
          handler();
        } catch (err) {
          log.error('window-closed handler failed:', err);
        }
      }
    });
    return w;
  }

  function showWindow(): void {
    const w = current();
    if (!w) {
      createWindow();
      return;
    }
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }

  function toggleWindow(): void {
    const w = current();
    // Some platforms report a minimised window as visible.
    if (w && w.isVisible() && !w.isMinimized()) w.hide();
    else showWindow();
  }

  return {
    current,
    createWindow,
    showWindow,
    toggleWindow,
    // Without a live window the message is dropped, not queued.
    sendToPage(channel, payload) {
      const w = current();
      if (w) w.send(channel, payload);
    },
    onWindowClosed(handler) {
      closedHandlers.push(handler);
    },
    setQuitting() {
      // Nothing sets this back to false, so from here on a close really destroys the window.
      quitting = true;
    },
    isQuitting: () => quitting,
  };
}
