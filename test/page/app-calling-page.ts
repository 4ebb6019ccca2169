// The whole page with a signed-in account, a scripted fake bridge (harness.ts) and the scripted
// voice client (calling-fake-voice.ts), for tests that follow a call through several layers.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { installFakeVoice } from './calling-fake-voice';
import { ACCOUNT_ANSWERS } from './calling-page';
import { until } from './page-checks';
import { openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';

const ENTRY = fileURLToPath(new URL('./app-calling-entry.ts', import.meta.url));

export interface AppCallingOptions extends OpenOptions {
  /** Wait until the voice device is registered (default true). */
  ready?: boolean;
}

export async function appCallingPage(
  scope: CleanupScope,
  browser: Browser,
  options: AppCallingOptions = {},
): Promise<TestPage> {
  const tp = await openPage(scope, browser, {
    ...options,
    answers: { ...ACCOUNT_ANSWERS, ...options.answers },
    entry: ENTRY,
    initScripts: [installFakeVoice, ...(options.initScripts ?? [])],
  });
  if (options.ready ?? true) {
    await until(
      tp.page,
      () =>
        (window as unknown as { __calling?: { state(): { deviceReady: boolean } } }).__calling?.state()
          .deviceReady,
    );
  }
  return tp;
}
