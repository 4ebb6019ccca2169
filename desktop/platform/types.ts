// The only door from main-process code to the desktop shell. Electron, the browser host and the
// headless platform each implement it; nothing else in desktop/ touches a shell directly.

import type { RequestChannel } from '../bridge/operations';

export type OSName = 'darwin' | 'win32' | 'linux' | string;

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
}

export interface AppShell {
  /** Which implementation this is, for logs and the start command. */
  readonly kind: 'electron' | 'browser' | 'headless';
  readonly os: OSName;
  readonly isPackaged: boolean;
  /** The application's root: where package.json and the optional `.env` live. */
  readonly appRoot: string;
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  getUserDataDir(): string;
  /** Moves the per-user data directory; must run before the single-instance lock is taken. */
  setUserDataDir(dir: string): void;
  /** True when this copy holds the lock; false when another copy already runs (and was told). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: () => void): void;
  whenReady(): Promise<void>;
  onActivate(handler: () => void): void;
  onBeforeQuit(handler: () => void): void;
  onWillQuit(handler: () => void): void;
  /** Registered so that closing the last window never ends the process. */
  onWindowAllClosed(handler: () => void): void;
  quit(): void;
  exit(code: number): void;
  /** Uncaught exceptions and unhandled rejections of the main process. */
  onFatalError(handler: (err: unknown) => void): void;
  setOpenAtLogin(open: boolean): void;
  /** 'standard-mac' gives the application, Edit and Window menus; null removes the menu bar. */
  setApplicationMenu(menu: 'standard-mac' | null): void;
  setAboutPanel(panel: AboutPanel): void;
  /** The unread count on the dock (macOS), the taskbar button (Windows) or the launcher; 0 clears it. */
  setBadgeCount(count: number): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Absolute path of the bridge script (Electron preload). */
  preloadPath: string;
  /** Absolute path of the page's main document. */
  pagePath: string;
  backgroundThrottling: boolean;
}

export interface PreventableEvent {
  preventDefault(): void;
}

export interface AppWindow {
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Runs once the page's current load has finished (at once when nothing is loading). */
  onceLoaded(handler: () => void): void;
  /** Sends a push event with at most one payload; ignored once destroyed. */
  send(channel: string, payload?: unknown): void;
  onClose(handler: (event: PreventableEvent) => void): void;
  onClosed(handler: () => void): void;
  onWillNavigate(handler: (url: string, event: PreventableEvent) => void): void;
  /** Every request to open a new window is refused; the handler sees the address first. */
  onNewWindowRequest(handler: (url: string) => void): void;
  /** The title the system shows for the window; the page's own title never replaces it. */
  setTitle(title: string): void;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  /** False for a line that only informs (default true). */
  enabled?: boolean;
  click?: () => void;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  onClick(handler: () => void): void;
  onRightClick(handler: () => void): void;
  popUpMenu(items: MenuItem[]): void;
  destroy(): void;
}

export interface TrayOptions {
  iconPath: string;
  size: number;
}

export interface GlobalShortcuts {
  /** False when the system refuses the combination. */
  register(accelerator: string, handler: () => void): boolean;
  unregisterAll(): void;
}

export interface NotificationRequest {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  /** Throws when the system fails to build or show it. */
  show(request: NotificationRequest): void;
}

export interface Keystore {
  /** False where there is no real OS keystore; callers then keep secrets in memory only. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
}

export interface Permissions {
  setRequestHandler(handler: (permission: string, requestingUrl: string) => boolean): void;
  setCheckHandler(handler: (permission: string, requestingOrigin: string) => boolean): void;
}

export type BridgeHandler = (arg: unknown) => unknown;

export interface BridgeRegistry {
  /** One handler per channel; the page's requests on that channel resolve to what it returns. */
  handle(channel: RequestChannel, handler: BridgeHandler): void;
}

export interface Updater {
  /** Points the updater at a feed of the generic kind: a folder of release files at this address. */
  setFeedUrl(url: string): void;
  onError(handler: (err: Error) => void): void;
  /** Checks, downloads in the background and tells the user; installs on quit. */
  checkForUpdatesAndNotify(): Promise<unknown>;
}

export interface SaveDialogRequest {
  title: string;
  /** A bare file name, offered in the user's downloads folder. */
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface Platform {
  app: AppShell;
  /** The process environment as the application was started; the settings fill it in place. */
  environment: Record<string, string | undefined>;
  /**
   * The address this shell shows the page at, given the page's file: the one page that may stay
   * in the window and have the microphone.
   */
  pageUrl(pagePath: string): string;
  createWindow(options: WindowOptions): AppWindow;
  createTray(options: TrayOptions): TrayIcon;
  globalShortcuts: GlobalShortcuts;
  notifications: Notifications;
  /** Throws when no box can be shown (for instance before the shell is ready). */
  showErrorBox(title: string, content: string): void;
  openExternal(url: string): Promise<void>;
  /**
   * Asks the user where to save a file: the chosen path, or null when they cancel. A shell with
   * no dialog answers with a fresh path in the downloads folder, which it says in its docs.
   */
  showSaveDialog(request: SaveDialogRequest): Promise<string | null>;
  keystore: Keystore;
  permissions: Permissions;
  bridge: BridgeRegistry;
  /** Null where no updater can be loaded. */
  loadUpdater(): Promise<Updater | null>;
}
