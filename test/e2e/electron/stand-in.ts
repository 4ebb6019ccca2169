// A recording stand-in for the parts of Electron 45's API the app uses. The Electron binary cannot
// run here, so the shipped bundles run against this double instead. It keeps Electron's documented
// signatures and its refusals (a second handler for a channel, a scheme registered after ready,
// protocol handling before ready), and records what the app asked for.
import { EventEmitter } from 'node:events';
// Through the module object, so that a mounted archive is seen as Electron sees it.
import fs from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import * as timers from 'node:timers';
import * as url from 'node:url';
import vm from 'node:vm';

/**
 * `appPath` must hold a readable package.json, since the factory parses it straight away;
 * `appDataDir` is the parent of the default `userData` folder.
 */
export interface StandInOptions {
  appPath: string;
  appDataDir: string;
  packaged: boolean;
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

export interface PreventableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * The flag is written through `event`, not `this`, so `preventDefault` also works when a listener
 * detaches it. Because `defaultPrevented` follows the spread, `extra` can't make an event start
 * out prevented. Emitters read the flag as soon as `emit` returns, so a listener that calls
 * `preventDefault` after an await comes too late.
 */
function preventable(extra: Record<string, unknown> = {}): PreventableEvent {
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

let nextId = 1;

/** A frame as `WebFrameMain` shows it: its address, its parent (null at the top) and ids. */
export class StandInFrame {
  readonly routingId = nextId++;
  readonly processId = 1;
  constructor(
    public url: string,
    public readonly parent: StandInFrame | null,
  ) {}
  /**
   * Climbs the parents until one has none: for a frame inside a frame of the page it returns the
   * page's main frame, and the main frame returns itself.
   */
  get top(): StandInFrame {
    return this.parent ? this.parent.top : this;
  }
}

export class StandInWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new StandInFrame('', null);
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  windowOpenHandler: ((details: Record<string, unknown>) => { action: string }) | null = null;
  private loading = false;
  private destroyed = false;
  /** Listeners the preload registered on `ipcRenderer`, by channel. */
  readonly rendererListeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();

  getURL(): string {
    return this.mainFrame.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (details: Record<string, unknown>) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  /**
   * Arguments are cloned before anything is recorded, so a value that can't be cloned, such as a
   * function, throws and leaves no entry in `sent`. A message with no listener is still recorded.
   * Listeners run synchronously, in the order they were registered.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copied = args.map((a) => structuredClone(a));
    this.sent.push({ channel, args: copied });
    for (const listener of this.rendererListeners.get(channel) ?? [])
      listener({ sender: 'ipcRenderer' }, ...copied);
  }
  startLoading(url: string): void {
    this.loading = true;
    // Set before the event, so a `did-start-loading` listener already reads the new address from
    // `getURL()`.
    this.mainFrame.url = url;
    this.emit('did-start-loading');
  }
  finishLoading(): void {
    this.loading = false;
    this.emit('did-finish-load');
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a listener sees `isDestroyed()` as true and a nested `destroy()`
    // returns at once.
    this.destroyed = true;
    this.emit('destroyed');
  }
}

export interface PreloadRun {
  /** Every module name the preload asked for, allowed or not. */
  required: string[];
  /** What `contextBridge.exposeInMainWorld` placed on the page, by key. */
  mainWorld: Record<string, Record<string, (...args: unknown[]) => Promise<unknown> | unknown>>;
  /**
   * Set when reading, compiling or running the preload throws. `mainWorld` then still holds
   * whatever was exposed before the failure.
   */
  error?: string;
}

/** The modules a sandboxed preload's `require` offers; anything else is refused as Electron does. */
const SANDBOX_MODULES = ['electron', 'events', 'timers', 'url'];

/**
 * Everything below closes over one set of records, handler maps and the `ready` flag, so each call
 * gives an independent Electron with its own state; only the id counter is shared. The classes are
 * declared inside for that reason: their constructors and methods write to this call's `records`.
 */
export function createElectronStandIn(options: StandInOptions) {
  const records = {
    privilegedSchemes: [] as Array<{
      scheme: string;
      privileges?: Record<string, boolean>;
      beforeReady: boolean;
    }>,
    windows: [] as StandInBrowserWindow[],
    errorBoxes: [] as Array<{ title: string; content: string }>,
    badgeCounts: [] as number[],
    exitCodes: [] as number[],
    loginItemSettings: [] as unknown[],
    openedExternally: [] as string[],
    notifications: [] as unknown[],
    trays: [] as Array<{ iconPath: string; iconExists: boolean; toolTip?: string }>,
    shortcuts: [] as string[],
    permissionRequestHandler: null as null | ((...args: unknown[]) => void),
    permissionCheckHandler: null as null | ((...args: unknown[]) => boolean),
    netRequests: [] as string[],
    applicationMenu: undefined as unknown,
    preloads: [] as PreloadRun[],
  };
  const ipcHandlers = new Map<string, Handler>();
  const protocolHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  // Flips once, in the `setImmediate` below. Window creation and `protocol.handle` need it true,
  // while `registerSchemesAsPrivileged` needs it false.
  let ready = false;
  let name = '';
  const paths = new Map<string, string>();
  const pkg = JSON.parse(fs.readFileSync(join(options.appPath, 'package.json'), 'utf8')) as {
    name: string;
    productName?: string;
    version: string;
  };
  paths.set('appData', options.appDataDir);
  // Worked out once, from package.json: `appDataDir` "/data" and `productName` "Phone" give
  // "/data/Phone". A later `setName` doesn't move it; only `setPath` does.
  paths.set('userData', join(options.appDataDir, pkg.productName ?? pkg.name));

  class App extends EventEmitter {
    get isPackaged() {
      return options.packaged;
    }
    isReady() {
      return ready;
    }
    whenReady() {
      return readyPromise;
    }
    getAppPath() {
      return options.appPath;
    }
    setName(value: string) {
      name = value;
    }
    getName() {
      // `||` treats an empty string as unset, so the package's names apply until `setName` is
      // given a non-empty one.
      return name || pkg.productName || pkg.name;
    }
    getVersion() {
      return pkg.version;
    }
    getPath(which: string) {
      const value = paths.get(which);
      // Only `appData` and `userData` exist from the start. Any other key throws until `setPath`
      // has given it a non-empty value.
      if (!value) throw new Error(`Failed to get '${which}' path`);
      return value;
    }
    setPath(which: string, value: string) {
      paths.set(which, value);
    }
    requestSingleInstanceLock() {
      return true;
    }
    setLoginItemSettings(settings: unknown) {
      records.loginItemSettings.push(settings);
    }
    setAboutPanelOptions() {}
    setBadgeCount(count?: number) {
      records.badgeCounts.push(count ?? 0);
      return true;
    }
    /**
     * Runs synchronously in a fixed order: `before-quit`, closing the windows, `will-quit`, then
     * `quit` with code 0. Preventing `before-quit` stops it while every window is still untouched.
     * `records.windows` keeps closed windows too, but `close()` returns early on those.
     */
    quit() {
      const event = preventable();
      this.emit('before-quit', event);
      if (event.defaultPrevented) return;
      for (const win of records.windows) win.close();
      this.emit('will-quit', preventable());
      this.emit('quit', preventable(), 0);
    }
    exit(code = 0) {
      // Only records the code. The process lives on and the caller's next statement runs, so one
      // run can collect several exit codes.
      records.exitCodes.push(code);
    }
    relaunch() {}
  }
  const app = new App();
  // `setImmediate` lets the caller's synchronous code finish first, which leaves time to register
  // privileged schemes and `ready` listeners. The flag is set before the event so that a `ready`
  // listener may create windows, and those listeners run before any `whenReady()` callback.
  const readyPromise = new Promise<void>((resolve) =>
    setImmediate(() => {
      ready = true;
      app.emit('ready');
      resolve();
    }),
  );

  // Mirrors an `ipcRenderer.invoke` round trip. The frame is a separate argument, so a caller can
  // invoke as a subframe and see how a handler treats a `senderFrame` that isn't the main frame.
  function invokeFromRenderer(
    contents: StandInWebContents,
    frame: StandInFrame,
    channel: string,
    args: unknown[],
  ) {
    const handler = ipcHandlers.get(channel);
    if (!handler)
      return Promise.reject(
        new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`),
      );
    const event = {
      sender: contents,
      senderFrame: frame,
      frameId: frame.routingId,
      processId: frame.processId,
      type: 'frame',
    };
    // Starting from a resolved promise turns a synchronous throw in the handler into a rejection.
    // Arguments and result are both cloned, so neither side can change the other's objects, and a
    // result that can't be cloned rejects the call.
    return Promise.resolve()
      .then(() => handler(event, ...args.map((a) => structuredClone(a))))
      .then((result) => structuredClone(result));
  }

  /** Runs a preload bundle as a sandboxed renderer does: a fresh context and a narrow `require`. */
  function runSandboxedPreload(contents: StandInWebContents, preloadPath: string): PreloadRun {
    const run: PreloadRun = { required: [], mainWorld: {} };
    const rendererElectron = {
      contextBridge: {
        exposeInMainWorld(key: string, api: Record<string, (...a: unknown[]) => unknown>) {
          // A second exposure under the same key throws into the preload; if the preload doesn't
          // catch it, the message ends up in `run.error`.
          if (key in run.mainWorld)
            throw new Error(`Cannot bind an API on top of an existing property on the window object`);
          run.mainWorld[key] = api;
        },
      },
      ipcRenderer: {
        // Calls from the preload are always sent as the main frame.
        invoke: (channel: string, ...args: unknown[]) =>
          invokeFromRenderer(contents, contents.mainFrame, channel, args),
        on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
          // The list lives on the web contents, where `send` looks it up; that is how a message
          // from the main side reaches the preload.
          const list = contents.rendererListeners.get(channel) ?? [];
          list.push(listener);
          contents.rendererListeners.set(channel, list);
          return this;
        },
      },
    };
    const offered: Record<string, unknown> = {
      electron: rendererElectron,
      events: { EventEmitter },
      timers,
      url,
    };
    const sandboxRequire = (id: string) => {
      // Recorded before the check, so refused names show up in `required` as well.
      run.required.push(id);
      if (!SANDBOX_MODULES.includes(id)) throw new Error(`module not found: ${id}`);
      return offered[id];
    };
    const module = { exports: {} as Record<string, unknown> };
    // The file is read inside the `try`, so a missing preload is reported like one that throws.
    try {
      const source = fs.readFileSync(preloadPath, 'utf8');
      // The new context has JavaScript's built-ins but none of Node's globals; the preload gets
      // those only as the parameters named here. The newline before the closing brace matters:
      // without it, a bundle ending in a `//` comment would comment out the end of the wrapper.
      const wrapper = vm.runInNewContext(
        `(function (exports, require, module, process, Buffer, global, setImmediate, clearImmediate) {${source}\n})`,
        {},
        { filename: preloadPath },
      ) as (...args: unknown[]) => void;
      // The empty `env` keeps the variables of the test process out of the preload's sight.
      const sandboxProcess = {
        platform: process.platform,
        type: 'renderer',
        versions: process.versions,
        env: {},
      };
      wrapper(
        module.exports,
        sandboxRequire,
        module,
        sandboxProcess,
        Buffer,
        {},
        setImmediate,
        clearImmediate,
      );
    } catch (err) {
      // Kept rather than rethrown, so `loadURL` carries on to `did-finish-load` even when the
      // preload failed.
      run.error = (err as Error).message;
    }
    return run;
  }

  class StandInBrowserWindow extends EventEmitter {
    static fromWebContents(contents: StandInWebContents) {
      // Searches destroyed windows too, whereas `getAllWindows` leaves them out.
      return records.windows.find((w) => w.webContents === contents) ?? null;
    }
    static getAllWindows() {
      return records.windows.filter((w) => !w.isDestroyed());
    }
    readonly webContents = new StandInWebContents();
    readonly loaded: Array<{
      url: string;
      status: number;
      contentType: string | null;
      policy: string | null;
      body: Buffer;
    }> = [];
    visible: boolean;
    minimized = false;
    focused = false;
    private destroyed = false;
    constructor(
      public readonly options: Record<string, unknown> & { webPreferences?: Record<string, unknown> },
    ) {
      super();
      // Thrown before the push, so a refused window never appears in `records.windows`.
      if (!ready) throw new Error('Cannot create BrowserWindow before app is ready');
      // Only an explicit `show: false` starts hidden; a missing option means visible.
      this.visible = options.show !== false;
      records.windows.push(this);
    }
    /**
     * Loads without a renderer: the response is fetched and recorded, but its HTML is never parsed
     * and its scripts don't run. The preload is the only page-side code executed, once for each
     * load.
     */
    async loadURL(address: string): Promise<void> {
      this.webContents.startLoading(address);
      // Drops the trailing colon, so "file:" becomes "file", the form in which `protocol.handle`
      // stores its keys.
      const scheme = new URL(address).protocol.slice(0, -1);
      // A registered handler wins, even for `file`. Without one, `file` addresses are read from
      // disk and served as HTML, and any other scheme rejects below.
      const handler =
        protocolHandlers.get(scheme) ??
        (scheme === 'file'
          ? (req: Request) =>
              new Response(fs.readFileSync(url.fileURLToPath(req.url)), {
                headers: { 'content-type': 'text/html' },
              })
          : undefined);
      if (!handler) throw new Error(`ERR_UNKNOWN_URL_SCHEME (-302) loading '${address}'`);
      const response = await handler(new Request(address));
      const body = Buffer.from(await response.arrayBuffer());
      this.loaded.push({
        url: address,
        status: response.status,
        contentType: response.headers.get('content-type'),
        policy: response.headers.get('content-security-policy'),
        body,
      });
      // Runs before `finishLoading`, so by the time `did-finish-load` fires the preload's
      // listeners are in place and a `send` from that event reaches them.
      const preload = this.options.webPreferences?.preload;
      if (typeof preload === 'string') records.preloads.push(runSandboxedPreload(this.webContents, preload));
      this.webContents.finishLoading();
    }
    async loadFile(file: string): Promise<void> {
      // The conversion escapes characters that mean something in a URL: a space in the file name
      // becomes %20, and a "#" doesn't turn into a fragment.
      await this.loadURL(url.pathToFileURL(file).href);
    }
    show() {
      this.visible = true;
    }
    hide() {
      this.visible = false;
      // A hidden window can't hold the focus, and `show()` doesn't give it back.
      this.focused = false;
    }
    focus() {
      this.focused = true;
    }
    restore() {
      this.minimized = false;
    }
    /**
     * A `close` listener can veto by calling `preventDefault`, which leaves the window and its
     * contents alive. Otherwise the flag is set first, so listeners for the contents' `destroyed`
     * and the window's `closed` both find `isDestroyed()` true. Closing again does nothing.
     */
    close() {
      if (this.destroyed) return;
      const event = preventable();
      this.emit('close', event);
      if (event.defaultPrevented) return;
      this.destroyed = true;
      this.webContents.destroy();
      this.emit('closed');
    }
    isVisible() {
      return this.visible;
    }
    isMinimized() {
      return this.minimized;
    }
    isFocused() {
      return this.focused;
    }
    isDestroyed() {
      return this.destroyed;
    }
    title = '';
    setTitle(title: string) {
      this.title = title;
    }
    getTitle() {
      return this.title;
    }
    setOverlayIcon() {}
  }

  class StandInTray extends EventEmitter {
    private readonly record: { iconPath: string; iconExists: boolean; toolTip?: string };
    constructor(image: { path: string }) {
      super();
      // Whether the icon exists is checked once, here. The object pushed to `records.trays` is the
      // one `setToolTip` changes, so a later tooltip shows up in the record.
      this.record = { iconPath: image.path, iconExists: fs.existsSync(image.path) };
      records.trays.push(this.record);
    }
    setToolTip(text: string) {
      this.record.toolTip = text;
    }
    setContextMenu() {}
    popUpContextMenu() {}
    destroy() {}
  }

  class StandInNotification extends EventEmitter {
    static isSupported() {
      return true;
    }
    constructor(private readonly options: unknown) {
      super();
    }
    show() {
      // Recorded on `show()`, not on construction: a notification that is built but never shown
      // leaves no trace.
      records.notifications.push(this.options);
    }
  }

  // All sessions write to the same two slots in `records`, so the handler set last is the one
  // kept, whichever session it was set on.
  const makeSession = () => ({
    setPermissionRequestHandler(handler: (...args: unknown[]) => void) {
      records.permissionRequestHandler = handler;
    },
    setPermissionCheckHandler(handler: (...args: unknown[]) => boolean) {
      records.permissionCheckHandler = handler;
    },
  });

  /** `net.request` over Node's HTTP client: enough of Electron's `ClientRequest` for the updater. */
  function netRequest(opts: Record<string, unknown>) {
    // A full `url` wins; otherwise the address is put together from its parts. With only
    // `hostname` "localhost" and `port` 8080, the protocol defaults to http: and the path to "/".
    const target = String(
      opts.url ??
        `${opts.protocol ?? 'http:'}//${opts.hostname ?? opts.host}${opts.port ? `:${opts.port}` : ''}${opts.path ?? '/'}`,
    );
    // Recorded before the host check, so attempts to reach other hosts are visible too.
    records.netRequests.push(target);
    const emitter = new EventEmitter() as EventEmitter & Record<string, unknown>;
    const parsed = new URL(target);
    // `URL.hostname` keeps the brackets around an IPv6 address, hence "[::1]". The error is
    // emitted a turn later because the caller can attach its `error` listener only once it has the
    // emitter, and an `error` event without a listener throws.
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)) {
      // Nothing here reaches beyond the loopback host, as on this machine.
      setImmediate(() => emitter.emit('error', new Error('net::ERR_NAME_NOT_RESOLVED')));
      // Empty methods let the caller finish its usual sequence of headers, body and `end()` before
      // the error arrives.
      Object.assign(emitter, { end() {}, abort() {}, setHeader() {}, write() {} });
      return emitter;
    }
    // The caller has to call `end()` to finish the request, as with Node's own client.
    const req = httpRequest(target, {
      method: String(opts.method ?? 'GET'),
      headers: opts.headers as Record<string, string>,
    });
    req.on('response', (res: IncomingMessage) => emitter.emit('response', res));
    // Whatever the cause, a client error carries this one net:: code, with Node's own message in
    // parentheses.
    req.on('error', (err) =>
      emitter.emit('error', new Error(`net::ERR_CONNECTION_REFUSED (${err.message})`)),
    );
    Object.assign(emitter, {
      end: (data?: unknown) => req.end(data as Buffer | undefined),
      write: (data: unknown) => req.write(data as Buffer),
      abort: () => req.destroy(),
      setHeader: (key: string, value: string) => req.setHeader(key, value),
    });
    return emitter;
  }

