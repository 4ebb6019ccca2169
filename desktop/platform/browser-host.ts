// Runs the main process in Node and shows the page in Chromium through playwright-core. It is how
// the app runs where the Electron binary is absent, and a real option on Linux. What Chromium
// cannot do for a desktop app (tray icon, system-wide hotkey, OS keystore) is reported as absent.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, createServer, type Server } from 'node:net';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, BrowserType, CDPSession, Page, Route } from 'playwright-core';
import { freshDownloadPath } from './downloads-path';
import { readPackageVersion } from './package-version';
import { openBridgeSession, type BridgeSession } from './browser-bridge-session';
import { createOsKeystore } from './os-keystore';
import type { WindowEvent } from '../bridge/window-events';
import type {
  AppWindow,
  BridgeHandler,
  MenuItem,
  Platform,
  PreventableEvent,
  TrayIcon,
  WindowOptions,
} from './types';
import { createLogger } from '../shell/log';

const log = createLogger('browser-host');
const pageLog = createLogger('page');

/** How an address meant for the system browser is opened. */
export type OpenExternalMode = 'system' | 'chromium' | 'print';

export interface BrowserHostOptions {
  appRoot: string;
  /** The Chromium binary; found on PATH when not given. */
  chromiumPath?: string;
  headless?: boolean;
  /** A function takes the address itself (scripts and tests). */
  openExternal?: OpenExternalMode | ((url: string) => Promise<void>);
  env?: Record<string, string | undefined>;
  /** Defaults to the usual per-user application-data folder of this OS. */
  userDataDir?: string;
  /** Whether quitting ends the process (default true); scripts that embed the host turn it off. */
  exitOnQuit?: boolean;
  /** Further Chromium switches, e.g. trust in a local voice edge's certificate, or fake media. */
  chromiumArgs?: readonly string[];
  /** Scripts run in the page before its own, for tests that watch what the page does. */
  pageInitScripts?: readonly string[];
}

export function findChromium(explicit?: string): string | undefined {
  if (explicit) return existsSync(explicit) ? explicit : undefined;
  const names =
    process.platform === 'win32'
      ? ['chrome.exe', 'chromium.exe', 'msedge.exe']
      : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const full = join(dir, name);
      if (dir && existsSync(full)) return full;
    }
  }
  return undefined;
}

function defaultUserDataDir(appName: string): string {
  const home = process.env.HOME ?? process.env.USERPROFILE ?? '.';
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', appName);
  if (process.platform === 'win32')
    return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), appName);
  return join(process.env.XDG_CONFIG_HOME ?? join(home, '.config'), appName);
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** Where the single-instance lock listens: a socket in the data directory, a named pipe on Windows. */
function lockAddress(dir: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\tandrel-phone-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
  }
  return join(dir, 'instance.lock');
}

export interface BrowserHostPlatform extends Platform {
  /** Closes Chromium and everything the host holds open, without ending the process. */
  shutdown(): Promise<void>;
  /** The page, once a window exists (for scripts and tests). */
  page(): Page | undefined;
}

/** Where the page's storage lives: a Chromium profile of its own inside the data directory. */
export const BROWSER_PROFILE_DIR = 'browser-profile';

