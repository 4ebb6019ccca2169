// The account handlers registered on a headless platform, with the contacts seams recorded, for
// tests that drive them through the bridge as the page would.
import { registerAccountAccess, type AccountAccess } from '../../../desktop/account/access';
import type { AccountOptions } from '../../../desktop/account/handlers';
import type { AppContext, ContactsHooks } from '../../../desktop/app-context';
import { NULL_DEVICE_STORE } from '../../../desktop/shell/device-store';
import type { HeadlessPlatform } from '../../../desktop/platform/headless';
import type { WindowManager } from '../../../desktop/shell/window';
import { startHeadlessApp, type HeadlessAppSettings } from './headless-app';

/**
 * One options object serves two calls: `startHeadlessApp` gets its surroundings from it field by
 * field, and `registerAccountAccess` gets it whole.
 */
export interface AccountAppOptions extends AccountOptions, HeadlessAppSettings {
  /**
   * Changes only what `config()` reports: true gives provider `demo`, while false or left out
   * gives `outlook` with `contactsDemo` false.
   */
  contactsDemo?: boolean;
}

export interface AccountApp {
  platform: HeadlessPlatform;
  ctx: AppContext;
  access: AccountAccess;
  windows: WindowManager;
  dataDir: string;
  /**
   * The same object the hooks increment, so read it after the action under test; a number copied
   * out earlier stays at its old value.
   */
  contactsCalls: { cleared: number; syncs: number };
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** The names of the files in the data directory. */
  files(): Promise<string[]>;
  /**
   * Deletes the data directory even when it was passed in as `dataDir`, so a restart test must
   * call it only after the last app using that directory.
   */
  cleanup(): Promise<void>;
}

export async function startAccountApp(options: AccountAppOptions): Promise<AccountApp> {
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
    // Not counted: `syncs` moves only through `startSync`.
    startPeriodicSync: () => {},
  };
  const app = await startHeadlessApp({
    apiBase: options.apiBase,
    env: options.env,
    encryptionAvailable: options.encryptionAvailable,
    dataDir: options.dataDir,
    dataDirPrefix: 'tandrel-account-',
    deviceStore: NULL_DEVICE_STORE,
    contacts: () => contacts,
  });
  // Registration needs the context, so it follows start-up; `ctx.handle` puts the handlers on the
  // platform's bridge, where `invoke` finds them.
  const access = registerAccountAccess(app.ctx, options);
  return {
    platform: app.platform,
    ctx: app.ctx,
    access,
    windows: app.windows,
    dataDir: app.dataDir,
    contactsCalls,
    invoke: app.invoke,
    files: app.files,
    cleanup: app.removeDataDir,
  };
}
