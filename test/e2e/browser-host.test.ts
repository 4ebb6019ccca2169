/*
 * Runs the desktop app once on a headless browser host with a small test page, and checks from
 * both the page and the Node side what may pass between them. The page's own script notes what it
 * saw in window fields, which the tests read back with `evaluate`; what leaves the page shows up
 * in `opened` and in `foreign.hits`. Every test uses the same page and the same two lists, so a
 * test that compares a list empties it first. A test that moved the page elsewhere would break the
 * ones after it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import { startApp, type RunningApp } from '../../desktop/main';
import { hostTestRoot, ownPageLoaded, waitFor } from './host-test-root';
import {
  localFilesOutside,
  readInPage,
  startForeignOrigin,
  type ForeignOrigin,
  type LocalFiles,
} from './hostile-fixtures';

// A page of its own, so the host is tested apart from the real page.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>host test</title>
<script>
  window.firstSeen = { api: typeof window.api, tandrel: typeof window.tandrel,
    ownKeys: Object.keys(window).filter((k) => k.startsWith('__tandrel')) };
  window.captions = []; window.focusDials = 0;
  window.tandrel.onCaption((c) => window.captions.push(c));
  window.tandrel.onCaption((c) => window.captions.push({ second: c }));
  window.tandrel.onFocusDial((...args) => { window.focusDials += 1; window.focusDialArgs = args.length; });
</script></head><body>
<a id="out" href="https://example.test/help" target="_blank">help</a>
<a id="other" href="ftp://example.test/file" target="_blank">ftp</a>
</body></html>`;

let platform: BrowserHostPlatform;
let running: RunningApp;
const opened: string[] = [];
let foreign: ForeignOrigin;
let files: LocalFiles;

before(async () => {
  foreign = await startForeignOrigin();
  files = localFilesOutside();
  const appRoot = await hostTestRoot(PAGE);
  platform = createBrowserHostPlatform({
    appRoot,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'host-data-')), 'Tandrel Phone'),
    env: { TANDREL_API_URL: 'http://127.0.0.1:9' },
    exitOnQuit: false,
    // Records the address instead of opening it, so the tests can compare exactly what the host
    // would have handed to the user's browser.
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  running = await startApp(platform);
  // The tests call `platform.page()!` and read the page's fields straight away, so setup ends only
  // once the page has loaded.
  await ownPageLoaded(platform);
});

after(async () => {
  await platform.shutdown();
  await foreign.close();
});

test('both bridge objects exist before the page runs its first script, and nothing else is left', async () => {
  // `firstSeen` was filled by the script in the page's head, so this is the state at that moment,
  // not now. A bridge object added later would show here as 'undefined'.
  const seen = await platform.page()!.evaluate(() => (window as unknown as { firstSeen: unknown }).firstSeen);
  assert.deepEqual(seen, { api: 'object', tandrel: 'object', ownKeys: [] });
});

test('a request round-trips to its registered handler', async () => {
  // The test page defines no `getConfig` itself, so the answer has to come through the bridge.
  const config = (await platform
    .page()!
    .evaluate(() =>
      (window as unknown as { api: { getConfig(): Promise<unknown> } }).api.getConfig(),
    )) as Record<string, unknown>;
  assert.equal(config.appVersion, '1.2.3');
  assert.equal(config.env, 'dev');
});

test('a push event reaches every subscriber with the payload alone', async () => {
  running.ctx.window.sendToPage('tandrel:caption', { type: 'caption', transcript: 'hello' });
  running.ctx.window.sendToPage('tandrel:focusDial');
  const page = platform.page()!;
  // The focus push is sent last, so its counter is the signal to go on. The captions check below
  // relies on pushes arriving in the order they were sent.
  await waitFor(
    async () => (await page.evaluate(() => (window as unknown as { focusDials: number }).focusDials)) === 1,
  );
  const got = await page.evaluate(() => {
    const w = window as unknown as { captions: unknown[]; focusDialArgs: number };
    return { captions: w.captions, focusDialArgs: w.focusDialArgs };
  });
  // One caption gives two entries, one for each subscriber, in the order they subscribed. A
  // callback given anything besides the payload as its first argument would fail the comparison.
  assert.deepEqual(got.captions, [
    { type: 'caption', transcript: 'hello' },
    { second: { type: 'caption', transcript: 'hello' } },
  ]);
  // This push was sent without a payload, so the callback gets no argument at all, not an
  // undefined one: `args.length` would be 1 for that.
  assert.equal(got.focusDialArgs, 0);
});

test('a navigation to an https address is cancelled and the page stays', async () => {
  const page = platform.page()!;
  await page.evaluate(() => {
    location.href = 'https://example.test/elsewhere';
  });
  // A cancelled navigation gives no event to wait for, so the test allows a fixed time in which a
  // wrong one would show.
  await new Promise((r) => setTimeout(r, 300));
  assert.ok(page.url().startsWith('file://'), page.url());
});

test('a new-window https link goes to the browser; another scheme opens nothing', async () => {
  const page = platform.page()!;
  opened.length = 0;
  // The ftp link is clicked first, so by the time the https address arrives a wrongly opened ftp
  // address has had its chance to be listed. The extra 200 ms below catches a late one.
  await page.click('#other');
  await page.click('#out');
  await waitFor(() => opened.length > 0);
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(opened, ['https://example.test/help']);
  assert.equal(page.context().pages().length, 1);
});

test('the microphone is granted to the app page only, and the hotkey is reported as refused', async () => {
  const state = await platform.page()!.evaluate(async () => {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    // The camera is the control: it shows that the microphone is granted by itself and not as part
    // of a blanket permission.
    const camera = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return { mic: status.state, camera: camera.state };
  });
  assert.equal(state.mic, 'granted');
  assert.notEqual(state.camera, 'granted');
  assert.equal(
    platform.globalShortcuts.register('CommandOrControl+Shift+D', () => {}),
    false,
  );
  assert.equal(await platform.keystore.isEncryptionAvailable(), false);
});

/** The page's global names that a fresh frame of the same page does not have. */
const PAGE_OWN_GLOBALS = ['firstSeen', 'captions', 'focusDials', 'focusDialArgs'];