export function createBrowserHostPlatform(options: BrowserHostOptions): BrowserHostPlatform {
  let appName = 'Tandrel Phone';
  let userDataDir = options.userDataDir ?? defaultUserDataDir(appName);
  const headless = options.headless ?? false;
  const openMode = options.openExternal ?? 'system';
  const handlers = new Map<string, BridgeHandler>();
  const fatalHandlers: Array<(err: unknown) => void> = [];
  const lifecycle = {
    activate: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
    willQuit: [] as Array<() => void>,
    secondInstance: [] as Array<() => void>,
  };
  let requestHandler: (permission: string, url: string) => boolean = () => false;
  let context: BrowserContext | undefined;
  let currentPage: Page | undefined;
  /** Tabs the host opens itself for addresses meant for the system browser. */
  const externalPages = new WeakSet<Page>();
  /** Pages the host is creating; any other new page is a popup and is closed. */
  const expectedPages: Array<'window' | 'external'> = [];
  let lockServer: Server | undefined;
  let quitting = false;
  const keystore = createOsKeystore();

  // Chromium starts once the data directory is final and this copy holds the single-instance
  // lock, so that its profile is the right environment's and no second copy opens it.
  let launching: Promise<void> | undefined;
  const launch = () =>
    (launching ??= (async () => {
      const executablePath = findChromium(options.chromiumPath);
      if (!executablePath) {
        throw new Error('Chromium was not found: install it or set TANDREL_CHROMIUM to its path');
      }
      // playwright-core is a CommonJS package: required directly, it skips the ES-module loader's
      // translation of its whole tree, which costs start-up time.
      const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
      context = await chromium.launchPersistentContext(join(userDataDir, BROWSER_PROFILE_DIR), {
        executablePath,
        headless,
        viewport: headless ? { width: 420, height: 720 } : null,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
          // Keeps the call timer and the voice client's timers at full rate while hidden.
          '--disable-background-timer-throttling',
          '--disable-renderer-backgrounding',
          '--disable-backgrounding-occluded-windows',
          '--window-size=420,720',
          ...(options.chromiumArgs ?? []),
        ],
      });
      context.on('close', () => {
        // Chromium gone (its last window closed by the user): the app cannot go on without a page.
        if (!quitting) {
          log.error('Chromium closed; quitting');
          platform.app.quit();
        }
      });
      // No page may open another window: a popup is closed at once, and its first navigation is
      // refused by the route guard (`guardNavigations`), before it loads anything.
      context.on('page', (extra) => {
        const kind = expectedPages.shift();
        if (kind === 'external') externalPages.add(extra);
        if (kind) return;
        extra.close().catch(() => {});
      });
    })());

  // The guard holds every request for a round trip to this process. It starts once the window has
  // loaded the app's own files, which need no guard: until then only the app's scripts run.
  let guarding: Promise<unknown> | undefined;
  const guardNavigations = () => (guarding ??= context?.route('**/*', (route) => guardRequest(route)));

  const navigateHandlers: Array<(url: string, e: PreventableEvent) => void> = [];
  const newWindowHandlers: Array<(url: string) => void> = [];

  async function guardRequest(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    let page: Page | undefined;
    let mainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      mainFrame = frame === page.mainFrame();
    } catch {
      // A popup's first navigation can come before its frame is known: it is a popup all the same.
    }
    if (page && externalPages.has(page)) return route.continue();
    if (!page || page !== currentPage) {
      if (request.method() === 'GET') newWindowHandlers.forEach((h) => h(request.url()));
      return route.abort('blockedbyclient');
    }
    // The app shows no frames: one that would load a web page is refused like a popup.
    if (!mainFrame) return route.abort('blockedbyclient');
    let prevented = false;
    navigateHandlers.forEach((h) => h(request.url(), { preventDefault: () => (prevented = true) }));
    return prevented ? route.abort('blockedbyclient') : route.continue();
  }

  async function newPage(kind: 'window' | 'external'): Promise<Page> {
    if (!context) throw new Error('Chromium is not running');
    const blank = kind === 'window' ? context.pages().find((p) => p.url() === 'about:blank') : undefined;
    if (blank && !currentPage) return blank;
    expectedPages.push(kind);
    return context.newPage();
  }

  function createHostWindow(opts: WindowOptions): AppWindow {
    let visible = true;
    let minimized = false;
    let focused = true;
    let destroyed = false;
    let loading = true;
    let cdp: CDPSession | undefined;
    let bridge: BridgeSession | undefined;
    const loadWaiters: Array<() => void> = [];
    const closeHandlers: Array<(e: PreventableEvent) => void> = [];
    const closedHandlers: Array<() => void> = [];
    const pageUrl = platform.pageUrl(opts.pagePath);

    const setWindowState = async (windowState: 'normal' | 'minimized') => {
      if (headless || !currentPage || !context) return;
      try {
        cdp ??= await context.newCDPSession(currentPage);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      } catch (err) {
        log.error('window state change failed:', err);
      }
    };

    const finishDestroy = () => {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      focused = false;
      closedHandlers.forEach((h) => h());
    };

    const win: AppWindow = {
      show: () => {
        visible = true;
        void setWindowState('normal');
      },
      // Chromium cannot hide a window; minimising is the nearest honest equivalent.
      hide: () => {
        visible = false;
        focused = false;
        void setWindowState('minimized');
      },
      focus: () => {
        focused = true;
        currentPage?.bringToFront().catch(() => {});
      },
      restore: () => {
        minimized = false;
        void setWindowState('normal');
      },
      close: () => {
        let prevented = false;
        closeHandlers.forEach((h) => h({ preventDefault: () => (prevented = true) }));
        if (!prevented) currentPage?.close().catch(() => {});
      },
      isVisible: () => visible && !destroyed,
      isMinimized: () => minimized,
      isFocused: () => focused && visible && !destroyed,
      isDestroyed: () => destroyed,
      isLoading: () => loading,
      onceLoaded: (h) => {
        if (!loading) h();
        else loadWaiters.push(h);
      },
      send: (channel, payload) => {
        if (!destroyed) bridge?.push(channel, payload);
      },
      onClose: (h) => closeHandlers.push(h),
      onClosed: (h) => closedHandlers.push(h),
      onWillNavigate: (h) => navigateHandlers.push(h),
      onNewWindowRequest: (h) => newWindowHandlers.push(h),
      // The only title a Chromium window shows is its page's.
      setTitle: (title) => {
        currentPage
          ?.evaluate((t) => {
            document.title = t;
          }, title)
          .catch((err: Error) => log.error('window title not set:', err));
      },
    };

    const onWindowEvent = (event: WindowEvent) => {
      if (event.kind === 'focus') {
        focused = true;
        visible = true;
        minimized = false;
      } else if (event.kind === 'blur') {
        focused = false;
      } else if (event.kind === 'visibility') {
        minimized = event.hidden;
        if (event.hidden) focused = false;
      } else if (event.kind === 'open') {
        newWindowHandlers.forEach((h) => h(event.url));
      } else if (event.kind === 'navigate') {
        let prevented = false;
        navigateHandlers.forEach((h) => h(event.url, { preventDefault: () => (prevented = true) }));
        if (!prevented) currentPage?.goto(event.url).catch(() => {});
      }
    };

    void (async () => {
      await launch();
      if (!context) return;
      const page = await newPage('window');
      currentPage = page;
      if (headless) await page.setViewportSize({ width: opts.width, height: opts.height });
      bridge = await openBridgeSession({
        session: await context.newCDPSession(page),
        scripts: {
          worldPath: join(options.appRoot, 'dist', 'desktop', 'browser-world.js'),
          pagePath: join(options.appRoot, 'dist', 'desktop', 'browser-inject.js'),
        },
        pageUrl,
        handler: (channel) => handlers.get(channel),
        onWindowEvent,
      });
      if (requestHandler('media', pageUrl)) await context.grantPermissions(['microphone']);
      page.on('console', (msg) => {
        if (msg.type() === 'error') pageLog.error(msg.text());
      });
      page.on('pageerror', (err) => pageLog.error('uncaught:', err.message));
      page.on('load', () => {
        loading = false;
        loadWaiters.splice(0).forEach((h) => h());
      });
      page.on('close', () => {
        if (!quitting) {
          log.error('the window was closed outside the app; quitting');
          platform.app.quit();
          return;
        }
        finishDestroy();
      });
      for (const script of options.pageInitScripts ?? []) await page.addInitScript(script);
      try {
        await page.goto(pageUrl);
      } finally {
        await guardNavigations();
      }
    })().catch((err: unknown) => {
      log.error('could not open the window:', err);
      fatalHandlers.forEach((h) => h(err));
    });

    return win;
  }

  async function openInChromium(url: string) {
    await launch();
    await guardNavigations();
    const page = await newPage('external');
    await page.goto(url);
  }

  const platform: BrowserHostPlatform = {
    environment: options.env ?? process.env,
    app: {
      kind: 'browser',
      os: process.platform,
      isPackaged: false,
      appRoot: options.appRoot,
      setName: (name) => {
        appName = name;
        process.title = name;
      },
      getName: () => appName,
      getVersion: () => readPackageVersion(options.appRoot),
      getUserDataDir: () => userDataDir,
      setUserDataDir: (dir) => {
        userDataDir = dir;
      },
      requestSingleInstanceLock: () =>
        new Promise<boolean>((resolve) => {
          mkdirSync(userDataDir, { recursive: true });
          const address = lockAddress(userDataDir);
          const probe = createConnection(address);
          probe.once('connect', () => {
            probe.end('show\n');
            resolve(false);
          });
          probe.once('error', () => {
            // Nobody answers: a stale socket from a crashed copy, or none at all.
            if (process.platform !== 'win32') rmSync(address, { force: true });
            const server = createServer((socket) => {
              socket.on('data', () => lifecycle.secondInstance.forEach((h) => h()));
              socket.on('error', () => {});
            });
            server.once('error', () => resolve(false));
            server.listen(address, () => {
              server.unref();
              lockServer = server;
              resolve(true);
            });
          });
        }),
      onSecondInstance: (h) => lifecycle.secondInstance.push(h),
      whenReady: () => launch(),
      onActivate: (h) => lifecycle.activate.push(h),
      onBeforeQuit: (h) => lifecycle.beforeQuit.push(h),
      onWillQuit: (h) => lifecycle.willQuit.push(h),
      onWindowAllClosed: () => {},
      quit: () => {
        if (quitting) return;
        lifecycle.beforeQuit.forEach((h) => h());
        quitting = true;
        void platform.shutdown().finally(() => {
          lifecycle.willQuit.forEach((h) => h());
          if (options.exitOnQuit ?? true) process.exit(0);
        });
      },
      exit: (code) => process.exit(code),
      onFatalError: (h) => {
        if (!fatalHandlers.length) {
          process.on('uncaughtException', (err) => fatalHandlers.forEach((f) => f(err)));
          process.on('unhandledRejection', (err) => fatalHandlers.forEach((f) => f(err)));
        }
        fatalHandlers.push(h);
      },
      // Login items and menus belong to installed desktop apps; the browser host has neither.
      setOpenAtLogin: () => {},
      setApplicationMenu: () => {},
      setAboutPanel: () => {},
      // No dock or taskbar entry of its own: the window title carries the count instead.
      setBadgeCount: () => {},
    },
    pageUrl: (pagePath) => pathToFileURL(pagePath).href,
    createWindow: (opts) => createHostWindow(opts),
    createTray: (): TrayIcon => {
      log.error('no tray icon in the browser host; closing the window quits');
      return {
        setToolTip: () => {},
        onClick: () => {},
        onRightClick: () => {},
        popUpMenu: (_items: MenuItem[]) => {},
        destroy: () => {},
      };
    },
    // A page cannot claim a system-wide shortcut: registration is refused, as the OS would.
    globalShortcuts: { register: () => false, unregisterAll: () => {} },
    notifications: {
      isSupported: () =>
        process.platform === 'linux' && !!process.env.DBUS_SESSION_BUS_ADDRESS && onPath('notify-send'),
      show: ({ title, body, onClick }) => {
        const child = spawn(
          'notify-send',
          ['--app-name=Tandrel Phone', '--action=default=Open', '--wait', title, body],
          {
            stdio: ['ignore', 'pipe', 'ignore'],
          },
        );
        child.on('error', (err) => log.error('notification failed:', err.message));
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().trim() === 'default') onClick?.();
        });
        child.unref();
      },
    },
    showErrorBox: (title, content) => {
      log.error(`${title}:`, content);
    },
    // No native dialog here: the file goes to the downloads folder, under a name of its own.
    showSaveDialog: async ({ defaultName }) => freshDownloadPath(defaultName),
    openExternal: async (url) => {
      if (typeof openMode === 'function') return openMode(url);
      if (openMode === 'print') {
        log.error('open in your browser:', url);
        return;
      }
      if (openMode === 'chromium') return openInChromium(url);
      const [command, args] =
        process.platform === 'darwin'
          ? ['open', [url]]
          : process.platform === 'win32'
            ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
            : ['xdg-open', [url]];
      await new Promise<void>((resolve, reject) => {
        execFile(command, args, (err) => (err ? reject(err) : resolve()));
      }).catch(async (err: Error) => {
        log.error('no system browser could be opened (', err.message, '); using Chromium');
        await openInChromium(url);
      });
    },
    // The OS secret service where there is one; without, tokens stay in memory, never on disk in the clear.
    keystore,
    permissions: {
      setRequestHandler: (h) => {
        requestHandler = h;
      },
      // The check handler agrees with the request handler, and only the request one is consulted.
      setCheckHandler: () => {},
    },
    bridge: {
      handle: (channel, handler) => {
        handlers.set(channel, handler);
      },
    },
    loadUpdater: async () => null,
    shutdown: async () => {
      quitting = true;
      try {
        await currentPage?.close();
      } catch (err) {
        // Closing the browser next ends the page with it.
        log.warn('the window did not close cleanly:', err);
      }
      try {
        await context?.close();
      } catch (err) {
        log.warn('Chromium did not close cleanly; quitting anyway:', err);
      }
      lockServer?.close();
      if (process.platform !== 'win32' && lockServer) rmSync(lockAddress(userDataDir), { force: true });
    },
    page: () => currentPage,
  };
  return platform;
}
