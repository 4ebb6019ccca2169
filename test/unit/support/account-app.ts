// The account Parts registered on a headless platform, with the contacts seams recorded, for
// tests that drive them through the bridge as the page would.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAccountAccess, type AccountAccess } from '../../../desktop/account-access';
import type { AccountOptions } from '../../../desktop/account-handlers';
import type { AppContext, ContactsHooks } from '../../../desktop/app-context';
import { NULL_DEVICE_STORE } from '../../../desktop/device-store';
import { createHeadlessPlatform, type HeadlessPlatform } from '../../../desktop/platform/headless';
import { readSettings } from '../../../desktop/settings';
import { createWindowManager, type WindowManager } from '../../../desktop/window';

export interface AccountAppOptions extends AccountOptions {
  apiBase: string;
  encryptionAvailable?: boolean;
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  contactsDemo?: boolean;
  /** Reuse a data directory (a restart). */
  dataDir?: string;
}

export interface AccountApp {
  platform: HeadlessPlatform;
  ctx: AppContext;
  access: AccountAccess;
  windows: WindowManager;
  dataDir: string;
  contactsCalls: { cleared: number; syncs: number };
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** The names of the files in the data directory. */
  files(): Promise<string[]>;
  cleanup(): Promise<void>;
}

export async function startAccountApp(options: AccountAppOptions): Promise<AccountApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tandrel-account-')));
  const platform = createHeadlessPlatform({
    userDataDir: dataDir,
    encryptionAvailable: options.encryptionAvailable ?? true,
    env: { ...options.env },
  });
  const contactsCalls = { cleared: 0, syncs: 0 };
  const contacts: ContactsHooks = {
    chooseInitialProvider: () => {},
    config: () => ({
      contactsProvider: options.contactsDemo ? 'demo' : 'outlook',
      contactsProvidersAvailable: ['outlook', 'demo'],
      contactsDemo: options.contactsDemo ?? false,
    }),
    clearContactsSession: async () => {
      contactsCalls.cleared += 1;
    },
    startSync: () => {
      contactsCalls.syncs += 1;
    },
    startPeriodicSync: () => {},
  };
  const windows = createWindowManager(platform);
  windows.createWindow();
  const ctx: AppContext = {
    platform,
    settings: readSettings({ ...options.env }),
    apiBase: options.apiBase,
    env: 'dev',
    dataDir,
    buildSha: 'test',
    appVersion: '0.0.0',
    deviceStore: () => NULL_DEVICE_STORE,
    window: windows,
    contacts,
    handle: (channel, handler) => platform.bridge.handle(channel, handler),
  };
  const access = registerAccountAccess(ctx, options);
  return {
    platform,
    ctx,
    access,
    windows,
    dataDir,
    contactsCalls,
    invoke: (channel, arg) => platform.invoke(channel, arg),
    files: async () => (await readdir(dataDir).catch(() => [])).sort(),
    cleanup: () => rm(dataDir, { recursive: true, force: true }),
  };
}
