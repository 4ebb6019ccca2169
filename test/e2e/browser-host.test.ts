import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import { startApp, type RunningApp } from '../../desktop/main';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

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

before(async () => {
  const appRoot = mkdtempSync(join(tmpdir(), 'host-root-'));
  mkdirSync(join(appRoot, 'dist', 'src'), { recursive: true });
  writeFileSync(join(appRoot, 'dist', 'src', 'index.html'), PAGE);
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ version: '1.2.3' }));
  for (const name of ['browser-inject', 'browser-world']) {
    await build({
      entryPoints: [join(repoRoot, `desktop/bridge/${name}.ts`)],
      outfile: join(appRoot, `dist/desktop/${name}.js`),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
  }
  platform = createBrowserHostPlatform({
    appRoot,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'host-data-')), 'Tandrel Phone'),
    env: { TANDREL_API_URL: 'http://127.0.0.1:9' },
    exitOnQuit: false,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  running = await startApp(platform);
  // The page starts as about:blank, which is complete at once: wait for the app's own document.
  await waitFor(async () => {
    const page = platform.page();
    if (!page?.url().startsWith('file://')) return false;
    return (await page.evaluate(() => document.readyState)) === 'complete';
  });
});

after(async () => {
  await platform.shutdown();
});

async function waitFor(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await check()) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('condition not met in time');
}

test('both bridge objects exist before the page runs its first script, and nothing else is left', async () => {
  const seen = await platform.page()!.evaluate(() => (window as unknown as { firstSeen: unknown }).firstSeen);
  assert.deepEqual(seen, { api: 'object', tandrel: 'object', ownKeys: [] });
});

test('a request round-trips to its registered handler', async () => {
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
  await waitFor(
    async () => (await page.evaluate(() => (window as unknown as { focusDials: number }).focusDials)) === 1,
  );
  const got = await page.evaluate(() => {
    const w = window as unknown as { captions: unknown[]; focusDialArgs: number };
    return { captions: w.captions, focusDialArgs: w.focusDialArgs };
  });
  assert.deepEqual(got.captions, [
    { type: 'caption', transcript: 'hello' },
    { second: { type: 'caption', transcript: 'hello' } },
  ]);
  assert.equal(got.focusDialArgs, 0);
});

test('a navigation to an https address is cancelled and the page stays', async () => {
  const page = platform.page()!;
  await page.evaluate(() => {
    location.href = 'https://example.test/elsewhere';
  });
  await new Promise((r) => setTimeout(r, 300));
  assert.ok(page.url().startsWith('file://'), page.url());
});

test('a new-window https link goes to the browser; another scheme opens nothing', async () => {
  const page = platform.page()!;
  opened.length = 0;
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
