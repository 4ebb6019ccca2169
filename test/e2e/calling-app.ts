// The app in the browser host against a running simulation, signed in through the simulated
// browser sign-in, with calling online: what the calling end-to-end tests and the caption
// benchmark start from.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../../desktop/main';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import { eventually } from './sim-fixture';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface SignedInApp {
  platform: BrowserHostPlatform;
  running: RunningApp;
  page: Page;
  stop(): Promise<void>;
}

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

export async function visibleScreen(page: Page): Promise<string> {
  try {
    return await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => !s.hidden).map((s) => s.dataset.screen).join(),
    );
  } catch {
    // The window is still loading the page.
    return '';
  }
}

export async function waitForScreen(page: Page, name: string, timeoutMs = 8000): Promise<void> {
  await eventually(async () => ((await visibleScreen(page)) === name ? true : undefined), timeoutMs);
}

/** Where the app finds the simulation's services. */
export interface SimAddresses {
  apiUrl: string;
  mediaWsUrl: string;
  webUrl: string;
}

export async function startSignedInApp(sim: SimAddresses, account: string): Promise<SignedInApp> {
  const opened: string[] = [];
  const platform = createBrowserHostPlatform({
    appRoot: ROOT,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'tandrel-calling-e2e-')), 'Tandrel Phone'),
    env: { TANDREL_API_URL: sim.apiUrl, MEDIA_WS_URL: sim.mediaWsUrl, TANDREL_WEB_URL: sim.webUrl, CONTACTS_PROVIDER: 'demo' },
    exitOnQuit: false,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  const running = await startApp(platform, { account: { loopbackPort: 0 } });
  const page = await eventually(() => platform.page() ?? undefined);
  await waitForScreen(page, 'onboard');
  await page.click('#signInBtn');
  const loginUrl = await eventually(() => opened.find((url) => url.startsWith(`${sim.apiUrl}/auth/login?`)));
  await browserSignsIn(loginUrl, account);
  await waitForScreen(page, 'calls');
  // Calling is online once the voice device has registered with the simulation: the LED is green.
  await eventually(async () => ((await page.$eval('#callsLed', (el) => el.classList.contains('ready'))) ? true : undefined), 15000);
  return { platform, running, page, stop: () => platform.shutdown() };
}
