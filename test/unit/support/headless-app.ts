// The main process's shared context on a headless platform, as start-up builds it, with a fresh
// or reused data directory: what the account and contacts test apps register their handlers on.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppContext, ContactsHooks } from '../../../desktop/app-context';
import type { DeviceStore } from '../../../desktop/shell/device-store';
import { createHeadlessPlatform, type HeadlessPlatform } from '../../../desktop/platform/headless';
import { readSettings, type Settings } from '../../../desktop/shell/settings';
import { createWindowManager, type WindowManager } from '../../../desktop/shell/window';

/** What a test chooses of the app's surroundings. */
export interface HeadlessAppSettings {
  /** The backend's base address. */
  apiBase: string;
  /** Settings, as environment variables. */
  env?: Record<string, string>;
  encryptionAvailable?: boolean;
  /** Reuse a data directory (a restart). */
  dataDir?: string;
}

export interface HeadlessAppOptions<C extends ContactsHooks> extends HeadlessAppSettings {
  /** How the name of a new data directory starts. */
  dataDirPrefix: string;
  deviceStore: DeviceStore;
  /** The contacts seams, made from the settings. */
  contacts(settings: Settings): C;
  /** Leave the window out, as before it is created or after it is gone. */
  noWindow?: boolean;
}

export interface HeadlessApp<C extends ContactsHooks> {
  platform: HeadlessPlatform;
  ctx: AppContext;
  contacts: C;
  windows: WindowManager;
  dataDir: string;
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** The names of the files in the data directory. */
  files(): Promise<string[]>;
  removeDataDir(): Promise<void>;
}

export async function startHeadlessApp<C extends ContactsHooks>(
  options: HeadlessAppOptions<C>,
): Promise<HeadlessApp<C>> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), options.dataDirPrefix)));
  const env = { ...options.env };
  const platform = createHeadlessPlatform({
    userDataDir: dataDir,
    encryptionAvailable: options.encryptionAvailable ?? true,
    env,
  });
  const settings = readSettings(env);
  const contacts = options.contacts(settings);
  const windows = createWindowManager(platform);
  if (!options.noWindow) windows.createWindow();
  const ctx: AppContext = {
    platform,
    settings,
    apiBase: options.apiBase,
    env: 'dev',
    dataDir,
    buildSha: Promise.resolve('test'),
    appVersion: '0.0.0',
    deviceStore: () => options.deviceStore,
    window: windows,
    contacts,
    handle: (channel, handler) => {
      platform.bridge.handle(channel, handler);
      return { channel };
    },
  };
  return {
    platform,
    ctx,
    contacts,
    windows,
    dataDir,
    invoke: (channel, arg) => platform.invoke(channel, arg),
    files: async () => (await readdir(dataDir).catch(() => [])).sort(),
    removeDataDir: () => rm(dataDir, { recursive: true, force: true }),
  };
}
