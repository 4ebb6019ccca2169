// A platform with no window at all: handlers are called in-process and everything the shell would
// show or do is recorded. For tests, probes and scripts that drive the main process.
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openText, sealText } from './aes-gcm';
import { readPackageVersion } from './package-version';
import type {
  AboutPanel,
  AppWindow,
  BridgeHandler,
  MenuItem,
  NotificationRequest,
  Platform,
  PreventableEvent,
  TrayIcon,
  SaveDialogRequest,
  TrayOptions,
  Updater,
  WindowOptions,
} from './types';

/**
 * Only the data directory is required. The operating system, the packaged flag, encryption and the
 * refused shortcuts are fixed when the platform is created. The version, updater, dialog answer,
 * error box failure and notification support are read from this object at each call, so changing
 * them later changes the answers.
 */
export interface HeadlessOptions {
  userDataDir: string;
  /** Where package.json and `.env` are looked for; defaults to this checkout. */
  appRoot?: string;
  packaged?: boolean;
  /** Whether the keystore offers encryption (default true). */
  encryptionAvailable?: boolean;
  /** The process environment the app starts with (default: a copy of this process's). */
  env?: Record<string, string | undefined>;
  os?: string;
  version?: string;
  notificationsSupported?: boolean;
  /** Accelerators the system refuses, as if another application held them. */
  refusedShortcuts?: string[];
  /** When false, a created window stays loading until `finishLoad()` is called (default true). */
  autoFinishLoad?: boolean;
  updater?: Updater | null;
  /** Makes `showErrorBox` throw, as a shell does when it is not ready. */
  errorBoxFails?: boolean;
  /** What the save dialog answers: a path, or null as if the user cancelled (default null). */
  saveDialogAnswer?: string | null;
}

/**
 * The payload is kept by reference, so an object changed after it was sent also changes in the
 * record.
 */
export interface RecordedPush {
  channel: string;
  payload: unknown;
}

export interface HeadlessWindow extends AppWindow {
  readonly options: WindowOptions;
  readonly pushes: RecordedPush[];
  /** Simulates the user's close button. */
  requestClose(): void;
  minimize(): void;
  blur(): void;
  finishLoad(): void;
  /** The title last set by the main process, or the one it was created with. */
  readonly title: string;
  /** What the window's rules decide for a navigation: true when it was cancelled. */
  navigate(url: string): boolean;
  requestNewWindow(url: string): void;
  /**
   * Skips the close handlers, so nothing can veto it; `requestClose()` is the path that asks
   * first.
   */
  destroy(): void;
}

export interface HeadlessTray extends TrayIcon {
  readonly options: TrayOptions;
  tooltip: string;
  /**
   * One entry per `popUpMenu` call, holding the very items passed in, so a test can call an item's
   * `click` itself.
   */
  readonly popUps: MenuItem[][];
  click(): void;
  rightClick(): void;
  destroyed: boolean;
}

export interface HeadlessPlatform extends Platform {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  readonly channels: () => string[];
  readonly windows: HeadlessWindow[];
  readonly trays: HeadlessTray[];
  readonly shownNotifications: Array<NotificationRequest & { click(): void }>;
  readonly opened: string[];
  readonly errorBoxes: Array<{ title: string; content: string }>;
  readonly saveDialogs: SaveDialogRequest[];
  readonly exitCodes: number[];
  readonly registeredShortcuts: Map<string, () => void>;
  /**
   * `undefined` means the setter was never called. For `menu` that differs from null, which
   * records a request to remove the menu bar.
   */
  readonly state: {
    name: string;
    quitCalls: number;
    openAtLogin: boolean | undefined;
    menu: 'standard-mac' | null | undefined;
    aboutPanel: AboutPanel | undefined;
    singleInstanceLock: boolean | undefined;
    badgeCount: number;
  };
  /** The last created window's pushes, or an empty list. */
  readonly pushes: RecordedPush[];
  pressShortcut(accelerator: string): void;
  raiseFatalError(err: unknown): void;
  permissionRequest(permission: string, url: string): boolean;
  permissionCheck(permission: string, origin: string): boolean;
  /** Runs the quit sequence the shell would: before-quit, window destruction, will-quit. */
  quitNow(): void;
  activate(): void;
  /**
   * Tells whoever holds the lock on the current data directory, and does nothing when the lock is
   * free.
   */
  launchSecondInstance(): void;
}

// Locks held by headless copies in this process, by data directory, so a second copy can be refused
// and the holder told of it, as a real single-instance lock does across processes.
const instanceLocks = new Map<string, () => void>();

