// The main process's spine: start-up in its fixed order, on whichever platform it is given.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { everyChannelHandled, type AppContext } from './app-context';
import type { BridgeHandler, Platform } from './platform/types';
import { createStartupState, handleFatalMainProcessError, type StartupState } from './shell/fatal-errors';
import { fillSettings, readSettings } from './shell/settings';
import { dataDirFor, deriveEnv, STAGING_API_URL } from './shell/environment';
import { buildIdentifier } from './shell/build-id';
import { lazyDeviceStore } from './shell/device-store';
import { appPageUrl, createWindowManager, type WindowManager } from './shell/window';
import { createTray } from './shell/tray';
import { registerGlobalHotkey } from './shell/hotkey';
import { allowPermissionCheck, allowPermissionRequest } from './shell/media-permissions';
import { startUpdater } from './shell/updater';
import { registerAppStatus } from './shell/app-status';
import { registerTranscriptFile } from './shell/transcript-file';
import { registerConfigHandlers } from './shell/config-handlers';
import { registerNotificationHandlers } from './shell/notifications';
import { createContactsModule } from './contacts/module';
import { registerContactsHandlers } from './contacts/handlers';
import { registerAccountAccess, type AccountAccess } from './account/access';
import type { AccountOptions } from './account/handlers';
import { createLogger } from './shell/log';
import { errorMessage } from './shell/error-message';

const log = createLogger('bridge');

export const APP_NAME = 'Tandrel Phone';

export interface RunningApp {
  ctx: AppContext;
  windows: WindowManager;
  state: StartupState;
  account: AccountAccess;
}

/** For scripts and tests that embed the app: the real values are the defaults. */
export interface StartOptions {
  account?: AccountOptions;
}

/** Handlers report failures inside their results; a throw is turned into one so the page never sees it. */
function neverThrowing(channel: string, handler: BridgeHandler): BridgeHandler {
  return async (arg) => {
    try {
      return await handler(arg);
    } catch (err) {
      log.error(`${channel} failed:`, err);
      return { ok: false, error: errorMessage(err) };
    }
  };
}

const MAIN_DIR = dirname(fileURLToPath(import.meta.url));

export async function startApp(platform: Platform, options: StartOptions = {}): Promise<RunningApp> {
  const { app } = platform;
  // 1–2. Name first, then the error handler, before any other work can throw.
  app.setName(APP_NAME);
  const state = createStartupState();
  app.onFatalError((err) =>
    handleFatalMainProcessError(err, state, { showErrorBox: platform.showErrorBox, exit: app.exit }),
  );

  // 3–4. Settings file, then production defaults, each filling only what is still unset.
  const env = platform.environment;
  fillSettings({ env, appRoot: app.appRoot, packaged: app.isPackaged });

  // 5. Settings and the initial contacts provider (the device store's first use).
  const settings = readSettings(env);
  const deviceStore = lazyDeviceStore(() => app.getUserDataDir());
  const contacts = createContactsModule({ settings, deviceStore });
  contacts.chooseInitialProvider();

  // 6. Backend, environment, data directory and build identifier.
  const apiBase = (settings.TANDREL_API_URL || STAGING_API_URL).replace(/\/+$/, '');
  const envName = deriveEnv(apiBase);
  const dataDir = dataDirFor(app.getUserDataDir(), envName);
  if (dataDir !== app.getUserDataDir()) app.setUserDataDir(dataDir);
  const buildSha = buildIdentifier({
    buildSha: settings.BUILD_SHA,
    mainDir: MAIN_DIR,
    packaged: app.isPackaged,
  });

  const windows = createWindowManager(platform);
  const ctx: AppContext = {
    platform,
    settings,
    apiBase,
    env: envName,
    dataDir,
    buildSha,
    appVersion: app.getVersion(),
    deviceStore,
    window: windows,
    contacts,
    handle: (channel, handler) => {
      platform.bridge.handle(channel, neverThrowing(channel, handler));
      return { channel };
    },
  };

  // 7. Every bridge handler exists before the window loads the page.
  const configHandled = registerConfigHandlers(ctx);
  const notificationsHandled = registerNotificationHandlers(ctx);
  const transcriptHandled = registerTranscriptFile(ctx);
  const appStatus = registerAppStatus(ctx);
  const { handled: accountHandled, ...account } = registerAccountAccess(ctx, options.account);
  const { handled: contactsHandled } = registerContactsHandlers(ctx, contacts, account);
  everyChannelHandled([
    ...configHandled,
    ...notificationsHandled,
    transcriptHandled,
    appStatus.handled,
    ...accountHandled,
    ...contactsHandled,
  ]);

  // 8. A second copy hands over to the first and leaves.
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return { ctx, windows, state, account };
  }
  app.onSecondInstance(() => windows.showWindow());

  // 9. Quit handlers; closing the last window never quits.
  app.onWindowAllClosed(() => {});
  app.onBeforeQuit(() => windows.setQuitting());
  app.onWillQuit(() => platform.globalShortcuts.unregisterAll());

  await app.whenReady();
  const pageUrl = appPageUrl(platform);
  platform.permissions.setRequestHandler((permission, url) =>
    allowPermissionRequest(permission, url, pageUrl),
  );
  platform.permissions.setCheckHandler((permission, origin) =>
    allowPermissionCheck(permission, origin, pageUrl),
  );
  if (app.isPackaged) {
    app.setOpenAtLogin(true);
    // Not awaited: the updater's library loads while the window opens.
    void startUpdater(platform, settings.TANDREL_UPDATE_URL);
  }
  app.setApplicationMenu(app.os === 'darwin' ? 'standard-mac' : null);
  app.setAboutPanel({ applicationName: APP_NAME, applicationVersion: ctx.appVersion });
  windows.createWindow();
  appStatus.attachTray(createTray(platform, windows, () => app.quit(), appStatus.text));
  registerGlobalHotkey(platform, windows);
  state.startupComplete = true;
  app.onActivate(() => windows.showWindow());
  contacts.startPeriodicSync();
  return { ctx, windows, state, account };
}
