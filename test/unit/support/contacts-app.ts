// The contacts Parts wired as start-up wires them, on a headless platform, against real loopback
// servers standing in for the backend, Microsoft Graph, Google People and Google's OAuth endpoints.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAccountAccess, type AccountAccess } from '../../../desktop/account-access';
import type { AppContext } from '../../../desktop/app-context';
import { registerContactsHandlers } from '../../../desktop/contacts-handlers';
import {
  createContactsModule,
  type ConnectedContacts,
  type ContactsModule,
  type ContactsOptions,
} from '../../../desktop/contacts-module';
import type { DeviceStore } from '../../../desktop/device-store';
import { createHeadlessPlatform, type HeadlessPlatform } from '../../../desktop/platform/headless';
import { readSettings } from '../../../desktop/settings';
import { createWindowManager, type WindowManager } from '../../../desktop/window';
import { sessionToken } from './session-tokens';

/** A device-settings store in memory, so a test can see what was persisted. */
export function memoryDeviceStore(initial: Record<string, unknown> = {}): DeviceStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return { data, get: (key) => data[key], set: (key, value) => void (data[key] = value) };
}

export interface ContactsAppOptions extends ContactsOptions {
  /** The backend's base address. */
  apiBase: string;
  /** Settings, as environment variables. */
  env?: Record<string, string>;
  deviceStore?: DeviceStore;
  encryptionAvailable?: boolean;
  /** Reuse a data directory (a restart). */
  dataDir?: string;
  /** Leave the window out, as before it is created or after it is gone. */
  noWindow?: boolean;
}

export interface ContactsApp {
  platform: HeadlessPlatform;
  ctx: AppContext;
  contacts: ContactsModule;
  connected: ConnectedContacts;
  access: AccountAccess;
  windows: WindowManager;
  dataDir: string;
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** Stores a fresh session token, as a completed account sign-in would. */
  signInToBackend(): Promise<void>;
  /** The names of the files in the data directory. */
  files(): Promise<string[]>;
  readDataFile(name: string): Promise<Buffer>;
  /** Stops the timers and keeps the data directory, for a restart. */
  stop(): void;
  cleanup(): Promise<void>;
}

export async function startContactsApp(options: ContactsAppOptions): Promise<ContactsApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tandrel-contacts-')));
  const env = { ...options.env };
  const platform = createHeadlessPlatform({
    userDataDir: dataDir,
    encryptionAvailable: options.encryptionAvailable ?? true,
    env,
  });
  const settings = readSettings(env);
  const store = options.deviceStore ?? memoryDeviceStore();
  const contacts = createContactsModule({ settings, deviceStore: () => store });
  contacts.chooseInitialProvider();
  const windows = createWindowManager(platform);
  if (!options.noWindow) windows.createWindow();
  const ctx: AppContext = {
    platform,
    settings,
    apiBase: options.apiBase,
    env: 'dev',
    dataDir,
    buildSha: 'test',
    appVersion: '0.0.0',
    deviceStore: () => store,
    window: windows,
    contacts,
    handle: (channel, handler) => platform.bridge.handle(channel, handler),
  };
  const access = registerAccountAccess(ctx);
  const connected = registerContactsHandlers(ctx, contacts, access, options);
  return {
    platform,
    ctx,
    contacts,
    connected,
    access,
    windows,
    dataDir,
    invoke: (channel, arg) => platform.invoke(channel, arg),
    signInToBackend: async () => {
      await access.sessions.storeSession(sessionToken(3600));
    },
    files: async () => (await readdir(dataDir).catch(() => [])).sort(),
    readDataFile: (name) => readFile(join(dataDir, name)),
    stop: () => connected.sync.stopPeriodicSync(),
    cleanup: async () => {
      connected.sync.stopPeriodicSync();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
