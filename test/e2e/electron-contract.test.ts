// The shipped Electron bundles, started under a recording stand-in for Electron's API: what the
// Windows and macOS build does at start, checked here where no Electron binary can run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { BRIDGE_OBJECTS } from '../../desktop/bridge/operations';
import { APP_PAGE_ORIGIN, APP_PAGE_URL } from '../../desktop/platform/page-address';
import { CHECKOUT_ROOT, runUnderStandIn } from './electron/run';

/**
 * Only the last address may load in the window: it is the app's own page with a fragment. The
 * page's own file is here by its file path too, since the same content under another scheme must
 * still be refused.
 */
const NAVIGATIONS = [
  'https://example.test/',
  'http://127.0.0.1:8080/',
  'file:///etc/passwd',
  `file://${join(CHECKOUT_ROOT, 'dist', 'src', 'index.html')}`,
  'javascript:alert(1)',
  `${APP_PAGE_ORIGIN}/other.html`,
  `${APP_PAGE_URL}#home`,
];

/**
 * Pairs of address and expected status. The two addresses with %2f and %2e are an encoded slash
 * and dot, so they try to climb out of the page folder to a file that does exist; the last one
 * uses the right scheme with another host.
 */
const PAGE_REQUESTS: Array<[string, number]> = [
  [APP_PAGE_URL, 200],
  [`${APP_PAGE_ORIGIN}/app.js`, 200],
  [`${APP_PAGE_ORIGIN}/twilio.min.js`, 200],
  [`${APP_PAGE_ORIGIN}/missing.js`, 404],
  [`${APP_PAGE_ORIGIN}/..%2f..%2fpackage.json`, 404],
  [`${APP_PAGE_ORIGIN}/%2e%2e/%2e%2e/package.json`, 404],
  ['tandrel-app://elsewhere/index.html', 404],
];

/**
 * Collects the channels of one kind from both bridge objects. They are sorted so that the order of
 * the table does not matter in the comparison.
 */
const bridgeChannels = (kind: 'request' | 'subscribe') =>
  [...BRIDGE_OBJECTS.api, ...BRIDGE_OBJECTS.tandrel]
    .filter((op) => op.type === kind)
    .map((op) => op.channel)
    .sort();

/**
 * Shared by both tests. The log is checked as well as the reported errors, because an error caught
 * by the main process's own handler may show only there.
 */
const NO_FAILURE = (report: {
  uncaught: string[];
  errorBoxes: unknown[];
  exitCodes: number[];
  logs: string[];
}) => {
  assert.deepEqual(report.uncaught, [], 'no uncaught error');
  assert.deepEqual(report.errorBoxes, [], 'no error box');
  assert.deepEqual(report.exitCodes, [], 'the process never exits by itself');
  assert.equal(report.logs.filter((l) => l.startsWith('[main] uncaught error')).length, 0);
};

