// Shared set-up of the lines and settings page tests: a signed-in page with a scripted account.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';
import { eventually, until } from './page-checks';

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const SETTINGS_ENTRY = fileURLToPath(new URL('./settings-probe-page.ts', import.meta.url));

/**
 * The plain forms are what the fixtures and the data-line selectors use; the _SHOWN forms are the
 * same two numbers with their punctuation.
 */
export const WORK = '+14155550100';
export const HOME = '+13125550300';
export const WORK_SHOWN = '+1 (415) 555-0100';
export const HOME_SHOWN = '+1 (312) 555-0300';

export interface LineFixture {
  number: string;
  label?: string | null;
  assistant?: Record<string, unknown>;
  recordingEnabled?: boolean;
  callerId?: string;
}

/** Work's assistant settings as a save answers them. */
export const SAVED_WORK = {
  mode: 'always',
  instructions: 'Take a message.',
  voice: '',
  greeting: '',
  personalizeFromContacts: true,
  unknownCallers: 'ring',
};

/**
 * Builds new objects on every call, so a test may change a line without affecting the next page.
 * The second line leaves out assistant and callerId, which covers an answer without those fields.
 */
export function twoLines(): LineFixture[] {
  return [
    {
      number: WORK,
      label: 'Work',
      assistant: { mode: 'always', instructions: 'Take a message.' },
      recordingEnabled: true,
      callerId: 'tandrel',
    },
    { number: HOME, label: null, recordingEnabled: false },
  ];
}

/**
 * Without a second argument the first line is active: twoLines() gives WORK with the label 'Work'.
 * An empty list gives null for number, label and activeNumber. An explicit null stays null, since
 * a default parameter replaces only undefined.
 */
export function linesAnswer(lines: LineFixture[], activeNumber: string | null = lines[0]?.number ?? null) {
  return {
    ok: true,
    number: activeNumber,
    label: lines.find((l) => l.number === activeNumber)?.label ?? null,
    activeNumber,
    lines,
  };
}

export interface SignedInOptions extends OpenOptions {
  /** Whether the voice device comes up, so the first-run check runs after sign-in. */
  device?: boolean;
  /**
   * An empty array means an account without lines; only leaving this out brings in the two default
   * lines.
   */
  lines?: LineFixture[];
  activeNumber?: string | null;
  /** Leaves the tour's seen mark unset, so the first landing visit starts it. */
  tour?: boolean;
}

/** A page signed in with the given lines (two by default), on the home screen once the lines loaded. */
export async function signedInPage(
  scope: CleanupScope,
  browser: Browser,
  options: SignedInOptions = {},
): Promise<TestPage> {
  const lines = options.lines ?? twoLines();
  // Null is a meaningful choice here, no active number, so only undefined falls back to the first
  // line; a plain ?? would override that null.
  const active = options.activeNumber === undefined ? (lines[0]?.number ?? null) : options.activeNumber;
  // The options are spread first, then storage and answers are rebuilt by merging. The caller's
  // entries come last inside each, so they win over the defaults without removing the others.
  const tp = await settingsPage(scope, browser, {
    ...options,
    storage: { ...(options.tour ? {} : { 'tandrel.settingsTourSeen': '1' }), ...options.storage },
    answers: {
      'tandrel.session': { signedIn: true, claims: { name: 'Dana Reyes', email: 'dana@example.com' } },
      'tandrel.myNumber': linesAnswer(lines, active),
      'tandrel.listVerifiedCallers': { ok: true, verifiedCallers: [] },
      ...options.answers,
    },
  });
  await eventually(async () => (await probeState(tp)).currentScreen !== '');
  return tp;
}

/** The page started by the settings test start; `device` makes its voice device come up. */
export function settingsPage(
  scope: CleanupScope,
  browser: Browser,
  options: SignedInOptions = {},
): Promise<TestPage> {
  // A true device decides the whole query, so a query passed along with it is not used.
  return openPage(scope, browser, {
    ...options,
    entry: SETTINGS_ENTRY,
    query: options.device ? '?device=1' : options.query,
  });
}

/**
 * Mirrors what state() in the probe page returns. The cast in probeState hides any difference from
 * the compiler, so the two must be changed together.
 */
export interface ProbeState {
  myNum: string | null;
  myLabel: string | null;
  activeLineNumber: string | null;
  settingsLine: string | null;
  recordingOn: boolean;
  lines: string[];
  tourStep: number;
  heldInstructions: Record<string, { text: string; base: string }>;
  currentScreen: string;
}

/**
 * The result is a copy taken at that moment; waiting for a change means calling this again, as the
 * eventually loops do.
 */
export function probeState(tp: TestPage): Promise<ProbeState> {
  return tp.page.evaluate(() => (window as unknown as { __probe: { state(): ProbeState } }).__probe.state());
}

/**
 * Gives the arguments of each call to one slot in call order, or an empty array if it was never
 * called. The slot is handed over as an argument because the evaluated function runs in the page
 * and can't see this scope.
 */
export function probeLog(tp: TestPage, slot: string): Promise<unknown[][]> {
  return tp.page.evaluate(
    (s) =>
      (window as unknown as { __probeLog: { slot: string; args: unknown[] }[] }).__probeLog
        .filter((c) => c.slot === s)
        .map((c) => c.args),
    slot,
  );
}

/**
 * Must start on the calls screen, because it clicks that screen's tab.
 */
export async function openSettings(tp: TestPage): Promise<void> {
  // Sign-in has already loaded the lines, so merely finding a call would prove nothing; the count
  // has to grow past this one to show that the visit made its own load.
  const before = (await tp.calls('tandrel.myNumber')).length;
  await tp.page.locator('[data-screen="calls"] .tab[data-nav="settings"]').click();
  await eventually(async () => (await tp.calls('tandrel.myNumber')).length > before);
  await until(tp.page, () => document.querySelector('#settingsLinesList .row') !== null);
}

/**
 * Starts from the calls screen like openSettings, and the number must belong to one of the
 * account's lines, or the click finds no row.
 */
export async function openLineScreen(tp: TestPage, number: string): Promise<void> {
  await openSettings(tp);
  await tp.page.locator(`#settingsLinesList [data-line="${number}"] .row-title`).click();
  await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="line"]')?.hidden);
}

/**
 * Answers at once without waiting, so the caller must first wait for the state it wants to check.
 */
export function visible(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).isVisible();
}
