// Shared set-up of the screening tests: a signed-in account with two lines, one saved contact and
// one call the assistant is handling now, on the whole page with its clock stopped.
import type { Browser } from 'playwright-core';
import type { CleanupScope, TestPage } from './harness';
import { settle } from './calling-page';
import { eventually } from './page-checks';
import { appCallingPage, type AppCallingOptions } from './app-calling-page';
import { freezeClock } from './page-clock';

export const MAIN_LINE = '+14155550100';
export const ANA = '+14155550101';
export const LIVE = { callSid: 'CAlive1', from: ANA, to: MAIN_LINE };

export const ACCOUNT = {
  'tandrel.myNumber': {
    ok: true,
    number: MAIN_LINE,
    label: 'Main',
    activeNumber: MAIN_LINE,
    lines: [
      { number: MAIN_LINE, label: 'Main' },
      { number: '+14155550200', label: 'Shop' },
    ],
  },
  'tandrel.listContacts': {
    ok: true,
    contacts: [{ id: 'c1', name: 'Ana Ruiz', phones: [{ label: 'work', number: ANA }] }],
  },
  'tandrel.listBlocked': { ok: true, blocked: [] },
  'tandrel.getInbox': { ok: true, items: [], live: [LIVE] },
};

/** With `frozen` (the default) the clock stands still; axe-core needs it running. */
export async function screeningPage(
  scope: CleanupScope,
  browser: Browser,
  options: AppCallingOptions & { frozen?: boolean } = {},
): Promise<TestPage> {
  const frozen = options.frozen ?? true;
  const tp = await appCallingPage(scope, browser, {
    clock: frozen,
    ...options,
    answers: { ...ACCOUNT, ...options.answers },
  });
  await eventually(
    async () =>
      (await tp.calls('tandrel.listContacts')).length > 0 && (await tp.calls('tandrel.myNumber')).length > 0,
  );
  await settle(tp);
  if (frozen) await freezeClock(tp, 1000);
  return tp;
}

/** Opens screening for a live call as a tap on its Activity row would. */
export function openScreening(tp: TestPage, live: Record<string, unknown> = LIVE): Promise<unknown> {
  return tp.page.evaluate(
    (l) =>
      (window as unknown as { __calling: { openScreening(l: unknown): void } }).__calling.openScreening(l),
    live,
  );
}

export function liveTurnCalls(tp: TestPage): Promise<number> {
  return tp.calls('tandrel.liveTurns').then((calls) => calls.length);
}

export const FAIL = { ok: false, status: 502, authLost: false, error: 'lookup_failed' };

export function turns(count: number, ended = false): Record<string, unknown> {
  const list = Array.from({ length: count }, (_, i) => ({
    speaker: i % 2 ? 'caller' : 'assistant',
    text: `turn ${i + 1}`,
  }));
  return { ok: true, turns: list, ended };
}
