// The Activity list and the contacts search in the shipped page, in Chromium, with the large
// account loaded as a user has it (1,000 calls, 10,000 contacts, every row the list will show
// already in place). Each figure runs from the input event of the search box to the list laid
// out with every row it is going to hold: work the list leaves for later (slices of rows,
// measurements) counts until the page has gone quiet.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/page/harness';
import { checkGoal, finishGoals } from './support/goals';
import { LARGE_CALLS, LARGE_CONTACTS } from './support/large-account';
import { median } from './support/median';
import { openShippedPage } from './support/shipped-page';
import { barePaintMs, snapshotStep, type PaintSnapshot } from './support/bare-paint';

const WARM_UP = 2;
const RUNS = 15;
const MIN_RUNS = 3;
const BUDGET_MS = 12_000;
const REPAINT_GOAL_MS = 4;
const KEYSTROKE_GOAL_MS = 4;
const WORST_QUERY_GOAL_MS = 16;
const SHIPPED_STYLES = fileURLToPath(new URL('../dist/src/styles.css', import.meta.url));

interface Timing {
  /** Input event to the first laid-out list. */
  first: number;
  /** Input event to the laid-out list that holds every row it will hold. */
  complete: number;
  rows: number;
}

/** Types `text` into the box in one input event and times the list's answer. */
function timeInput(page: Page, box: string, listId: string, text: string): Promise<Timing> {
  return page.evaluate(
    async ([boxId, id, value]) => {
      const input = document.getElementById(boxId) as HTMLInputElement;
      const list = document.getElementById(id)!;
      const signature = () => `${list.childElementCount}:${list.querySelectorAll('*').length}`;
      const macrotask = () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        });
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      const start = performance.now();
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      void list.offsetHeight;
      const first = performance.now() - start;
      let complete = first;
      let last = signature();
      // Quiet means three tasks and a frame without a change.
      for (let quiet = 0; quiet < 4;) {
        if (quiet === 3) await frame();
        await macrotask();
        const now = signature();
        if (now === last) {
          quiet += 1;
          continue;
        }
        void list.offsetHeight;
        complete = performance.now() - start;
        last = now;
        quiet = 0;
      }
      return { first, complete, rows: list.querySelectorAll('.item').length };
    },
    [box, listId, text] as const,
  );
}

/**
 * Medians over the runs of each step; each run types the steps in order from an empty box. A slow
 * list gets fewer runs (at least MIN_RUNS), so that the bench ends in minutes whatever it measures.
 */
async function timeSteps(page: Page, box: string, listId: string, steps: readonly string[]) {
  const runs = steps.map(() => ({ first: [] as number[], complete: [] as number[], rows: 0 }));
  const started = Date.now();
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    if (run >= WARM_UP + MIN_RUNS && Date.now() - started > BUDGET_MS) break;
    await timeInput(page, box, listId, '');
    for (const [i, step] of steps.entries()) {
      const t = await timeInput(page, box, listId, step);
      if (run < WARM_UP) continue;
      runs[i]!.first.push(t.first);
      runs[i]!.complete.push(t.complete);
      runs[i]!.rows = t.rows;
    }
  }
  return runs.map((r) => ({ first: median(r.first), complete: median(r.complete), rows: r.rows }));
}

function show(label: string, t: { first: number; complete: number; rows: number }): void {
  console.log(
    `  ${label.padEnd(34)} first paint ${t.first.toFixed(2).padStart(7)} ms   complete ${t.complete.toFixed(2).padStart(7)} ms   (${t.rows} rows in the page)`,
  );
}

