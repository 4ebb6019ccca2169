// What every main-process subsystem receives at registration: the platform, the settings read once at
// start, the derived addresses and directories, the window controls and the cross-subsystem hooks.
import type { AppWindow, BridgeHandler, Platform } from './platform/types';
import type { PushChannel, RequestChannel } from './bridge/operations';
import type { Settings } from './shell/settings';
import type { EnvName } from './shell/environment';
import type { DeviceStore } from './shell/device-store';

export interface WindowControl {
  /** The one window, or null before creation and after it is destroyed. */
  current(): AppWindow | null;
  showWindow(): void;
  toggleWindow(): void;
  /** Sends a push event only while the window exists and is not destroyed. */
  sendToPage(channel: PushChannel, payload?: unknown): void;
  /** Runs when the window is really gone (only while quitting). */
  onWindowClosed(handler: () => void): void;
}

export interface ContactsConfig {
  contactsProvider: string;
  contactsProvidersAvailable: string[];
  contactsDemo: boolean;
}

/** Seams between the account and contacts subsystems, filled by whoever registers later. */
export interface ContactsHooks {
  /** Chooses the initial provider at start-up (first use of the device store). */
  chooseInitialProvider(): void;
  /** The contacts fields of `config:get`. */
  config(): ContactsConfig;
  /** Ends the providers' sessions on this machine (account sign-out). */
  clearContactsSession(): Promise<void>;
  /** Starts a contacts sync without waiting for it (sign-in, start-up). */
  startSync(): void;
  /** Starts the periodic sync (ready step). */
  startPeriodicSync(): void;
}

/** What registering a handler gives back: its channel, so start-up can prove every one has a handler. */
export interface Handled<C extends RequestChannel = RequestChannel> {
  readonly channel: C;
}

/**
 * Compiles only when the registrations cover every request channel of the bridge table; the
 * error names the channels that have no handler (`missingHandlers`). Does nothing at run time.
 */
export function everyChannelHandled<H extends Handled>(
  _handled: readonly H[] &
    ([Exclude<RequestChannel, H['channel']>] extends [never]
      ? unknown
      : { missingHandlers: Exclude<RequestChannel, H['channel']> }),
): void {}

export interface AppContext {
  platform: Platform;
  settings: Settings;
  /** Backend base address, without a trailing slash. */
  apiBase: string;
  env: EnvName;
  dataDir: string;
  /** Known once the version-control command has answered. */
  buildSha: Promise<string>;
  appVersion: string;
  deviceStore(): DeviceStore;
  window: WindowControl;
  contacts: ContactsHooks;
  /** Registers a bridge handler that never throws towards the page, on a channel of the table. */
  handle<C extends RequestChannel>(channel: C, handler: BridgeHandler): Handled<C>;
}
