// Painting the Activity list in Chromium: the server view with 1,000 calls, and the contact search
// over 10,000 contacts for one keystroke. Each figure is one call of the painter, with the list on
// screen, followed by a forced layout, so the browser's own work on the new rows is counted too.
// The list paints its first rows at once and the rest in slices right after; the row count
// printed is what the first paint holds.
import type { Page } from 'playwright-core';
import { callRow, openActivityPage, PERSONAL, TWO_LINES, WORK } from '../test/page/activity-page';
import { until } from '../test/page/page-checks';
import { closingList, launchBrowser } from '../test/page/harness';
import { seededRandom } from './support/seeded-random';

const ROWS = 1_000;
const CONTACTS = 10_000;
const WARM_UP = 5;
const RUNS = 40;
const TARGET_MS = 8;
const SEED = 0x5eed_a11;

const random = seededRandom(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const digits = (count: number): string =>
  Array.from({ length: count }, () => String(Math.floor(random() * 10))).join('');
const FIRST = [
  'Maya',
  'Jordan',
  'Priya',
  'Alex',
  'Sofia',
  'Ben',
  'Leo',
  'Nia',
  'Sam',
  'Chris',
  'Dana',
  'Ivy',
  'Omar',
  'Ruth',
  'Tess',
  'Yuki',
];
const LAST = [
  'Chen',
  'Lee',
  'Natarajan',
  'Morgan',
  'Alvarez',
  'Carter',
  'Brooks',
  'Okafor',
  'Park',
  'Reyes',
  'Stone',
  'Haddad',
  'Klein',
  'Ito',
];
const COMPANIES = [
  '',
  '',
  'Bayview Dental',
  'Northwind Legal',
  'Carter Plumbing',
  'Alvarez Studio',
  'Redwood Insurance',
];
const AREAS = ['415', '628', '212', '312', '206', '619', '510'];

function usNumber(): string {
  return `+1${pick(AREAS)}555${digits(4)}`;
}

const contacts = Array.from({ length: CONTACTS }, (_, i) => {
  const name = `${pick(FIRST)} ${pick(LAST)}`;
  const phones = [
    { label: 'mobile', number: random() < 0.5 ? usNumber() : `(${pick(AREAS)}) 555-${digits(4)}` },
  ];
  if (random() < 0.3) phones.push({ label: 'work', number: usNumber() });
  return {
    id: `c${i}`,
    name,
    company: pick(COMPANIES),
    email: `${name.toLowerCase().replace(' ', '.')}${i}@example.com`,
    phones,
  };
});

const DISPOSITIONS = ['message_taken', 'callback_requested', 'question_answered', 'spam', 'other', ''];
const STATUSES = ['completed', 'no-answer', 'busy', 'canceled', 'failed'];
const now = Date.now();
const rows = Array.from({ length: ROWS }, (_, i) => {
  const ai = random() < 0.4;
  const counterparty = random() < 0.6 ? pick(contacts).phones[0]!.number : usNumber();
  return callRow(
    {
      callSid: `CA${i}`,
      type: ai ? 'ai' : 'live',
      direction: !ai && random() < 0.4 ? 'outbound' : 'inbound',
      disposition: ai ? pick(DISPOSITIONS) : pick(STATUSES),
      counterparty,
      line: random() < 0.5 ? PERSONAL : WORK,
      durationSec: random() < 0.8 ? Math.floor(random() * 900) : undefined,
      hasRecording: random() < 0.6,
      summary: ai ? 'The caller asked for a call back about the invoice before Friday.' : undefined,
      ago: i * 37 * 60_000,
    },
    now,
  );
});
const items = rows
  .filter((row) => row.type === 'ai')
  .slice(0, 300)
  .map((row, i) => ({ sk: `s${i}`, callSid: row.callSid, from: row.counterparty, to: row.line }));

/** Milliseconds of each run of `query`, painted, and painted and laid out; and the rows it painted. */
async function timeRender(
  page: Page,
  query: string,
): Promise<{ painted: number[]; laidOut: number[]; rows: number }> {
  return page.evaluate(
    ([q, warmUp, runs]) => {
      const paint = (window as unknown as { __activity: { renderCalls(q: string): void } }).__activity
        .renderCalls;
      const list = document.getElementById('callsList')!;
      const painted: number[] = [];
      const laidOut: number[] = [];
      for (let i = 0; i < warmUp + runs; i += 1) {
        const start = performance.now();
        paint(q);
        const mid = performance.now();
        void list.offsetHeight;
        const end = performance.now();
        if (i >= warmUp) {
          painted.push(mid - start);
          laidOut.push(end - start);
        }
      }
      return { painted, laidOut, rows: list.querySelectorAll('.item').length };
    },
    [query, WARM_UP, RUNS] as const,
  );
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

const browser = await launchBrowser();
const pages = closingList();
let met = true;
try {
  const tp = await openActivityPage(pages, browser, {
    answers: {
      'tandrel.myNumber': TWO_LINES,
      'tandrel.activity': { ok: true, activity: rows },
      'tandrel.getInbox': { ok: true, items, live: [{ callSid: 'CL1', from: usNumber() }] },
      'tandrel.listContacts': { ok: true, contacts },
    },
  });
  await until(tp.page, () => document.querySelectorAll('#callsList .act-row').length > 0, 20_000);
  const cases: [string, string][] = [
    [`renderCalls, ${ROWS} activity rows`, ''],
    [`search "m", ${CONTACTS} contacts`, 'm'],
    [`search "maya", ${CONTACTS} contacts`, 'maya'],
    [`search "415 555", ${CONTACTS} contacts`, '415 555'],
    [`search "4155550", ${CONTACTS} contacts`, '4155550'],
    [`search "zzzz" (no match), ${CONTACTS} contacts`, 'zzzz'],
  ];
  console.log(
    `activity: median and p95 of ${RUNS} runs after ${WARM_UP} warm-ups, in Chromium (seed 0x${SEED.toString(16)})`,
  );
  for (const [name, query] of cases) {
    const { painted, laidOut, rows: shown } = await timeRender(tp.page, query);
    const median = quantile(laidOut, 0.5);
    met &&= median < TARGET_MS;
    const figures = (times: number[]) =>
      `median ${quantile(times, 0.5).toFixed(2).padStart(6)} ms, p95 ${quantile(times, 0.95).toFixed(2).padStart(6)} ms`;
    console.log(
      `  ${name.padEnd(44)} with layout ${figures(laidOut)}   script and DOM ${figures(painted)}   (${shown} rows at once)`,
    );
  }
  console.log(`  target: each median with layout under ${TARGET_MS} ms — ${met ? 'met' : 'NOT met'}`);
} finally {
  await pages.closeAll();
  await browser.close();
}