const browser = await launchBrowser();
try {
  const tp = await openShippedPage(browser, true);
  const page = tp.page;
  console.log(
    `activity: shipped page, ${LARGE_CALLS} calls and ${LARGE_CONTACTS} contacts, median of ${RUNS} runs after ${WARM_UP} warm-ups`,
  );

  // Clearing the box after a search repaints the whole Activity list.
  const repaints: number[] = [];
  const repaintFirst: number[] = [];
  let activityRows = 0;
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    await timeInput(page, 'dial', 'callsList', 'zzzz');
    const t = await timeInput(page, 'dial', 'callsList', '');
    activityRows = t.rows;
    if (run < WARM_UP) continue;
    repaints.push(t.complete);
    repaintFirst.push(t.first);
  }
  const repaint = { first: median(repaintFirst), complete: median(repaints), rows: activityRows };
  show('Activity repaint (search cleared)', repaint);
  // What the same step costs Chromium alone, for every figure with a goal of a few ms.
  const typer = (box: string, listId: string) => (text: string) => timeInput(page, box, listId, text);
  const floors: { label: string; figure: number; snapshot: PaintSnapshot }[] = [
    {
      label: 'Activity repaint',
      figure: repaint.complete,
      snapshot: await snapshotStep(page, 'dial', 'callsList', typer('dial', 'callsList'), 'zzzz', ''),
    },
  ];

  const typed = ['l', 'lo', 'lop', 'lope', 'lopez', 'lopez ', 'lopez 1'];
  const queries: [string, string[]][] = [
    ['m, then ma', ['m', 'ma']],
    ['lopez 1, key by key', typed],
    ['415 555', ['415 555']],
    ['+1 415 555 0177', ['+1 415 555 0177']],
    ['(212) 555-', ['(212) 555-']],
    ['zzzz (no match)', ['zzzz']],
  ];
  const screens: [string, string, string, string][] = [
    ['home search', 'dial', 'callsList', 'calls'],
    ['contacts search', 'contactSearch', 'contactsList', 'contacts'],
  ];
  const results = new Map<string, { keystrokes: number[]; all: number[] }>();
  for (const [screenLabel, box, listId, screen] of screens) {
    await page.evaluate((name) => {
      (document.querySelector(`[data-nav="${name}"]`) as HTMLElement | null)?.click();
    }, screen);
    await page.waitForTimeout(300);
    const keystrokes: number[] = [];
    const all: number[] = [];
    for (const [label, steps] of queries) {
      const timed = await timeSteps(page, box, listId, steps);
      for (const [i, t] of timed.entries()) {
        show(`${screenLabel} "${steps[i]}"`, t);
        all.push(t.complete);
        if (label === 'm, then ma') keystrokes.push(t.complete);
      }
      if (label !== 'm, then ma') continue;
      for (const [i, step] of steps.entries()) {
        floors.push({
          label: `${screenLabel} "${step}"`,
          figure: timed[i]!.complete,
          snapshot: await snapshotStep(page, box, listId, typer(box, listId), steps[i - 1] ?? '', step),
        });
      }
    }
    results.set(screenLabel, { keystrokes, all });
    await timeInput(page, box, listId, '');
  }

  const bare = await barePaintMs(
    browser,
    SHIPPED_STYLES,
    page.viewportSize() ?? { width: 420, height: 720 },
    floors.map((f) => f.snapshot),
    RUNS,
  );
  console.log(
    'the same step, the box and the list, made in a copy of the page without its scripts: what Chromium alone takes',
  );
  for (const [i, { label, figure }] of floors.entries()) {
    console.log(
      `  ${label.padEnd(34)} the app ${figure.toFixed(2).padStart(6)} ms   Chromium alone ${bare[i]!.toFixed(2).padStart(6)} ms`,
    );
  }

  console.log('goals');
  checkGoal({
    what: 'Activity repaint, 1,000 calls',
    figure: repaint.complete,
    limit: REPAINT_GOAL_MS,
    unit: 'ms',
  });
  for (const [label, { keystrokes, all }] of results) {
    checkGoal({
      what: `${label} keystroke ("m", "ma"), slower of the two`,
      figure: Math.max(...keystrokes),
      limit: KEYSTROKE_GOAL_MS,
      unit: 'ms',
    });
    checkGoal({
      what: `${label} worst query`,
      figure: Math.max(...all),
      limit: WORST_QUERY_GOAL_MS,
      unit: 'ms',
    });
  }
  if (tp.errors.length) throw new Error(`the page failed: ${tp.errors[0]!.message}`);
  await tp.close();
} finally {
  await browser.close();
}
finishGoals();
