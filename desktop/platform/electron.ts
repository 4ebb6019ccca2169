// The real desktop shell for users on Windows and macOS. Loaded only by the Electron entry point:
// requiring `electron` from plain Node downloads its binary, so nothing else may import this file.
import {
  app,
  BrowserWindow,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  protocol,
  safeStorage,
  session,
  shell,
  Tray,
} from 'electron';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { badgeDotPng } from './badge-dot';
import type { IpcMainInvokeEvent, WebContents } from 'electron';
import { APP_PAGE_SCHEME, APP_PAGE_URL, isAppPage, pageOrigin } from './page-address';
import { contentTypeFor, resolvePageFile } from './page-files';
import type { AppWindow, BridgeHandler, Platform, TrayIcon, Updater, WindowOptions } from './types';
import { createLogger } from '../shell/log';

const log = createLogger('bridge');

// Before the app is ready: a standard, secure scheme gives the page an origin of its own, storage,
// a secure context for the microphone and `fetch`, without any access to local files.
protocol.registerSchemesAsPrivileged([
  {
    scheme: APP_PAGE_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
  },
]);

/** The web contents of the app's own windows: the only senders the bridge answers. */
const appContents = new Set<WebContents>();

let pageServed = false;

/** Serves the page's folder, and nothing else, on the app's scheme. */
function servePage(pageRoot: string): void {
  if (pageServed) return;
  pageServed = true;
  protocol.handle(APP_PAGE_SCHEME, async (request) => {
    const file = resolvePageFile(pageRoot, request.url);
    if (!file) return new Response('Not found', { status: 404 });
    try {
      // The page's own policy is a <meta> element, where browsers ignore frame-ancestors; as a
      // header it holds, so no other page can frame the app's.
      const headers = {
        'content-type': contentTypeFor(file),
        'content-security-policy': "frame-ancestors 'none'",
      };
      return new Response(await readFile(file), { headers });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  });
}

/** The sender is the top frame of one of the app's windows, showing the app's own page. */
function isAppSender(event: IpcMainInvokeEvent): boolean {
  const frame = event.senderFrame;
  return (
    appContents.has(event.sender) &&
    frame !== null &&
    frame.parent === null &&
    isAppPage(frame.url, APP_PAGE_URL)
  );
}

function answerAppOnly(channel: string, handler: BridgeHandler) {
  return (event: IpcMainInvokeEvent, arg: unknown) => {
    if (!isAppSender(event)) {
      // Only the origin: a query or fragment of a foreign page could carry anything.
      let from = 'no frame';
      try {
        if (event.senderFrame) from = pageOrigin(event.senderFrame.url);
      } catch {
        from = 'an unreadable address';
      }
      log.error(`${channel} refused: the sender is not the app's page (${from})`);
      return { ok: false, error: 'forbidden_sender' };
    }
    return handler(arg);
  };
}

function wrapWindow(win: BrowserWindow): AppWindow {
  return {
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    close: () => win.close(),
    isVisible: () => !win.isDestroyed() && win.isVisible(),
    isMinimized: () => !win.isDestroyed() && win.isMinimized(),
    isFocused: () => !win.isDestroyed() && win.isFocused(),
    isDestroyed: () => win.isDestroyed(),
    isLoading: () => !win.isDestroyed() && win.webContents.isLoading(),
    onceLoaded: (handler) => {
      if (win.isDestroyed()) return;
      if (!win.webContents.isLoading()) handler();
      else win.webContents.once('did-finish-load', handler);
    },
    send: (channel, payload) => {
      if (win.isDestroyed() || win.webContents.isDestroyed()) return;
      if (payload === undefined) win.webContents.send(channel);
      else win.webContents.send(channel, payload);
    },
    onClose: (handler) => win.on('close', (event) => handler(event)),
    onClosed: (handler) => win.on('closed', handler),
    onWillNavigate: (handler) => win.webContents.on('will-navigate', (event, url) => handler(url, event)),
    onNewWindowRequest: (handler) =>
      win.webContents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      }),
    setTitle: (title) => {
      if (win.isDestroyed()) return;
      // The page's <title> would otherwise replace it at the next load.
      win.removeAllListeners('page-title-updated');
      win.on('page-title-updated', (event) => event.preventDefault());
      win.setTitle(title);
    },
  };
}

function createElectronWindow(opts: WindowOptions): AppWindow {
  const win = new BrowserWindow({
    width: opts.width,
    height: opts.height,
    minWidth: opts.minWidth,
    minHeight: opts.minHeight,
    title: opts.title,
    show: true,
    webPreferences: {
      preload: opts.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: opts.backgroundThrottling,
    },
  });
  const contents = win.webContents;
  appContents.add(contents);
  contents.once('destroyed', () => appContents.delete(contents));
  servePage(dirname(opts.pagePath));
  void win.loadURL(APP_PAGE_URL);
  return wrapWindow(win);
}