test('only api and tandrel are added to the page: no transport, no port to be had later', async () => {
  const page = platform.page()!;
  const seen = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const fresh = new Set(Object.getOwnPropertyNames(frame.contentWindow));
    // A fresh frame has just the browser's standard names, so what the window has beyond them was
    // added. Purely numeric names are dropped because the attached frame itself appears on the
    // window as '0'. The frame must stay attached until these reads are done, since removing it
    // clears `contentWindow`.
    const added = Object.getOwnPropertyNames(window).filter((n) => !fresh.has(n) && !/^\d+$/.test(n));
    const framed = { api: typeof (frame.contentWindow as unknown as { api?: unknown }).api };
    frame.remove();
    // Asking for the isolated world's port again gets nothing.
    const port = await new Promise<number>((done) => {
      // The listener is in place before the request goes out, and the promise keeps its first
      // result. A reply carrying one port would give 1; silence gives 0 after 200 ms.
      window.addEventListener('tandrel-bridge-port', (e) => done((e as MessageEvent).ports.length), true);
      window.dispatchEvent(new Event('tandrel-bridge-request'));
      setTimeout(() => done(0), 200);
    });
    // The comparison with the frame misses a name that the frame has too, so transport names are
    // also searched for on the window directly.
    const transport = Object.getOwnPropertyNames(window).filter(
      (n) => /playwright|__.*binding|bridge|tandrel/i.test(n) && n !== 'tandrel',
    );
    return { added: added.sort(), framed, port, transport };
  });
  assert.deepEqual(
    seen.added.filter((n) => !PAGE_OWN_GLOBALS.includes(n)),
    ['api', 'tandrel'],
  );
  assert.deepEqual(seen.framed, { api: 'undefined' });
  assert.equal(seen.port, 0);
  assert.deepEqual(seen.transport, []);
});

test('window events the page makes up do not reach the host', async () => {
  const page = platform.page()!;
  const win = running.ctx.window.current()!;
  // Compared with the earlier value rather than with true, because a headless window may or may
  // not count as focused at the start.
  const before = win.isFocused();
  await page.evaluate(() => {
    window.dispatchEvent(new FocusEvent('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(win.isFocused(), before);
  assert.equal(win.isMinimized(), false);
});

test('no popup loads: forms, frames and window.open are refused, only https reaches the browser', async () => {
  const page = platform.page()!;
  opened.length = 0;
  foreign.hits.length = 0;
  // The address is passed as an argument because the function runs in the page and cannot see
  // `foreign`.
  await page.evaluate(async (base) => {
    for (const method of ['get', 'post']) {
      const form = document.createElement('form');
      form.target = '_blank';
      form.method = method;
      form.action = `${base}/form-${method}`;
      document.body.append(form);
      form.submit();
    }
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>frame</p>';
    document.body.append(frame);
    // The frame's document has to be loaded before `open` is called on its window, so that the
    // call comes from the frame and not from an empty placeholder.
    await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    frame.contentWindow!.open(`${base}/from-frame`);
    const web = document.createElement('iframe');
    web.src = `${base}/framed`;
    document.body.append(web);
    frame.contentWindow!.open('https://example.test/from-frame');
    const link = document.createElement('a');
    link.href = `${base}/link`;
    link.target = '_blank';
    document.body.append(link);
    link.click();
  }, foreign.base);
  await new Promise((r) => setTimeout(r, 1000));
  // Five addresses on the foreign server were tried: two forms, a window opened from the frame, an
  // embedded frame and a link. Not one may reach it, and `opened` must hold only the https
  // address.
  assert.deepEqual(foreign.hits, [], 'no other origin received a request');
  assert.equal(page.context().pages().length, 1, 'no other tab stays open');
  assert.deepEqual(opened, ['https://example.test/from-frame']);
});

test('the page reads no local file and the window loads no other local page', async () => {
  const page = platform.page()!;
  const ownUrl = page.url();
  const secret = pathToFileURL(files.secretFile).href;
  // The attempts may return other text, such as an error; only a result holding the file's content
  // counts as a read.
  const read = (await page.evaluate(readInPage, secret)).filter((text) => text.includes('local secret'));
  assert.deepEqual(read, []);

  foreign.hits.length = 0;
  await page.evaluate((address) => {
    location.href = address;
  }, pathToFileURL(files.localPage).href);
  await new Promise((r) => setTimeout(r, 500));
  // Both pages are file addresses, so checking the scheme would not tell them apart; the whole
  // address is compared.
  assert.equal(page.url(), ownUrl);
  assert.equal(await page.evaluate(() => typeof (window as unknown as { api?: unknown }).api), 'object');
});
