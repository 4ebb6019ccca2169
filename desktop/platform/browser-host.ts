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
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { readPackageVersion } from './package-version';
import { BROWSER_BINDING, BROWSER_PUSH_SYMBOL_NAME, packAnswer } from '../bridge/browser-channel';
import { WINDOW_EVENTS_CHANNEL, type WindowEvent } from '../bridge/window-events';
import type {
  AppWindow,
  BridgeHandler,
  MenuItem,
  Platform,
  PreventableEvent,
  TrayIcon,
  WindowOptions,
} from './types';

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
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let externalContext: BrowserContext | undefined;
  let currentPage: Page | undefined;
  let lockServer: Server | undefined;
  let quitting = false;
  const ready = (async () => {
    const executablePath = findChromium(options.chromiumPath);
    if (!executablePath) {
      throw new Error('Chromium was not found: install it or set TANDREL_CHROMIUM to its path');
    }
    // playwright-core is a CommonJS package: required directly, it skips the ES-module loader's
    // translation of its whole tree, which costs start-up time.
    const { chromium } = createRequire(import.meta.url)(
      'playwright-core',
    ) as typeof import('playwright-core');
    browser = await chromium.launch({
      executablePath,
      headless,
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
        '--allow-file-access-from-files',
        '--window-size=420,720',
      ],
    });
    browser.on('disconnected', () => {
      // Chromium gone (its last window closed by the user): the app cannot go on without a page.
      if (!quitting) {
        console.error('[browser-host] Chromium closed; quitting');
        platform.app.quit();
      }
    });
  })();
  // Deferred so a failed launch surfaces through whenReady(), not as an unhandled rejection.
  ready.catch(() => {});

  function createHostWindow(opts: WindowOptions): AppWindow {
    let visible = true;
    let minimized = false;
    let focused = true;
    let destroyed = false;
    let loading = true;
    let cdp: CDPSession | undefined;
    let pushSession: CDPSession | undefined;
    const pendingPushes: string[] = [];
    const loadWaiters: Array<() => void> = [];
    const closeHandlers: Array<(e: PreventableEvent) => void> = [];
    const closedHandlers: Array<() => void> = [];
    const navigateHandlers: Array<(url: string, e: PreventableEvent) => void> = [];
    const newWindowHandlers: Array<(url: string) => void> = [];
    const pageUrl = pathToFileURL(opts.pagePath).href;

    const setWindowState = async (windowState: 'normal' | 'minimized') => {
      if (headless || !currentPage || !context) return;
      try {
        cdp ??= await context.newCDPSession(currentPage);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      } catch (err) {
        console.error('[browser-host] window state change failed:', (err as Error).message);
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
        if (destroyed || !currentPage) return;
        // JSON is a literal in script, so the data cannot become code; one protocol round trip
        // per push keeps captions close to real time.
        const expression =
          `globalThis[Symbol.for(${JSON.stringify(BROWSER_PUSH_SYMBOL_NAME)})]?.(` +
          `${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)})`;
        if (pushSession) pushSession.send('Runtime.evaluate', { expression }).catch(() => {});
        else pendingPushes.push(expression);
      },
      onClose: (h) => closeHandlers.push(h),
      onClosed: (h) => closedHandlers.push(h),
      onWillNavigate: (h) => navigateHandlers.push(h),
      onNewWindowRequest: (h) => newWindowHandlers.push(h),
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
      await ready;
      if (!browser) return;
      context = await browser.newContext(
        headless ? { viewport: { width: opts.width, height: opts.height } } : { viewport: null },
      );
      await context.exposeBinding(
        BROWSER_BINDING,
        async (_source, message: { channel: string; payload: unknown }) => {
          if (message?.channel === WINDOW_EVENTS_CHANNEL) {
            onWindowEvent(message.payload as WindowEvent);
            return packAnswer(null);
          }
          const handler = handlers.get(String(message?.channel));
          if (!handler) return packAnswer({ ok: false, error: `no handler for ${String(message?.channel)}` });
          return packAnswer(await handler(message.payload));
        },
      );
      await context.addInitScript({ path: join(options.appRoot, 'dist', 'desktop', 'browser-inject.js') });
      if (requestHandler('media', pageUrl)) await context.grantPermissions(['microphone']);
      const guarded = context;
      const guardNavigations = () =>
        guarded.route('**/*', async (route) => {
          const request = route.request();
          let frame;
          try {
            frame = request.frame();
          } catch {
            return route.continue();
          }
          if (request.isNavigationRequest() && frame === frame.page().mainFrame()) {
            if (frame.page() !== currentPage) return route.abort('blockedbyclient');
            let prevented = false;
            navigateHandlers.forEach((h) => h(request.url(), { preventDefault: () => (prevented = true) }));
            if (prevented) return route.abort('blockedbyclient');
          }
          return route.continue();
        });
      const page = await context.newPage();
      currentPage = page;
      const session = await context.newCDPSession(page);
      pushSession = session;
      for (const expression of pendingPushes.splice(0))
        session.send('Runtime.evaluate', { expression }).catch(() => {});
      // A backstop for popups the bridge script could not intercept: none may stay open.
      context.on('page', (extra) => {
        if (extra === currentPage) return;
        const url = extra.url();
        extra.close().catch(() => {});
        if (url && url !== 'about:blank') newWindowHandlers.forEach((h) => h(url));
      });
      page.on('console', (msg) => {
        if (msg.type() === 'error') console.error('[page]', msg.text());
      });
      page.on('pageerror', (err) => console.error('[page] uncaught:', err.message));
      page.on('load', () => {
        loading = false;
        loadWaiters.splice(0).forEach((h) => h());
      });
      page.on('close', () => {
        if (!quitting) {
          console.error('[browser-host] the window was closed outside the app; quitting');
          platform.app.quit();
          return;
        }
        finishDestroy();
      });
      await page.goto(pageUrl);
      // Every later request passes the navigation guard. The app's own page loads first without
      // it: the guard would hold each of its files for a round trip to this process.
      await guardNavigations();
    })().catch((err: unknown) => {
      console.error('[browser-host] could not open the window:', (err as Error).message);
      fatalHandlers.forEach((h) => h(err));
    });

    return win;
  }

  async function openInChromium(url: string) {
    await ready;
    if (!browser) throw new Error('Chromium is not running');
    externalContext ??= await browser.newContext({ viewport: null });
    const page = await externalContext.newPage();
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
      whenReady: () => ready,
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
    },
    createWindow: (opts) => createHostWindow(opts),
    createTray: (): TrayIcon => {
      console.error('[browser-host] no tray icon in the browser host; closing the window quits');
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
        child.on('error', (err) => console.error('[browser-host] notification failed:', err.message));
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().trim() === 'default') onClick?.();
        });
        child.unref();
      },
    },
    showErrorBox: (title, content) => {
      console.error(`[${title}] ${content}`);
    },
    openExternal: async (url) => {
      if (typeof openMode === 'function') return openMode(url);
      if (openMode === 'print') {
        console.error('[browser-host] open in your browser:', url);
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
        console.error('[browser-host] no system browser could be opened (', err.message, '); using Chromium');
        await openInChromium(url);
      });
    },
    // Node has no access to the OS keystore here: tokens stay in memory, never on disk in the clear.
    keystore: {
      isEncryptionAvailable: async () => false,
      encryptString: async () => {
        throw new Error('Encryption is not available.');
      },
      decryptString: async () => {
        throw new Error('Decryption is not available.');
      },
    },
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
      } catch {}
      try {
        await browser?.close();
      } catch {}
      lockServer?.close();
      if (process.platform !== 'win32' && lockServer) rmSync(lockAddress(userDataDir), { force: true });
    },
    page: () => currentPage,
  };
  return platform;
}
