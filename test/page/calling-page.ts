// Shared set-up of the calling page tests: the page with calling registered, a scripted fake
// bridge (harness.ts) and the scripted voice client (calling-fake-voice.ts).
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { installFakeVoice, type FakeVoiceSummary } from './calling-fake-voice';
import { openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';
import { until } from './page-checks';

const CALLING_ENTRY = fileURLToPath(new URL('./calling-page-entry.ts', import.meta.url));

export const SIGNED_IN = { signedIn: true, claims: { name: 'Dana Reyes', email: 'dana@example.com' } };

/** What a signed-in page with a working account is answered, unless a test says otherwise. */
export const ACCOUNT_ANSWERS = {
  'tandrel.session': SIGNED_IN,
  'tandrel.callToken': { ok: true, token: 'voice-token-1', identity: 'dana' },
  'tandrel.startCaptions': { ok: true },
  'tandrel.stopCaptions': { ok: true },
  'tandrel.notifyIncomingCall': { ok: true },
  'tandrel.signOut': { ok: true },
};

export interface CallingPageOptions extends OpenOptions {
  /** Wait until the device is registered (true by default for a signed-in page). */
  ready?: boolean;
}

/** The page with the calling test start, the fake voice client installed before it runs. */
export async function callingPage(
  scope: CleanupScope,
  browser: Browser,
  options: CallingPageOptions = {},
): Promise<TestPage> {
  const answers = { ...ACCOUNT_ANSWERS, ...options.answers };
  const tp = await openPage(scope, browser, {
    ...options,
    answers,
    entry: CALLING_ENTRY,
    initScripts: [installFakeVoice, ...(options.initScripts ?? [])],
  });
  const signedIn = (answers['tandrel.session'] as { signedIn?: boolean } | undefined)?.signedIn === true;
  if (options.ready ?? signedIn) {
    await until(
      tp.page,
      () => (window as unknown as { __calling?: { state(): CallingState } }).__calling?.state().deviceReady,
    );
  }
  return tp;
}

export interface CallingState {
  deviceReady: boolean;
  lastDeviceError: 'auth' | 'net' | null;
  callingWanted: boolean;
  device: number;
  activeCall: number | null;
  pendingIncoming: number | null;
  dialing: boolean;
  dtmfOpen: boolean;
  captionsOn: boolean;
  currentScreen: string;
  led: boolean;
}

export function state(tp: TestPage): Promise<CallingState> {
  return tp.page.evaluate(() =>
    (window as unknown as { __calling: { state(): CallingState } }).__calling.state(),
  );
}

export function voice(tp: TestPage): Promise<FakeVoiceSummary> {
  return tp.page.evaluate(() =>
    (window as unknown as { __voice: { summary(): FakeVoiceSummary } }).__voice.summary(),
  );
}

export async function ops(tp: TestPage, op: string): Promise<FakeVoiceSummary['ops']> {
  return (await voice(tp)).ops.filter((o) => o.op === op);
}

type VoiceControl = Record<string, (...args: unknown[]) => unknown> & {
  registerMode: string;
  connectMode: string;
};

/** Calls one of the fake voice client's controls in the page. */
export function voiceDo(tp: TestPage, control: string, ...args: unknown[]): Promise<unknown> {
  return tp.page.evaluate(
    ([name, list]) =>
      (window as unknown as { __voice: VoiceControl }).__voice[name as string]!(...(list as unknown[])),
    [control, args] as const,
  );
}

export function setVoiceMode(
  tp: TestPage,
  which: 'registerMode' | 'connectMode',
  mode: 'resolve' | 'reject' | 'hold',
): Promise<void> {
  return tp.page.evaluate(
    ([w, m]) => {
      (window as unknown as { __voice: VoiceControl }).__voice[w] = m;
    },
    [which, mode] as const,
  );
}

type CallingControl = Record<string, (...args: unknown[]) => unknown>;

/** Calls one of calling's entry points in the page and waits for what it returns. */
export function callingDo(tp: TestPage, entry: string, ...args: unknown[]): Promise<unknown> {
  return tp.page.evaluate(
    ([name, list]) =>
      (window as unknown as { __calling: CallingControl }).__calling[name as string]!(...(list as unknown[])),
    [entry, args] as const,
  );
}

/** An incoming call on the current device; resolves to the call's id. */
export async function ring(
  tp: TestPage,
  params: { From?: string; captionCallSid?: string; lineTo?: string },
): Promise<number> {
  const { device } = await state(tp);
  return (await voiceDo(tp, 'ring', device, params)) as number;
}

/** Lets the page run its pending promise callbacks (with `page.clock` time stands still). */
export async function settle(tp: TestPage): Promise<void> {
  for (let i = 0; i < 5; i += 1) await tp.page.evaluate(() => new Promise<void>((r) => queueMicrotask(r)));
}

export function hidden(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluate((el) => (el as HTMLElement).hidden === true || getComputedStyle(el).display === 'none');
}

/** The recorded calls of one of calling's own hook slots. */
export async function hookArgs(tp: TestPage, slot: string): Promise<unknown[][]> {
  return (await tp.hookCalls(`calling.${slot}`))
    .filter((c) => c.slot === `calling.${slot}`)
    .map((c) => c.args);
}
