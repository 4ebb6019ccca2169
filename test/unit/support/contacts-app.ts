// The contacts subsystem wired as start-up wires them, on a headless platform, against real loopback
// servers standing in for the backend, Microsoft Graph, Google People and Google's OAuth endpoints.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { registerAccountAccess, type AccountAccess } from '../../../desktop/account/access';
import type { AppContext } from '../../../desktop/app-context';
import { registerContactsHandlers } from '../../../desktop/contacts/handlers';
import {
  createContactsModule,
  type ConnectedContacts,
  type ContactsModule,
  type ContactsOptions,
} from '../../../desktop/contacts/module';
import type { DeviceStore } from '../../../desktop/shell/device-store';
import type { HeadlessPlatform } from '../../../desktop/platform/headless';
import type { WindowManager } from '../../../desktop/shell/window';
import { startHeadlessApp, type HeadlessAppSettings } from './headless-app';
import { sessionToken } from './session-tokens';

/** A device-settings store in memory, so a test can see what was persisted. */
export function memoryDeviceStore(
  initial: Record<string, unknown> = {},
): DeviceStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return { data, get: (key) => data[key], set: (key, value) => void (data[key] = value) };
}

export interface ContactsAppOptions extends ContactsOptions, HeadlessAppSettings {
  deviceStore?: DeviceStore;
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
  const store = options.deviceStore ?? memoryDeviceStore();
  const app = await startHeadlessApp({
    apiBase: options.apiBase,
    env: options.env,
    encryptionAvailable: options.encryptionAvailable,
    dataDir: options.dataDir,
    dataDirPrefix: 'tandrel-contacts-',
    deviceStore: store,
    noWindow: options.noWindow,
    contacts: (settings) => {
      const contacts = createContactsModule({ settings, deviceStore: () => store });
      contacts.chooseInitialProvider();
      return contacts;
    },
  });
  const { ctx, contacts } = app;
  const access = registerAccountAccess(ctx);
  const connected = registerContactsHandlers(ctx, contacts, access, options);
  return {
    platform: app.platform,
    ctx,
    contacts,
    connected,
    access,
    windows: app.windows,
    dataDir: app.dataDir,
    invoke: app.invoke,
    signInToBackend: async () => {
      await access.sessions.storeSession(sessionToken(3600));
    },
    files: app.files,
    readDataFile: (name) => readFile(join(app.dataDir, name)),
    stop: () => connected.sync.stopPeriodicSync(),
    cleanup: async () => {
      connected.sync.stopPeriodicSync();
      await app.removeDataDir();
    },
  };
}