// One key per process: stored bytes never hold the plain text, and a restarted headless copy in the
// same process can still read what an earlier one wrote.
const KEYSTORE_KEY = randomBytes(32);

function encrypt(plain: string): Buffer {
  return sealText(KEYSTORE_KEY, plain);
}

function decrypt(data: Buffer): string {
  // Data too short is refused before `openText` sees it: 27 bytes throw here, 28 go on to be
  // opened.
  if (data.length < 28)
    throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
  return openText(KEYSTORE_KEY, data);
}

/**
 * Two levels above this module's folder: from `/x/desktop/platform/headless.ts` it gives `/x`.
 * Moving the module to another depth means changing the number of `..` steps.
 */
const CHECKOUT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The flags live in this closure and change only through the methods below, which call their
 * handlers synchronously, so a test can check the outcome right after a call.
 */
function createHeadlessWindow(options: WindowOptions, autoFinishLoad: boolean): HeadlessWindow {
  // A new window counts as shown and focused without any `show()` or `focus()` call.
  let visible = true;
  let minimized = false;
  let focused = true;
  let destroyed = false;
  let loading = true;
  const loadWaiters: Array<() => void> = [];
  const closeHandlers: Array<(e: PreventableEvent) => void> = [];
  const closedHandlers: Array<() => void> = [];
  const navigateHandlers: Array<(url: string, e: PreventableEvent) => void> = [];
  const newWindowHandlers: Array<(url: string) => void> = [];
  const pushes: RecordedPush[] = [];

  const win: HeadlessWindow = {
    options,
    pushes,
    show: () => {
      visible = true;
    },
    hide: () => {
      visible = false;
      // Hiding drops the focus for good: a later `show()` makes the window visible but not focused
      // until `focus()` is called.
      focused = false;
    },
    focus: () => {
      // Ignored while hidden or minimized, so callers must call `show()` or `restore()` first.
      // After `minimize()`, the order `focus()`, `restore()` leaves the window unfocused, while
      // `restore()`, `focus()` focuses it.
      if (visible && !minimized) focused = true;
    },
    restore: () => {
      minimized = false;
    },
    close: () => win.requestClose(),
    isVisible: () => visible && !destroyed,
    isMinimized: () => minimized,
    isFocused: () => focused && visible && !minimized && !destroyed,
    isDestroyed: () => destroyed,
    isLoading: () => loading,
    onceLoaded: (handler) => {
      // With the page already loaded the handler runs before `onceLoaded` returns; otherwise it
      // waits for `finishLoad()`.
      if (!loading) handler();
      else loadWaiters.push(handler);
    },
    send: (channel, payload) => {
      if (destroyed) return;
      pushes.push({ channel, payload });
    },
    onClose: (h) => closeHandlers.push(h),
    onClosed: (h) => closedHandlers.push(h),
    onWillNavigate: (h) => navigateHandlers.push(h),
    onNewWindowRequest: (h) => newWindowHandlers.push(h),
    requestClose: () => {
      if (destroyed) return;
      let prevented = false;
      const event = { preventDefault: () => (prevented = true) };
      // All handlers run even after one has prevented the close. The verdict is read right after
      // them, so a `preventDefault()` made later, for instance after an await, has no effect.
      closeHandlers.forEach((h) => h(event));
      if (!prevented) win.destroy();
    },
    minimize: () => {
      minimized = true;
      focused = false;
    },
    blur: () => {
      focused = false;
    },
    finishLoad: () => {
      loading = false;
      // `splice(0)` empties the list as it hands it over, so calling `finishLoad()` again runs no
      // waiter twice. `loading` is already false here, so a waiter that calls `onceLoaded` gets
      // its handler run at once.
      loadWaiters.splice(0).forEach((h) => h());
    },
    navigate: (url) => {
      let prevented = false;
      const event = { preventDefault: () => (prevented = true) };
      navigateHandlers.forEach((h) => h(url, event));
      // Only the handlers' verdict comes back; the window keeps no current address.
      return prevented;
    },
    requestNewWindow: (url) => newWindowHandlers.forEach((h) => h(url)),
    title: options.title,
    setTitle: (title) => {
      // `title` is read-only to users of the interface, so the cast lets this one setter write it.
      (win as { title: string }).title = title;
    },
    destroy: () => {
      if (destroyed) return;
      // Set before the closed handlers run, so they see `isDestroyed()` as true, and one that
      // calls `destroy()` again returns at the guard instead of recursing.
      destroyed = true;
      visible = false;
      focused = false;
      closedHandlers.forEach((h) => h());
    },
  };
  // Deferred to a microtask so the caller gets the window while it is still loading and can
  // register `onceLoaded` handlers first. `isLoading()` is true right after creation and false
  // once the caller has awaited something.
  if (autoFinishLoad) queueMicrotask(() => win.finishLoad());
  return win;
}

