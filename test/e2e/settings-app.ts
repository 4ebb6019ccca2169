// The real app for the lines and settings end-to-end tests: the main process on the browser host,
// pointed at a running simulation, signed in through the simulated browser sign-in.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../../desktop/main';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import { eventually, type SimFixture } from './sim-fixture';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function unescapeHtml(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** What the system browser does with the sign-in address: choose the account, follow the redirect. */
async function browserSignsIn(loginUrl: string, account: string): Promise<void> {
  const html = await (await fetch(loginUrl)).text();
  const form = [...html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)].find(([, , inner]) =>
    inner.includes(`name="account" value="${account}"`),
  );
  assert.ok(form, `the sign-in page offers the account ${account}`);
  const fields = new URLSearchParams();
  for (const [, name, value] of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.set(name, unescapeHtml(value));
  const submitted = await fetch(new URL(form[1], loginUrl), { method: 'POST', body: fields, redirect: 'manual' });
  await fetch(submitted.headers.get('location') ?? '');
}

export interface RunningPhone {
  platform: BrowserHostPlatform;
  page: Page;
  /** The name of the visible screen, or empty while the page loads. */
  screen(): Promise<string>;
  waitForScreen(name: string, timeoutMs?: number): Promise<void>;
  /** Every toast shown since the page loaded. */
  toasts(): Promise<string[]>;
  waitForToast(text: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the app with a fresh data folder, signs in as `account` and waits for the home screen. */
export async function startSignedIn(fx: SimFixture, account: string): Promise<RunningPhone> {
  const opened: string[] = [];
  const platform = createBrowserHostPlatform({
    appRoot: ROOT,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'tandrel-settings-e2e-')), 'Tandrel Phone'),
    env: { TANDREL_API_URL: fx.sim.apiUrl, MEDIA_WS_URL: fx.sim.mediaWsUrl, TANDREL_WEB_URL: fx.sim.webUrl, CONTACTS_PROVIDER: 'demo' },
    exitOnQuit: false,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  await startApp(platform, { account: { loopbackPort: 0 } });
  const page = await eventually(() => platform.page() ?? undefined);

  const screen = async () => {
    try {
      return await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => !s.hidden).map((s) => s.dataset.screen).join(),
      );
    } catch {
      return '';
    }
  };
  const waitForScreen = (name: string, timeoutMs = 8000) => eventually(async () => ((await screen()) === name ? true : undefined), timeoutMs).then(() => undefined);
  const toasts = () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

  await waitForScreen('onboard');
  // The status line is watched from before the sign-in, so a test can wait for a message already gone.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const el = document.getElementById('toast');
    if (el) new MutationObserver(() => !el.hidden && w.__toasts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });

  await page.click('#signInBtn');
  const loginUrl = await eventually(() => opened.find((url) => url.startsWith(`${fx.sim.apiUrl}/auth/login?`)));
  await browserSignsIn(loginUrl, account);
  await eventually(async () => ((await screen()) !== 'onboard' ? true : undefined), 8000);

  return {
    platform,
    page,
    screen,
    waitForScreen,
    toasts,
    waitForToast: (text, timeoutMs = 8000) => eventually(async () => ((await toasts()).includes(text) ? true : undefined), timeoutMs).then(() => undefined),
    stop: () => platform.shutdown(),
  };
}