test('the Electron build from the checkout: window, page, bridge and guards', async () => {
  // The API address passed here is the one the page's configuration must report further down,
  // which shows that the environment reaches the page.
  const { report } = await runUnderStandIn(
    {
      appPath: CHECKOUT_ROOT,
      packaged: false,
      navigations: NAVIGATIONS,
      pageRequests: PAGE_REQUESTS.map(([u]) => u),
    },
    { TANDREL_API_URL: 'http://127.0.0.1:9' },
  );
  // Checked first, so that a bundle that fails to load reports its own error instead of failing in
  // a later check on missing data.
  assert.equal(report.loaded, true, String(report.loadError));
  NO_FAILURE(report);

  // The page's scheme exists before the app is ready, without any file or CORS privilege.
  assert.deepEqual(report.privilegedSchemes, [
    {
      scheme: 'tandrel-app',
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
      beforeReady: true,
    },
  ]);

  const windows = report.windows as Array<{
    options: { webPreferences: Record<string, unknown> } & Record<string, unknown>;
    loaded: Array<{ url: string; status: number; contentType: string; policy: string | null; body: string }>;
  }>;
  assert.equal(windows.length, 1, 'start-up reaches one window');
  const [win] = windows;
  // These settings keep page code away from Node and from the preload's own scope, leaving the
  // bridge as its way to the main process. Throttling is off so that timers keep their pace while
  // the window is in the background.
  const prefs = win.options.webPreferences;
  assert.equal(prefs.contextIsolation, true);
  assert.equal(prefs.sandbox, true);
  assert.equal(prefs.nodeIntegration, false);
  assert.equal(prefs.backgroundThrottling, false);
  // A wrong preload path would leave the page without its bridge, so the file is looked up on
  // disk.
  assert.ok(existsSync(String(prefs.preload)), `preload ${String(prefs.preload)} exists`);
  assert.deepEqual([win.options.width, win.options.height, win.options.title], [420, 720, 'Tandrel Phone']);

  // The page comes from the local page folder, through the app's own scheme.
  assert.equal(win.loaded.length, 1);
  assert.equal(win.loaded[0].url, APP_PAGE_URL);
  assert.equal(win.loaded[0].status, 200);
  assert.match(win.loaded[0].contentType, /^text\/html/);
  assert.equal(win.loaded[0].policy, "frame-ancestors 'none'", 'no other page may frame the app');
  // The body comes back in base64 and is compared byte for byte with the built page, so dist must
  // have been built before this test runs.
  assert.ok(
    Buffer.from(win.loaded[0].body, 'base64').equals(
      readFileSync(join(CHECKOUT_ROOT, 'dist', 'src', 'index.html')),
    ),
  );
  // The pairs become an object from address to status, for example app.js to 200 and missing.js to
  // 404, to match the shape of the report.
  assert.deepEqual(
    report.pageRequests,
    Object.fromEntries(PAGE_REQUESTS),
    'the scheme serves the page folder and nothing outside it',
  );

  // Every request operation of the bridge table has its handler, and nothing else is registered.
  assert.deepEqual(report.ipcChannels, bridgeChannels('request'));

  // Navigation and new windows: only the app's own page stays; https goes to the system browser.
  const prevented = report.navigationPrevented as Record<string, boolean>;
  for (const address of NAVIGATIONS) {
    // The expected value is true for each address except the one ending in #home, which stays
    // within the same page.
    assert.equal(prevented[address], address !== `${APP_PAGE_URL}#home`, `navigation to ${address}`);
  }
  const answers = report.newWindowAnswers as Record<string, { action: string }>;
  // Each request for a new window is denied, even the https one, because that address is handed to
  // the system browser instead. The plain http address is neither opened in a window nor passed
  // on.
  for (const address of NAVIGATIONS)
    assert.deepEqual(answers[address], { action: 'deny' }, `window.open ${address}`);
  assert.deepEqual(report.openedExternally, ['https://example.test/']);

  // The preload under the sandbox's narrow require exposes exactly the two objects of the table.
  const preload = report.preload as { required: string[]; error?: string; exposed: Record<string, string[]> };
  assert.equal(preload.error, undefined);
  // A sandboxed preload can load only a few modules, so a bundle that left another require in
  // place would fail at start.
  assert.deepEqual(preload.required, ['electron']);
  assert.deepEqual(Object.keys(preload.exposed).sort(), ['api', 'tandrel']);
  // Compared in table order, so a missing, extra or reordered operation fails.
  assert.deepEqual(
    preload.exposed.api,
    BRIDGE_OBJECTS.api.map((op) => op.name),
  );
  assert.deepEqual(
    preload.exposed.tandrel,
    BRIDGE_OBJECTS.tandrel.map((op) => op.name),
  );

  // Requests through the preload reach their handlers and come back; pushes reach the callback.
  const config = report.pageConfig as Record<string, unknown>;
  assert.equal(config.apiBase, 'http://127.0.0.1:9');
  assert.equal(config.env, 'dev');
  // Read from package.json, so a new release does not need a change here.
  assert.equal(
    config.appVersion,
    JSON.parse(readFileSync(join(CHECKOUT_ROOT, 'package.json'), 'utf8')).version,
  );
  assert.deepEqual(report.pageSession, { signedIn: false });
  assert.deepEqual(report.pushedToPage, [
    { type: 'caption', speaker: 'caller', isFinal: true, transcript: 'hello' },
  ]);

  // Any other sender gets the refusal and a log line.
  assert.deepEqual(report.refusedSenders, {
    subframe: { ok: false, error: 'forbidden_sender' },
    foreignWindow: { ok: false, error: 'forbidden_sender' },
    otherDocument: { ok: false, error: 'forbidden_sender' },
  });
  // One line for each of the three refused senders above, so none is turned away silently.
  assert.equal(report.logs.filter((l) => l.startsWith('[bridge] config:get refused')).length, 3);
  assert.ok(
    !report.logs.some((l) => l.includes('leak-me')),
    "a foreign page's address is logged without its query",
  );

  // The microphone is for the page's own origin only, not for files.
  assert.deepEqual(report.permissions, {
    checkPageOrigin: true,
    checkFileOrigin: false,
    requestFromPage: true,
    requestFromOtherPage: false,
  });
  assert.deepEqual(report.loginItemSettings, [], 'a copy run from its sources is no login item');
});