function createElectronTray(iconPath: string, size: number): TrayIcon {
  // Its own colours: a template image would turn the mark monochrome on macOS.
  const image = nativeImage.createFromPath(iconPath).resize({ width: size, height: size });
  const tray = new Tray(image);
  return {
    setToolTip: (text) => tray.setToolTip(text),
    onClick: (handler) => tray.on('click', handler),
    onRightClick: (handler) => tray.on('right-click', handler),
    popUpMenu: (items) => {
      const menu = Menu.buildFromTemplate(
        items.map((item) =>
          item.type === 'separator'
            ? { type: 'separator' as const }
            : { label: item.label, enabled: item.enabled ?? true, click: item.click },
        ),
      );
      // Pop-up menus work on macOS and Windows only; Linux needs a standing context menu instead.
      if (process.platform === 'linux') tray.setContextMenu(menu);
      else tray.popUpContextMenu(menu);
    },
    destroy: () => tray.destroy(),
  };
}

export function createElectronPlatform(): Platform {
  return {
    environment: process.env,
    app: {
      kind: 'electron',
      os: process.platform,
      get isPackaged() {
        return app.isPackaged;
      },
      appRoot: app.getAppPath(),
      setName: (name) => app.setName(name),
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getUserDataDir: () => app.getPath('userData'),
      setUserDataDir: (dir) => app.setPath('userData', dir),
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      onSecondInstance: (handler) => app.on('second-instance', handler),
      whenReady: () => app.whenReady().then(() => undefined),
      onActivate: (handler) => app.on('activate', handler),
      onBeforeQuit: (handler) => app.on('before-quit', handler),
      onWillQuit: (handler) => app.on('will-quit', handler),
      onWindowAllClosed: (handler) => app.on('window-all-closed', handler),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      onFatalError: (handler) => {
        process.on('uncaughtException', handler);
        process.on('unhandledRejection', handler);
      },
      setOpenAtLogin: (openAtLogin) => app.setLoginItemSettings({ openAtLogin }),
      setApplicationMenu: (menu) => {
        Menu.setApplicationMenu(
          menu === 'standard-mac'
            ? Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }])
            : null,
        );
      },
      setAboutPanel: (panel) => app.setAboutPanelOptions(panel),
      setBadgeCount: (count) => {
        if (process.platform !== 'win32') {
          app.setBadgeCount(count);
          return;
        }
        // Windows badges the taskbar button with an overlay image; its description is what is read.
        const win = BrowserWindow.getAllWindows()[0];
        if (!win || win.isDestroyed()) return;
        if (count > 0) win.setOverlayIcon(nativeImage.createFromBuffer(badgeDotPng()), `${count} unread`);
        else win.setOverlayIcon(null, '');
      },
    },
    pageUrl: () => APP_PAGE_URL,
    createWindow: createElectronWindow,
    createTray: ({ iconPath, size }) => createElectronTray(iconPath, size),
    globalShortcuts: {
      register: (accelerator, handler) => {
        try {
          return globalShortcut.register(accelerator, handler);
        } catch {
          return false;
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: ({ title, body, onClick }) => {
        const n = new Notification({ title, body });
        if (onClick) n.on('click', onClick);
        n.show();
      },
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    openExternal: (url) => shell.openExternal(url),
    showSaveDialog: async ({ title, defaultName, filters }) => {
      const options = { title, defaultPath: join(app.getPath('downloads'), defaultName), filters };
      const win = BrowserWindow.getAllWindows()[0];
      const answer = win ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    keystore: {
      isEncryptionAvailable: async () => {
        if (!(await safeStorage.isAsyncEncryptionAvailable())) return false;
        // Linux's basic_text backend encrypts with a fixed built-in password: no protection at all.
        if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text')
          return false;
        return true;
      },
      encryptString: (plain) => safeStorage.encryptStringAsync(plain),
      decryptString: async (data) => (await safeStorage.decryptStringAsync(data)).result,
    },
    permissions: {
      setRequestHandler: (handler) =>
        session.defaultSession.setPermissionRequestHandler((webContents, permission, callback, details) => {
          // A camera request arrives as 'media' with a video type: it is not the microphone.
          const types = (details as { mediaTypes?: string[] }).mediaTypes ?? [];
          const asked = permission === 'media' && types.includes('video') ? 'camera' : permission;
          callback(handler(asked, webContents.getURL()));
        }),
      setCheckHandler: (handler) =>
        session.defaultSession.setPermissionCheckHandler((_webContents, permission, requestingOrigin) =>
          handler(permission, requestingOrigin),
        ),
    },
    bridge: {
      handle: (channel, handler) => ipcMain.handle(channel, answerAppOnly(channel, handler)),
    },
    loadUpdater: async (): Promise<Updater | null> => {
      try {
        const { autoUpdater } = await import('electron-updater');
        return {
          setFeedUrl: (url) => autoUpdater.setFeedURL({ provider: 'generic', url }),
          onError: (handler) => autoUpdater.on('error', handler),
          checkForUpdatesAndNotify: () => autoUpdater.checkForUpdatesAndNotify(),
        };
      } catch {
        return null;
      }
    },
  };
}