  const electron = {
    app,
    BrowserWindow: StandInBrowserWindow,
    Tray: StandInTray,
    Notification: StandInNotification,
    ipcMain: {
      handle(channel: string, handler: Handler) {
        if (ipcHandlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        // The channel stays taken until `removeHandler` frees it.
        ipcHandlers.set(channel, handler);
      },
      removeHandler(channel: string) {
        ipcHandlers.delete(channel);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges?: Record<string, boolean> }>) {
        if (ready)
          throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
        for (const s of schemes) records.privilegedSchemes.push({ ...s, beforeReady: !ready });
      },
      handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
        if (!ready) throw new Error('protocol.handle must be called after app is ready');
        if (protocolHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
        protocolHandlers.set(scheme, handler);
      },
    },
    session: {
      defaultSession: makeSession(),
      fromPartition: () => makeSession(),
    },
    dialog: {
      showErrorBox(title: string, content: string) {
        records.errorBoxes.push({ title, content });
      },
      async showSaveDialog() {
        // Every save dialog counts as cancelled, so callers take their cancel path and get no file
        // name.
        return { canceled: true, filePath: '' };
      },
    },
    globalShortcut: {
      register(accelerator: string) {
        records.shortcuts.push(accelerator);
        // Reports success each time, even for an accelerator that is already registered.
        return true;
      },
      unregisterAll() {},
    },
    Menu: {
      // The template's entries become `items` unchanged, so their click functions can still be
      // reached through `records.applicationMenu`.
      buildFromTemplate: (template: unknown[]) => ({ items: template }),
      setApplicationMenu(menu: unknown) {
        records.applicationMenu = menu;
      },
    },
    nativeImage: {
      createFromPath(path: string) {
        // `resize` returns the same object, so the original `path` survives for `StandInTray` to
        // read. `isEmpty` looks at the disk on every call.
        const image = { path, resize: () => image, isEmpty: () => !fs.existsSync(path) };
        return image;
      },
    },
    safeStorage: {
      // Encryption is reported as unavailable and both operations reject, so code that skips the
      // availability check fails instead of storing anything.
      isAsyncEncryptionAvailable: async () => false,
      getSelectedStorageBackend: () => 'basic_text',
      encryptStringAsync: async () => {
        throw new Error('Encryption is not available.');
      },
      decryptStringAsync: async () => {
        throw new Error('Decryption is not available.');
      },
    },
    shell: {
      openExternal: async (address: string) => {
        records.openedExternally.push(address);
      },
    },
    net: { request: netRequest },
    autoUpdater: new EventEmitter(),
  };

  // The maps are the live ones that `ipcMain.handle` and `protocol.handle` fill, so a caller can
  // inspect or call a registered handler directly. `resourcesPath` is the folder above the app:
  // "/x/resources/app" gives "/x/resources".
  return {
    electron,
    records,
    ipcHandlers,
    protocolHandlers,
    whenReady: () => readyPromise,
    invokeFromRenderer,
    resourcesPath: dirname(options.appPath),
  };
}

/**
 * Derived from the factory's return value, so a change there reaches users of the type without a
 * second edit.
 */
export type ElectronStandIn = ReturnType<typeof createElectronStandIn>;
