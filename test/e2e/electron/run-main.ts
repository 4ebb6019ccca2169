// Child process: starts the shipped Electron main bundle under the stand-in, acts as the user and the
// page would, and writes what it saw to a report file for the contract test to judge.
import fs, { mkdtempSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mountAsar, openAsar } from './asar';
import { createElectronStandIn, StandInFrame, StandInWebContents } from './stand-in';

/**
 * Arrives as JSON in the STAND_IN_REQUEST environment variable.
 */
export interface RunRequest {
  /** The application's root: a folder, or a packaged `resources/app.asar`. */
  appPath: string;
  packaged: boolean;
  reportPath: string;
  /** Addresses to try to navigate the window to, and to open as new windows. */
  navigations: string[];
  /** Page-scheme addresses to request from the page's protocol handler. */
  pageRequests: string[];
}

const request = JSON.parse(process.env.STAND_IN_REQUEST ?? '{}') as RunRequest;
const logs: string[] = [];
const uncaught: string[] = [];
const originalError = console.error;
// Errors are kept for the report and still printed. The original function was saved first, since
// the replacement calls it.
console.error = (...args: unknown[]) => {
  logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  originalError(...args);
};
const recordUncaught = (err: unknown) => {
  uncaught.push(String((err as Error)?.stack ?? err));
  originalError('[stand-in] uncaught:', err);
};
// Installed before the app is loaded. With these listeners a stray error no longer ends the
// process, so the run continues and the report can list it.
process.on('uncaughtException', recordUncaught);
process.on('unhandledRejection', recordUncaught);

// `require('electron')` gives the stand-in; a packaged archive is mounted first, as Electron
// reads it before anything runs.
const ELECTRON_ID = join(tmpdir(), 'electron-stand-in.cjs');
const packagedArchive = request.appPath.endsWith('.asar') ? openAsar(request.appPath) : null;
if (packagedArchive) mountAsar(packagedArchive, ELECTRON_ID);
else {
  // For a plain folder Node's own resolution is enough; just `electron` is redirected.
  const api = Module as unknown as { _resolveFilename: (r: string, ...rest: unknown[]) => string };
  const resolveFilename = api._resolveFilename;
  api._resolveFilename = function (req, ...rest) {
    return req === 'electron' ? ELECTRON_ID : resolveFilename.call(this, req, ...rest);
  };
}

/**
 * The app data folder is new for each run, so settings saved by one run cannot affect the next.
 */
const standIn = createElectronStandIn({
  appPath: request.appPath,
  appDataDir: mkdtempSync(join(tmpdir(), 'stand-in-appdata-')),
  packaged: request.packaged,
});
// Electron sets this for the main process; the updater reads its feed files from there.
Object.assign(process, { resourcesPath: standIn.resourcesPath });
/**
 * A module built by hand and placed in the cache under the path the resolver returns. `require`
 * finds it there and never looks for a file at that path. It has to be in place before the main
 * bundle is loaded.
 */
const standInModule = new Module(ELECTRON_ID);
standInModule.filename = ELECTRON_ID;
standInModule.loaded = true;
standInModule.exports = standIn.electron;
(Module as unknown as { _cache: Record<string, Module> })._cache[ELECTRON_ID] = standInModule;