function createHeadlessTray(options: TrayOptions): HeadlessTray {
  const clickHandlers: Array<() => void> = [];
  const rightClickHandlers: Array<() => void> = [];
  const tray: HeadlessTray = {
    options,
    tooltip: '',
    popUps: [],
    destroyed: false,
    setToolTip: (text) => {
      tray.tooltip = text;
    },
    onClick: (h) => clickHandlers.push(h),
    onRightClick: (h) => rightClickHandlers.push(h),
    popUpMenu: (items) => tray.popUps.push(items),
    destroy: () => {
      tray.destroyed = true;
    },
    click: () => clickHandlers.forEach((h) => h()),
    rightClick: () => rightClickHandlers.forEach((h) => h()),
  };
  return tray;
}

/**
 * Builds the platform and its records together. The arrays and the shortcut map it exposes are the
 * same objects the methods write to, so a reference taken early stays up to date.
 */
export function createHeadlessPlatform(options: HeadlessOptions): HeadlessPlatform {
  let userDataDir = options.userDataDir;
  const handlers = new Map<string, BridgeHandler>();
  const windows: HeadlessWindow[] = [];
  const trays: HeadlessTray[] = [];
  const shownNotifications: HeadlessPlatform['shownNotifications'] = [];
  const opened: string[] = [];
  const errorBoxes: Array<{ title: string; content: string }> = [];
  const saveDialogs: SaveDialogRequest[] = [];
  const exitCodes: number[] = [];
  const registeredShortcuts = new Map<string, () => void>();
  const refused = new Set(options.refusedShortcuts ?? []);
  const fatalHandlers: Array<(err: unknown) => void> = [];
  const lifecycle = {
    activate: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
    willQuit: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    secondInstance: [] as Array<() => void>,
  };
  // Permissions are refused until the app installs its own handlers.
  let requestHandler: (permission: string, url: string) => boolean = () => false;
  let checkHandler: (permission: string, origin: string) => boolean = () => false;
  // The directory the lock was taken under, kept apart from `userDataDir` because that can be
  // changed afterwards. It stays undefined in a copy that was refused.
  let lockedDir: string | undefined;
  const encryptionAvailable = options.encryptionAvailable ?? true;

  const state: HeadlessPlatform['state'] = {
    name: '',
    quitCalls: 0,
    openAtLogin: undefined,
    menu: undefined,
    aboutPanel: undefined,
    singleInstanceLock: undefined,
    badgeCount: 0,
  };

  const platform: HeadlessPlatform = {
    environment: options.env ?? { ...process.env },
    app: {
      kind: 'headless',
      os: options.os ?? process.platform,
      isPackaged: options.packaged ?? false,
      appRoot: options.appRoot ?? CHECKOUT_ROOT,
      setName: (name) => {
        state.name = name;
      },
      getName: () => state.name,
      getVersion: () => options.version ?? readPackageVersion(options.appRoot ?? CHECKOUT_ROOT),
      getUserDataDir: () => userDataDir,
      setUserDataDir: (dir) => {
        userDataDir = dir;
      },
      requestSingleInstanceLock: async () => {
        const holder = instanceLocks.get(userDataDir);
        // With two platforms on `/tmp/a`, the first gets true; the second runs the first one's
        // second-instance handlers and gets false.
        if (holder) {
          holder();
          state.singleInstanceLock = false;
          return false;
        }
        lockedDir = userDataDir;
        // The handler list is read when the lock is contested, so handlers registered after taking
        // the lock are told too.
        instanceLocks.set(userDataDir, () => lifecycle.secondInstance.forEach((h) => h()));
        state.singleInstanceLock = true;
        return true;
      },
      onSecondInstance: (h) => lifecycle.secondInstance.push(h),
      whenReady: () => Promise.resolve(),
      onActivate: (h) => lifecycle.activate.push(h),
      onBeforeQuit: (h) => lifecycle.beforeQuit.push(h),
      onWillQuit: (h) => lifecycle.willQuit.push(h),
      onWindowAllClosed: (h) => lifecycle.allClosed.push(h),
      quit: () => {
        // Counts requests made by the app; a test calling `quitNow()` directly leaves the count
        // alone.
        state.quitCalls += 1;
        platform.quitNow();
      },
      exit: (code) => {
        // The process goes on, so code after an `exit` call still runs here.
        exitCodes.push(code);
      },
      onFatalError: (h) => fatalHandlers.push(h),
      setOpenAtLogin: (open) => {
        state.openAtLogin = open;
      },
      setApplicationMenu: (menu) => {
        state.menu = menu;
      },
      setAboutPanel: (panel) => {
        state.aboutPanel = panel;
      },
      setBadgeCount: (count) => {
        state.badgeCount = count;
      },
    },
    pageUrl: (pagePath) => pathToFileURL(pagePath).href,
    createWindow: (opts) => {
      const w = createHeadlessWindow(opts, options.autoFinishLoad ?? true);
      windows.push(w);
      return w;
    },
    createTray: (opts) => {
      const t = createHeadlessTray(opts);
      trays.push(t);
      return t;
    },
    globalShortcuts: {
      register: (accelerator, handler) => {
        // A refused accelerator is never stored, so `pressShortcut` does nothing for it.
        // Registering an accepted one twice keeps the last handler.
        if (refused.has(accelerator)) return false;
        registeredShortcuts.set(accelerator, handler);
        return true;
      },
      unregisterAll: () => registeredShortcuts.clear(),
    },
    notifications: {
      isSupported: () => options.notificationsSupported ?? true,
      show: (request) => {
        // The added `click` stands for the user's click and does nothing when the request has no
        // `onClick`.
        shownNotifications.push({ ...request, click: () => request.onClick?.() });
      },
    },
    showErrorBox: (title, content) => {
      if (options.errorBoxFails) throw new Error('cannot show an error box yet');
      errorBoxes.push({ title, content });
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    showSaveDialog: async (request) => {
      // Recorded before answering, so a cancelled dialog is listed as well.
      saveDialogs.push(request);
      return options.saveDialogAnswer ?? null;
    },
    keystore: {
      isEncryptionAvailable: async () => encryptionAvailable,
      encryptString: async (plain) => {
        if (!encryptionAvailable) throw new Error('Encryption is not available.');
        return encrypt(plain);
      },
      decryptString: async (data) => {
        if (!encryptionAvailable) throw new Error('Decryption is not available.');
        return decrypt(data);
      },
    },
    permissions: {
      setRequestHandler: (h) => {
        requestHandler = h;
      },
      setCheckHandler: (h) => {
        checkHandler = h;
      },
    },
    bridge: {
      handle: (channel, handler) => {
        handlers.set(channel, handler);
      },
    },
    loadUpdater: async () => options.updater ?? null,

    // Rejects when the channel has no handler, when the handler fails, or when the argument or
    // result cannot be cloned, as with a function.
    async invoke(channel, arg) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler registered for ${channel}`);
      // Values cross the bridge by copy, as they would between processes.
      return structuredClone(await handler(arg === undefined ? undefined : structuredClone(arg)));
    },
    channels: () => [...handlers.keys()],
    windows,
    trays,
    shownNotifications,
    opened,
    errorBoxes,
    saveDialogs,
    exitCodes,
    registeredShortcuts,
    state,
    // Looked up at each read, so it follows the newest window. Windows are never removed from the
    // list, so a destroyed one still gives its pushes.
    get pushes() {
      return windows.at(-1)?.pushes ?? [];
    },
    pressShortcut: (accelerator) => registeredShortcuts.get(accelerator)?.(),
    raiseFatalError: (err) => fatalHandlers.forEach((h) => h(err)),
    permissionRequest: (permission, url) => requestHandler(permission, url),
    permissionCheck: (permission, origin) => checkHandler(permission, origin),
    quitNow: () => {
      // Runs before the windows are asked to close, so a before-quit handler can set state that
      // the close handlers consult.
      lifecycle.beforeQuit.forEach((h) => h());
      for (const w of windows) if (!w.isDestroyed()) w.requestClose();
      lifecycle.willQuit.forEach((h) => h());
      // Released last, so the directory stays locked while the will-quit handlers run and a later
      // platform in this process can then take it. A refused copy has no `lockedDir` and so leaves
      // the holder's lock in place.
      if (lockedDir !== undefined && instanceLocks.has(lockedDir)) instanceLocks.delete(lockedDir);
      lockedDir = undefined;
    },
    activate: () => lifecycle.activate.forEach((h) => h()),
    launchSecondInstance: () => instanceLocks.get(userDataDir)?.(),
  };
  return platform;
}
