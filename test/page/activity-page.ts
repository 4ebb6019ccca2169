/**
 * The page with the activity functions reachable from a test (fixtures/activity-probe.ts): the
 * app's own start without calling, whose dial and watch slots record into `window.__dialled` and
 * `window.__watched`. `openActivityPage` takes the harness's options; `ACCOUNT` is a signed-in
 * two-line account with three contacts, which a test extends or overrides. Build the page first.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openPage, type OpenOptions, type TestPage, type CleanupScope } from './harness';

const ACTIVITY_ENTRY = fileURLToPath(new URL('./fixtures/activity-probe.ts', import.meta.url));

export const PERSONAL = '+14155550100';
export const WORK = '+16285550142';
export const MAYA = '+14155550123';
export const JORDAN = '+14155550134';
export const UNKNOWN = '+15105550163';

export const CONTACTS = [
  {
    id: 'c-maya',
    name: 'Maya Chen',
    company: 'Bayview Dental',
    email: 'maya@bayview.example',
    phones: [{ label: 'mobile', number: '+1 (415) 555-0123' }],
  },
  { id: 'c-jordan', name: 'Jordan Lee', phones: [{ label: 'work', number: JORDAN }] },
  { id: 'c-ivy', name: 'Ivy Stone', email: 'ivy@example.com', phones: [] },
];

export const TWO_LINES = {
  ok: true,
  number: PERSONAL,
  label: 'Personal',
  activeNumber: PERSONAL,
  lines: [
    { number: PERSONAL, label: 'Personal' },
    { number: WORK, label: 'Work' },
  ],
};

export const ONE_LINE = {
  ok: true,
  number: PERSONAL,
  label: 'Personal',
  activeNumber: PERSONAL,
  lines: [{ number: PERSONAL, label: 'Personal' }],
};

/** A signed-in account with two lines, three contacts, no block list and nothing in the feed. */
export const ACCOUNT: Record<string, unknown> = {
  'tandrel.session': { signedIn: true, claims: { name: 'Dana Reyes', email: 'dana@example.com' } },
  'tandrel.signOut': { ok: true },
  'tandrel.myNumber': TWO_LINES,
  'tandrel.listContacts': { ok: true, contacts: CONTACTS },
  'tandrel.listBlocked': { ok: true, blocked: [] },
  'tandrel.activity': { ok: true, activity: [] },
  'tandrel.getInbox': { ok: true, items: [], live: [] },
  'tandrel.notify': { ok: true },
  'tandrel.callDetail': { ok: false, status: 404, authLost: false, error: 'not_found' },
  'tandrel.contactTimeline': { ok: true, timeline: [] },
  'api.listContacts': { ok: true, contacts: [] },
  'api.authStatus': { demo: true },
  'api.getConfig': { contactsProvider: 'demo', contactsProvidersAvailable: ['demo'] },
};

export interface ActivityPageOptions extends OpenOptions {
  /** Merged over ACCOUNT. */
  answers?: Record<string, unknown>;
}

export function openActivityPage(
  scope: CleanupScope,
  browser: Browser,
  options: ActivityPageOptions = {},
): Promise<TestPage> {
  return openPage(scope, browser, {
    ...options,
    answers: { ...ACCOUNT, ...options.answers },
    entry: ACTIVITY_ENTRY,
  });
}

type ActivityApi = Record<string, (...args: unknown[]) => unknown>;

/** Calls one of the activity functions in the page and waits for what it returns. */
export function act(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) =>
      (window as unknown as { __activity: ActivityApi }).__activity[name as string]!(
        ...(params as unknown[]),
      ),
    [fn, args] as const,
  );
}

/** Lets the page run what it has queued (answers already given, repaints). */
export async function settle(page: Page, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

export function listText(page: Page): Promise<string> {
  return page.locator('#callsList').innerText();
}

export function dialled(page: Page): Promise<{ number: string; name?: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __dialled: { number: string; name?: string }[] }).__dialled,
  );
}

/** One activity row; `ago` is how long before `now` it started. */
export function callRow(
  fields: Record<string, unknown> & { ago?: number },
  now = Date.now(),
): Record<string, unknown> {
  const { ago = 60_000, ...rest } = fields;
  return { direction: 'inbound', line: PERSONAL, startedAt: new Date(now - ago).toISOString(), ...rest };
}
