// The real app on the browser host, pointed at a running simulation with a fresh data folder,
// and its sign-in completed as the system browser would: what the end-to-end tests start from.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../../desktop/main';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import type { CleanupScope } from '../page/harness';
import { eventually } from './sim-fixture';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where the app finds the simulation's services. */
export interface SimAddresses {
  apiUrl: string;
  mediaWsUrl: string;
  webUrl: string;
  voiceEdge: string;
  voiceEdgeSpki: string;
}

/**
 * Chromium's switches for calls against the local voice edge: trust in its certificate alone,
 * media over loopback, and a fake microphone (a beep twice a second) with its prompt answered.
 */
export function voiceEdgeChromiumArgs(sim: Pick<SimAddresses, 'voiceEdgeSpki'>): string[] {
  return [
    `--ignore-certificate-errors-spki-list=${sim.voiceEdgeSpki}`,
    '--allow-loopback-in-peer-connection',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

// Keeps every peer connection the page makes, so tests can read WebRTC's own statistics.
export const WATCH_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const made = [];
  Object.defineProperty(window, 'testPeerConnections', { value: made });
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
})();`;

export interface HostedApp {
  platform: BrowserHostPlatform;
  running: RunningApp;
  page: Page;
  /** Presses Sign in and completes the sign-in in the simulated browser as `account`. */
  signIn(account: string): Promise<void>;
  stop(): Promise<void>;
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** What the system browser does with the sign-in address: choose the account, follow the redirect. */
export async function browserSignsIn(loginUrl: string, account: string): Promise<void> {
  const html = await (await fetch(loginUrl)).text();
  const form = [...html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)].find(
    ([, , inner]) => inner.includes(`name="account" value="${account}"`),
  );
  assert.ok(form, `the sign-in page offers the account ${account}`);
  const fields = new URLSearchParams();
  for (const [, name, value] of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    fields.set(name, unescapeHtml(value));
  const submitted = await fetch(new URL(form[1], loginUrl), {
    method: 'POST',
    body: fields,
    redirect: 'manual',
  });
  await fetch(submitted.headers.get('location') ?? '');
}

/** The name of the visible screen, or empty while the window still loads the page. */
export async function visibleScreen(page: Page): Promise<string> {
  try {
    return await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-screen]')]
        .filter((s) => !s.hidden)
        .map((s) => s.dataset.screen)
        .join(),
    );
  } catch {
    // The window is still loading the page.
    return '';
  }
}

export async function waitForScreen(page: Page, name: string, timeoutMs = 8000): Promise<void> {
  await eventually(async () => ((await visibleScreen(page)) === name ? true : undefined), timeoutMs);
}

/**
 * Starts the app against the simulation and waits for the onboarding screen. Its stop is
 * registered on `scope` before anything can fail, so a start that fails midway leaves no Chromium
 * behind; `stop()` may also be called earlier, and only the first call shuts down.
 */
export async function startHostedApp(scope: CleanupScope, sim: SimAddresses): Promise<HostedApp> {
  const opened: string[] = [];
  const platform = createBrowserHostPlatform({
    appRoot: ROOT,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'tandrel-e2e-')), 'Tandrel Phone'),
    env: {
      TANDREL_API_URL: sim.apiUrl,
      MEDIA_WS_URL: sim.mediaWsUrl,
      TANDREL_WEB_URL: sim.webUrl,
      VOICE_EDGE: sim.voiceEdge,
      CONTACTS_PROVIDER: 'demo',
    },
    chromiumArgs: voiceEdgeChromiumArgs(sim),
    pageInitScripts: [WATCH_PEER_CONNECTIONS],
    exitOnQuit: false,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= platform.shutdown());
  scope.after(stop);
  const running = await startApp(platform, { account: { loopbackPort: 0 } });
  const page = await eventually(() => platform.page() ?? undefined);
  await waitForScreen(page, 'onboard');
  return {
    platform,
    running,
    page,
    signIn: async (account) => {
      await page.click('#signInBtn');
      const loginUrl = await eventually(() =>
        opened.find((url) => url.startsWith(`${sim.apiUrl}/auth/login?`)),
      );
      await browserSignsIn(loginUrl, account);
    },
    stop,
  };
}
