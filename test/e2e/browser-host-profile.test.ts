// The browser host keeps the page's storage in a Chromium profile inside the data directory: it
// survives a restart, and each environment has its own.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startApp } from '../../desktop/main';
import { BROWSER_PROFILE_DIR, createBrowserHostPlatform } from '../../desktop/platform/browser-host';
import { hostTestRoot, ownPageLoaded } from './host-test-root';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>profile test</title></head><body></body></html>';

test('stored keys survive a restart, per environment, in a profile inside the data directory', async () => {
  const appRoot = await hostTestRoot(PAGE);
  // All three runs share this one directory, so a difference in where they keep their data can
  // only come from the backend address passed to `run`.
  const userDataDir = join(mkdtempSync(join(tmpdir(), 'host-profile-')), 'Tandrel Phone');

  /** Starts a copy against a backend, runs `inPage` in its page, and shuts it down. */
  async function run<T>(apiUrl: string, inPage: () => T): Promise<{ value: T; dataDir: string }> {
    const platform = createBrowserHostPlatform({
      appRoot,
      headless: true,
      userDataDir,
      env: { TANDREL_API_URL: apiUrl },
      exitOnQuit: false,
      openExternal: async () => {},
    });
    try {
      await startApp(platform);
      await ownPageLoaded(platform);
      // Playwright sends `inPage` to the page as source text, so it cannot use variables of this
      // test; that is why each callback spells out the key. The result is awaited here, before the
      // `finally` block closes the browser.
      return { value: await platform.page()!.evaluate(inPage), dataDir: platform.app.getUserDataDir() };
    } finally {
      // Chromium lets one process at a time hold a profile, so the next run needs this one gone,
      // even when a step above throws.
      await platform.shutdown();
    }
  }

  const first = await run('http://127.0.0.1:9', () => {
    localStorage.setItem('tandrel.theme', 'dark');
    return localStorage.getItem('tandrel.theme');
  });
  assert.equal(first.value, 'dark');
  assert.ok(existsSync(join(first.dataDir, BROWSER_PROFILE_DIR)), 'the profile is inside the data directory');

  const restarted = await run('http://127.0.0.1:9', () => localStorage.getItem('tandrel.theme'));
  assert.equal(restarted.value, 'dark');

  const otherEnvironment = await run('http://127.0.0.2:9', () => localStorage.getItem('tandrel.theme'));
  assert.notEqual(otherEnvironment.dataDir, first.dataDir);
  assert.equal(otherEnvironment.value, null);
});
