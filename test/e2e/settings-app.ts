// The real app for the lines and settings end-to-end tests, signed in against a running
// simulation, with every toast recorded from before the sign-in.
import type { Page } from 'playwright-core';
import type { BrowserHostPlatform } from '../../desktop/platform/browser-host';
import type { CleanupScope } from '../page/harness';
import { startHostedApp, visibleScreen, waitForScreen } from './hosted-app';
import { eventually, type SimFixture } from './sim-fixture';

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
export async function startSignedIn(
  scope: CleanupScope,
  fx: SimFixture,
  account: string,
): Promise<RunningPhone> {
  const app = await startHostedApp(scope, fx.sim);
  const { page } = app;
  const screen = () => visibleScreen(page);
  const toasts = () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

  // The status line is watched from before the sign-in, so a test can wait for a message already gone.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const el = document.getElementById('toast');
    if (el)
      new MutationObserver(() => !el.hidden && w.__toasts.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });

  await app.signIn(account);
  await eventually(async () => ((await screen()) !== 'onboard' ? true : undefined), 8000);

  return {
    platform: app.platform,
    page,
    screen,
    waitForScreen: (name, timeoutMs) => waitForScreen(page, name, timeoutMs),
    toasts,
    waitForToast: (text, timeoutMs = 8000) =>
      eventually(async () => ((await toasts()).includes(text) ? true : undefined), timeoutMs).then(
        () => undefined,
      ),
    stop: app.stop,
  };
}