const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const report: Record<string, unknown> = {};
  const mainPath = join(
    request.appPath,
    JSON.parse(fs.readFileSync(join(request.appPath, 'package.json'), 'utf8')).main,
  );
  try {
    // Resolution starts from the app's own package.json. A failure while loading is recorded
    // instead of thrown, so the report is still written.
    Module.createRequire(join(request.appPath, 'package.json'))(mainPath);
    report.loaded = true;
  } catch (err) {
    report.loaded = false;
    report.loadError = String((err as Error)?.stack ?? err);
  }
  await standIn.whenReady();
  // Waits up to about a second (100 rounds of 10 ms) for the first window to load something, then
  // goes on either way; the next wait lets later work finish.
  for (let i = 0; i < 100 && !standIn.records.windows[0]?.loaded.length; i++) await settle(10);
  await settle(100);

  const win = standIn.records.windows[0];
  const preload = standIn.records.preloads[0];
  // Copied field by field into plain data; bodies become base64 because JSON cannot hold raw
  // bytes.
  report.windows = standIn.records.windows.map((w) => ({
    options: w.options,
    loaded: w.loaded.map((l) => ({
      url: l.url,
      status: l.status,
      contentType: l.contentType,
      policy: l.policy,
      body: l.body.toString('base64'),
    })),
  }));
  report.privilegedSchemes = standIn.records.privilegedSchemes;
  report.ipcChannels = [...standIn.ipcHandlers.keys()].sort();
  report.trays = standIn.records.trays;
  report.shortcuts = standIn.records.shortcuts;
  // Just the names of the exposed members are kept, as JSON would drop the functions themselves.
  report.preload = preload && {
    required: preload.required,
    error: preload.error,
    exposed: Object.fromEntries(Object.entries(preload.mainWorld).map(([k, v]) => [k, Object.keys(v)])),
  };

  // Without a window or a preload these steps are skipped, and their fields are absent from the
  // report.
  if (win && preload) {
    // The page's own requests, through the objects the preload exposed.
    const page = preload.mainWorld;
    report.pageConfig = await page.api?.getConfig?.();
    report.pageSession = await page.tandrel?.session?.();
    // Subscribed before the caption is sent. The report holds this same array, so an event that
    // arrives later, but before the report is written, still shows up.
    const pushed: unknown[] = [];
    page.tandrel?.onCaption?.((event: unknown) => pushed.push(event));
    win.webContents.send('tandrel:caption', {
      type: 'caption',
      speaker: 'caller',
      isFinal: true,
      transcript: 'hello',
    });
    report.pushedToPage = pushed;

    // Senders other than the app page's top frame.
    const subframe = new StandInFrame(
      'https://ads.example.test/frame.html?token=leak-me',
      win.webContents.mainFrame,
    );
    const foreign = new StandInWebContents();
    // The foreign window shows the same address as the real one, so a refusal cannot rest on the
    // address alone.
    foreign.mainFrame.url = win.webContents.mainFrame.url;
    const refused: Record<string, unknown> = {};
    refused.subframe = await standIn.invokeFromRenderer(win.webContents, subframe, 'config:get', []);
    refused.foreignWindow = await standIn.invokeFromRenderer(foreign, foreign.mainFrame, 'config:get', []);
    const pageUrl = win.webContents.mainFrame.url;
    // The real window and its top frame, with just the address changed. It is put back below,
    // since the later steps act as the app page again.
    win.webContents.mainFrame.url = 'file:///etc/hostname.html';
    refused.otherDocument = await standIn.invokeFromRenderer(
      win.webContents,
      win.webContents.mainFrame,
      'config:get',
      [],
    );
    win.webContents.mainFrame.url = pageUrl;
    report.refusedSenders = refused;

    const navigation: Record<string, boolean> = {};
    for (const address of request.navigations) {
      const event = {
        defaultPrevented: false,
        url: address,
        // The flag is read straight after `emit`, so only a handler that prevents the navigation
        // synchronously counts.
        preventDefault: () => (event.defaultPrevented = true),
      };
      win.webContents.emit('will-navigate', event, address);
      navigation[address] = event.defaultPrevented;
    }
    report.navigationPrevented = navigation;
    const newWindows: Record<string, unknown> = {};
    for (const address of request.navigations) {
      // With no handler set the answer is undefined, and JSON leaves that address out of the
      // report.
      newWindows[address] = win.webContents.windowOpenHandler?.({
        url: address,
        frameName: '',
        features: '',
        disposition: 'new-window',
        referrer: { url: pageUrl, policy: 'strict-origin-when-cross-origin' },
      });
    }
    await settle();
    report.newWindowAnswers = newWindows;
    report.openedExternally = standIn.records.openedExternally;

    const scheme = standIn.records.privilegedSchemes[0]?.scheme;
    const handler = scheme ? standIn.protocolHandlers.get(scheme) : undefined;
    const served: Record<string, number | string> = {};
    // Each address has its own outcome: a status number, 'no handler', or the error text. One that
    // throws does not stop the rest.
    for (const address of request.pageRequests) {
      try {
        served[address] = handler ? (await handler(new Request(address))).status : 'no handler';
      } catch (err) {
        served[address] = `threw: ${(err as Error).message}`;
      }
    }
    report.pageRequests = served;

    const check = standIn.records.permissionCheckHandler;
    const ask = standIn.records.permissionRequestHandler;
    const permissions: Record<string, unknown> = {};
    if (check) {
      permissions.checkPageOrigin = check(
        win.webContents,
        'media',
        new URL(pageUrl).protocol + '//' + new URL(pageUrl).host,
        {},
      );
      permissions.checkFileOrigin = check(win.webContents, 'media', 'file://', {});
    }
    if (ask) {
      // Turns the callback style into a promise, which settles when the handler calls back with
      // its decision.
      const answer = (contents: StandInWebContents, permission: string) =>
        new Promise((resolve) => ask(contents, permission, resolve, { mediaTypes: ['audio'] }));
      permissions.requestFromPage = await answer(win.webContents, 'media');
      const elsewhere = new StandInWebContents();
      elsewhere.mainFrame.url = 'https://evil.example.test/';
      permissions.requestFromOtherPage = await answer(elsewhere, 'media');
    }
    report.permissions = permissions;
  }

  // A last pause, so that requests and errors still under way are recorded before the lists are
  // copied.
  await settle(200);
  report.loginItemSettings = standIn.records.loginItemSettings;
  report.netRequests = standIn.records.netRequests;
  report.errorBoxes = standIn.records.errorBoxes;
  report.exitCodes = standIn.records.exitCodes;
  report.uncaught = uncaught;
  report.logs = logs;
  // Written once, at the very end, and synchronously, so the file is complete before the exit
  // below. That exit is explicit because timers or handles left by the app could keep the process
  // alive. Code 0 means the run finished, even when `loaded` is false.
  writeFileSync(request.reportPath, JSON.stringify(report, null, 2));
  process.exit(0);
}

// Reached when the run itself breaks, not when the app fails to load; the exit code tells the two
// apart.
main().catch((err: unknown) => {
  console.error('[stand-in] run failed:', (err as Error)?.stack ?? err);
  process.exit(1);
});
