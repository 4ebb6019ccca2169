import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHeadlessPlatform, type HeadlessOptions } from '../../../desktop/platform/headless';
import { startApp } from '../../../desktop/main';
import { DIAL_HOTKEY } from '../../../desktop/shell/hotkey';
import { appPageUrl } from '../../../desktop/shell/window';
import { lazyDeviceStore } from '../../../desktop/shell/device-store';

function freshDir(prefix = 'shell-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

async function start(extra: Partial<HeadlessOptions> = {}, env: Record<string, string> = {}) {
  const p = createHeadlessPlatform({
    userDataDir: join(freshDir(), 'Tandrel Phone'),
    appRoot: freshDir('root-'),
    env: { TANDREL_API_URL: 'http://127.0.0.1:9', ...env },
    ...extra,
  });
  const running = await startApp(p);
  return { p, running };
}

test('config:get answers the configuration record of the running copy', async () => {
  const { p } = await start(
    {},
    { MEDIA_WS_URL: 'wss://media.test/', BUILD_SHA: 'feedbee', VOICE_EDGE: '127.0.0.1:9443' },
  );
  assert.deepEqual(await p.invoke('config:get'), {
    contactsProvider: 'demo',
    contactsProvidersAvailable: ['demo'],
    contactsDemo: true,
    captionsEnabled: true,
    appVersion: '0.0.0',
    appSha: 'feedbee',
    env: 'dev',
    apiBase: 'http://127.0.0.1:9',
    mediaWsUrl: 'wss://media.test',
    voiceEdge: '127.0.0.1:9443',
  });
  assert.equal(p.state.name, 'Tandrel Phone');
});

test('an unpackaged copy with nothing set talks to staging; TANDREL_ENV=production to production', async () => {
  const staging = createHeadlessPlatform({
    userDataDir: join(freshDir(), 'T'),
    appRoot: freshDir(),
    env: {},
  });
  await startApp(staging);
  const stagingCfg = (await staging.invoke('config:get')) as Record<string, unknown>;
  assert.equal(stagingCfg.env, 'staging');
  assert.match(String(stagingCfg.apiBase), /^https:\/\/.*staging/);
  assert.ok(staging.app.getUserDataDir().endsWith('T-staging'));

  const root = freshDir();
  mkdirSync(join(root, 'config'));
  writeFileSync(
    join(root, 'config', 'production.json'),
    readFileSync(new URL('../../../config/production.json', import.meta.url)),
  );
  const base = join(freshDir(), 'T');
  const prod = createHeadlessPlatform({
    userDataDir: base,
    appRoot: root,
    env: { TANDREL_ENV: 'production' },
  });
  await startApp(prod);
  assert.equal(((await prod.invoke('config:get')) as Record<string, unknown>).env, 'production');
  assert.equal(prod.app.getUserDataDir(), base, 'production keeps the platform data directory');
});

test('uncaught errors: start-up box and exit 1 before start-up, one box after, none for network errors', async () => {
  const early = createHeadlessPlatform({
    userDataDir: join(freshDir(), 'T'),
    appRoot: freshDir(),
    env: {},
    errorBoxFails: true,
  });
  let raised = false;
  early.app.whenReady = async () => {
    if (!raised) {
      raised = true;
      early.raiseFatalError(Object.assign(new Error('fetch failed'), { cause: { code: 'ECONNRESET' } }));
    }
  };
  const errors: unknown[] = [];
  const originalError = console.error;
  console.error = (...args: unknown[]) => errors.push(args);
  try {
    await startApp(early);
  } finally {
    console.error = originalError;
  }
  assert.deepEqual(early.exitCodes, [1], 'even a network error before start-up exits, box or not');

  const { p } = await start();
  console.error = () => {};
  try {
    p.raiseFatalError(Object.assign(new Error('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));
    assert.equal(p.errorBoxes.length, 0);
    p.raiseFatalError(new Error('first'));
    p.raiseFatalError(new TypeError('second'));
  } finally {
    console.error = originalError;
  }
  assert.deepEqual(p.errorBoxes, [
    {
      title: 'Tandrel Phone',
      content:
        "Something went wrong, but the app should still work — try again, and restart it if it doesn't.",
    },
  ]);
  assert.deepEqual(p.exitCodes, []);
});

test('permissions: the microphone for the app page only', async () => {
  const { p } = await start();
  const page = appPageUrl(p);
  const requests: Array<[string, string, boolean]> = [
    ['media', page, true],
    ['audioCapture', `${page}#home`, true],
    ['microphone', page, true],
    ['media', `${page}?x=1`, false],
    ['camera', page, false],
    ['notifications', page, false],
    ['media', 'https://evil.test/', false],
    ['media', 'file:///tmp/other.html', false],
    ['media', '', false],
  ];
  for (const [permission, url, expected] of requests) {
    assert.equal(p.permissionRequest(permission, url), expected, `request ${permission} ${url}`);
  }
  const checks: Array<[string, string, boolean]> = [
    ['media', 'file://', true],
    ['microphone', 'file:///', true],
    ['camera', 'file://', false],
    ['media', 'https://evil.test', false],
    ['media', 'null', false],
  ];
  for (const [permission, origin, expected] of checks) {
    assert.equal(p.permissionCheck(permission, origin), expected, `check ${permission} ${origin}`);
  }
});

test('packaged copies open at login and check for updates; failures are only logged', async () => {
  let checks = 0;
  const feeds: string[] = [];
  let onError: ((err: Error) => void) | undefined;
  const logged: string[] = [];
  const originalError = console.error;
  console.error = (...args: unknown[]) => logged.push(args.join(' '));
  try {
    const { p } = await start({
      packaged: true,
      updater: {
        setFeedUrl: (url) => feeds.push(url),
        onError: (h) => (onError = h),
        checkForUpdatesAndNotify: async () => {
          checks += 1;
          throw new Error('feed unreachable');
        },
      },
    });
    onError?.(new Error('signature mismatch'));
    await new Promise((r) => setImmediate(r));
    assert.equal(p.state.openAtLogin, true);
    assert.equal(checks, 1);
    assert.deepEqual(feeds, [], 'no feed setting: the feed the installer was built with');
  } finally {
    console.error = originalError;
  }
  assert.ok(logged.includes('[autoUpdater] check failed (non-fatal): signature mismatch'));
  assert.ok(logged.includes('[autoUpdater] check failed (non-fatal): feed unreachable'));
  const { p: unpackaged } = await start();
  assert.equal(unpackaged.state.openAtLogin, undefined);
});

test('menus: standard menus on macOS, none elsewhere; About shows name and version', async () => {
  const { p: mac } = await start({ os: 'darwin', version: '2.0.1' });
  assert.equal(mac.state.menu, 'standard-mac');
  const { p: win } = await start({ os: 'win32' });
  assert.equal(win.state.menu, null);
  assert.equal(mac.state.aboutPanel?.applicationName, 'Tandrel Phone');
});

test('window: close hides, tray toggles, minimised restores, quit really closes', async () => {
  const { p, running } = await start();
  const w = p.windows[0];
  assert.equal(w.options.width, 420);
  assert.equal(w.options.minHeight, 560);
  assert.equal(w.options.backgroundThrottling, false);
  let closed = 0;
  running.ctx.window.onWindowClosed(() => (closed += 1));

  w.requestClose();
  assert.equal(w.isDestroyed(), false);
  assert.equal(w.isVisible(), false, 'close only hides');

  const tray = p.trays[0];
  assert.equal(tray.tooltip, 'Tandrel Phone');
  assert.ok(tray.options.iconPath.endsWith('tandrel-logo.png'));
  assert.equal(tray.options.size, 22);
  tray.click();
  assert.equal(w.isVisible(), true);
  assert.equal(w.isFocused(), true);
  tray.click();
  assert.equal(w.isVisible(), false, 'a left click hides a shown window');
  tray.click();
  w.minimize();
  tray.click();
  assert.equal(w.isMinimized(), false, 'a minimised window is restored, not hidden');
  assert.equal(w.isVisible(), true);

  tray.rightClick();
  const menu = tray.popUps[0];
  assert.deepEqual(
    menu.map((i) => i.label ?? i.type),
    ['Tandrel Phone', 'separator', 'Open Tandrel Phone', 'separator', 'Quit Tandrel Phone'],
  );
  assert.equal(menu[0].enabled, false, 'the status line only informs');
  w.requestClose();
  menu[2].click?.();
  assert.equal(w.isVisible(), true, '"Open Tandrel Phone" brings the hidden window back');
  assert.equal(closed, 0);
  menu[4].click?.();
  assert.equal(w.isDestroyed(), true);
  assert.equal(closed, 1, 'quitting destroys the window and runs its closed handlers');
  assert.equal(p.registeredShortcuts.size, 0, 'shortcuts are released on quit');
});

test('navigation and new windows stay inside the app', async () => {
  const { p } = await start();
  const w = p.windows[0];
  assert.equal(w.navigate('https://example.test/'), true);
  assert.equal(w.navigate('http://127.0.0.1/'), true);
  const ownPage = appPageUrl(p);
  assert.equal(w.navigate(ownPage), false);
  assert.equal(w.navigate(`${ownPage}#calls`), false);
  for (const other of [
    'file:///etc/hosts',
    pathToFileURL(join(p.app.appRoot, 'dist', 'src', 'other.html')).href,
    `${ownPage}?x=1`,
    'file:///tmp/page.html',
  ]) {
    assert.equal(w.navigate(other), true, `${other} is refused`);
  }
  w.requestNewWindow('https://help.test/a');
  w.requestNewWindow('mailto:x@test');
  w.requestNewWindow('file:///etc/passwd');
  w.requestNewWindow('javascript:alert(1)');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(p.opened, ['https://help.test/a']);
});

test('hotkey: pressed while the page loads, focusDial goes once after the load', async () => {
  const { p } = await start({ autoFinishLoad: false });
  const w = p.windows[0];
  w.requestClose();
  p.pressShortcut(DIAL_HOTKEY);
  p.pressShortcut(DIAL_HOTKEY);
  assert.equal(w.isVisible(), true);
  assert.deepEqual(w.pushes, []);
  w.finishLoad();
  assert.deepEqual(w.pushes, [{ channel: 'tandrel:focusDial', payload: undefined }]);
  p.pressShortcut(DIAL_HOTKEY);
  assert.equal(w.pushes.length, 2, 'after the load each press sends at once');
});

test('a refused hotkey is logged and nothing else happens', async () => {
  const logged: string[] = [];
  const originalError = console.error;
  console.error = (...args: unknown[]) => logged.push(args.join(' '));
  try {
    const { p } = await start({ refusedShortcuts: [DIAL_HOTKEY] });
    assert.equal(p.errorBoxes.length, 0);
  } finally {
    console.error = originalError;
  }
  assert.ok(
    logged.includes(
      '[main] global hotkey CommandOrControl+Shift+D could not be registered (likely already claimed by another app)',
    ),
  );
});

test('a second launch shows the first copy and quits', async () => {
  const userDataDir = join(freshDir(), 'Tandrel Phone');
  const appRoot = freshDir();
  const first = createHeadlessPlatform({ userDataDir, appRoot, env: {} });
  await startApp(first);
  first.windows[0].requestClose();
  const second = createHeadlessPlatform({ userDataDir, appRoot, env: {} });
  await startApp(second);
  assert.equal(second.state.quitCalls, 1);
  assert.equal(second.windows.length, 0);
  assert.equal(first.windows[0].isVisible(), true);
  const otherEnv = createHeadlessPlatform({
    userDataDir,
    appRoot,
    env: { TANDREL_API_URL: 'http://localhost:1' },
  });
  await startApp(otherEnv);
  assert.equal(otherEnv.state.quitCalls, 0, 'each environment has its own lock');
});

test('notifications: assistant call and ringing call', async () => {
  const { p } = await start();
  const w = p.windows[0];
  assert.deepEqual(await p.invoke('tandrel:notify', { title: '', body: 'Dana called' }), { ok: true });
  assert.equal(p.shownNotifications[0].title, 'Tandrel Phone');
  w.requestClose();
  p.shownNotifications[0].click();
  assert.equal(w.isVisible(), true);
  assert.deepEqual(w.pushes.at(-1), { channel: 'tandrel:openInbox', payload: undefined });

  // Visible and focused: the user already sees the ring screen.
  assert.deepEqual(await p.invoke('tandrel:notifyIncomingCall', { name: 'Dana', preview: '' }), { ok: true });
  assert.equal(p.shownNotifications.length, 1);
  w.blur();
  assert.deepEqual(await p.invoke('tandrel:notifyIncomingCall', { name: '', preview: 'Line 1' }), {
    ok: true,
  });
  assert.equal(p.shownNotifications[1].title, 'Incoming call');
  assert.equal(p.shownNotifications[1].body, 'Line 1');
  assert.equal(w.isFocused(), true, 'the window is brought forward');

  const { p: none } = await start({ notificationsSupported: false });
  none.windows[0].requestClose();
  assert.deepEqual(await none.invoke('tandrel:notify', { title: 'x', body: 'y' }), { ok: false });
  assert.deepEqual(await none.invoke('tandrel:notifyIncomingCall', { name: 'x' }), { ok: true });
  assert.equal(none.windows[0].isVisible(), true);
});

test('tandrel:version reports the backend identity or why it could not', async () => {
  const server = createServer((req, res) => {
    if (req.url === '/version' && req.headers.authorization === undefined) {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ env: 'dev', version: '9.9.9' }));
    } else if (req.url === '/broken/version') {
      res.end('<html>');
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const ok = await start({}, { TANDREL_API_URL: base });
    assert.deepEqual(await ok.p.invoke('tandrel:version'), { ok: true, env: 'dev', version: '9.9.9' });
    const missing = await start({}, { TANDREL_API_URL: `${base}/nothing` });
    assert.deepEqual(await missing.p.invoke('tandrel:version'), { ok: false, status: 404 });
    const broken = await start({}, { TANDREL_API_URL: `${base}/broken` });
    const b = (await broken.p.invoke('tandrel:version')) as Record<string, unknown>;
    assert.equal(b.ok, false);
    assert.equal(typeof b.error, 'string');
    const down = await start({}, { TANDREL_API_URL: 'http://127.0.0.1:1' });
    const d = (await down.p.invoke('tandrel:version')) as Record<string, unknown>;
    assert.equal(d.ok, false);
    assert.equal(typeof d.error, 'string');
  } finally {
    server.close();
  }
});

test('device store: persisted, and a do-nothing store when it cannot be opened', () => {
  const dir = freshDir();
  const store = lazyDeviceStore(() => dir)();
  store.set('contactsProvider', 'google');
  assert.equal(lazyDeviceStore(() => dir)().get('contactsProvider'), 'google');

  const corrupt = freshDir();
  writeFileSync(join(corrupt, 'device-settings.json'), '{oops');
  const fallback = lazyDeviceStore(() => corrupt)();
  fallback.set('contactsProvider', 'outlook');
  assert.equal(fallback.get('contactsProvider'), undefined);
  assert.equal(
    readFileSync(join(corrupt, 'device-settings.json'), 'utf8'),
    '{oops',
    'nothing is overwritten',
  );

  if (process.getuid?.() !== 0) {
    const locked = freshDir();
    writeFileSync(join(locked, 'device-settings.json'), '{}');
    chmodSync(join(locked, 'device-settings.json'), 0);
    assert.equal(lazyDeviceStore(() => locked)().get('x'), undefined);
  }
});