test('the Electron build as packaged: production defaults, login item, updater failures only logged', async () => {
  // Counts requests at the local feed, to prove that the updater really made a check and did not
  // just stay quiet.
  let feedHits = 0;
  // Answers with status 500 each time, so the update check must fail and the app has to carry on
  // regardless.
  const feed = createServer((_req, res) => {
    feedHits += 1;
    res.writeHead(500).end('feed down');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The feed
  // address can therefore be built only after this wait.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  const feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/desktop`;
  // The finally block closes the feed even when a check fails; a server left listening would keep
  // the test process from ending.
  try {
    const { report } = await runUnderStandIn(
      { appPath: CHECKOUT_ROOT, packaged: true, navigations: [], pageRequests: [] },
      // The updater runs where users have an updatable Linux build: an AppImage.
      {
        TANDREL_API_URL: 'http://127.0.0.1:9',
        TANDREL_UPDATE_URL: feedUrl,
        APPIMAGE: '/opt/Tandrel-Phone.AppImage',
      },
    );
    assert.equal(report.loaded, true, String(report.loadError));
    NO_FAILURE(report);
    // The expected value is read from the production file itself, so changing a default there does
    // not break this test.
    const production = JSON.parse(readFileSync(join(CHECKOUT_ROOT, 'config', 'production.json'), 'utf8'));
    const config = report.pageConfig as Record<string, unknown>;
    assert.equal(config.mediaWsUrl, production.MEDIA_WS_URL, 'production defaults fill what is unset');
    assert.equal(config.captionsEnabled, true);
    // The API address is set in the environment and the media address is not, so the two checks
    // together show which source takes precedence.
    assert.equal(config.apiBase, 'http://127.0.0.1:9', 'the environment still wins');
    // Set once, and only in the packaged build; the run from the checkout expects an empty list.
    assert.deepEqual(report.loginItemSettings, [{ openAtLogin: true }]);
    // At least one request, not exactly one, because the updater may ask more than once.
    assert.ok(feedHits >= 1, 'the updater checked the feed');
    assert.ok(
      (report.netRequests as string[]).some((u) => u.startsWith(feedUrl)),
      JSON.stringify(report.netRequests),
    );
    // Together with the check for no failures above, this shows that the failed update was logged
    // and did not end the process or open an error box.
    assert.ok(
      report.logs.some((l) => l.startsWith('[autoUpdater] check failed (non-fatal):')),
      report.logs.join('\n'),
    );
  } finally {
    feed.close();
  }
});
