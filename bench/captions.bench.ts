// Live captions: (1) the time from the simulated media server's send of a caption event to the
// frame that paints it in the caption box, over 2,000 events on one call, through the whole chain
// (media server socket, the main process's relay, the push to the page, the page's merge and
// render), on loopback; (2) the cost of one caption box render at the full 100 turns.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startSignedInApp } from '../test/e2e/calling-app';
import { waitForScreen } from '../test/e2e/hosted-app';
import { eventually } from '../test/e2e/sim-fixture';
import { closingList, entryPageDir, launchBrowser } from '../test/page/harness';
import { startSimProcess } from './support/sim-process';
import { checkGoal, finishGoals } from './support/goals';

const EVENTS = 2000;
/** A new phrase every few events: two passing versions of it, then the finished one. */
const EVENTS_PER_PHRASE = 3;
const SEND_GAP_MS = 4;
const LATENCY_TARGET_P95_MS = 16;
const RENDER_TARGET_MS = 2;
const RENDER_ROUNDS = 500;
const WARM_UP_RENDERS = 50;
const RENDER_ENTRY = fileURLToPath(new URL('./support/caption-render-entry.ts', import.meta.url));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function streamLatency(): Promise<void> {
  const sim = await startSimProcess();
  // The scripted conversation is slowed to a crawl so the benchmark's own events make the stream.
  await sim.control('/config', { answerDelayMs: 200, captionWordMs: 10_000, captionPauseMs: 60_000 }, 'PUT');
  const closings = closingList();
  try {
    const app = await startSignedInApp(closings, sim.urls, 'demo');
    const { page } = app;
    await page.fill('#dial', '+14155550177');
    await page.press('#dial', 'Enter');
    await waitForScreen(page, 'call');
    await eventually(async () => ((await page.textContent('#callState')) === 'Connected' ? true : undefined));
    const body = await sim.control('/calls', undefined, 'GET');
    const call = (body.calls as { callSid: string; counterparty: string }[]).find(
      (c) => c.counterparty === '+14155550177',
    );
    if (!call) throw new Error('the call is not live at the simulation');
    await eventually(async () =>
      (await page.textContent('#captionLog'))?.includes('Connecting captions…') ? undefined : true,
    );

    // Where the time goes: the main process's relay hands each event on to the page here.
    const atRelay: number[] = [];
    const windows = app.running.ctx.window;
    const forward = windows.sendToPage.bind(windows);
    windows.sendToPage = (channel, payload) => {
      const sent = Date.parse(String((payload as { timestamp?: unknown } | undefined)?.timestamp ?? ''));
      if (
        /^bench \d+/.test(String((payload as { transcript?: unknown } | undefined)?.transcript ?? '')) &&
        sent
      )
        atRelay.push(Date.now() - sent);
      forward(channel, payload);
    };

    // A second subscriber sees each event after the page's own handler has merged and rendered it.
    await page.evaluate(() => {
      const w = window as unknown as {
        tandrel: {
          onCaption(cb: (e: { transcript?: string; isFinal?: boolean; timestamp?: string }) => void): void;
        };
        __bench: { dom: number[]; frame: number[]; missing: number };
      };
      w.__bench = { dom: [], frame: [], missing: 0 };
      const log = document.getElementById('captionLog')!;
      w.tandrel.onCaption((event) => {
        const marker = /^bench \d+/.exec(event.transcript ?? '')?.[0];
        if (!marker || !event.timestamp) return;
        const sent = Date.parse(event.timestamp);
        if (!(log.textContent ?? '').includes(event.transcript!.trim())) w.__bench.missing += 1;
        w.__bench.dom.push(Date.now() - sent);
        requestAnimationFrame(() => w.__bench.frame.push(Date.now() - sent));
      });
    });

    for (let i = 0; i < EVENTS; i += 1) {
      const phrase = Math.floor(i / EVENTS_PER_PHRASE);
      const step = i % EVENTS_PER_PHRASE;
      const words = `bench ${i} phrase ${phrase} and a few more words of speech`.split(' ');
      const isFinal = step === EVENTS_PER_PHRASE - 1;
      const text = isFinal ? words.join(' ') : words.slice(0, 4 + step * 3).join(' ');
      await sim.control(`/calls/${call.callSid}/captions`, {
        speaker: phrase % 2 ? 'you' : 'them',
        text,
        isFinal,
      });
      await sleep(SEND_GAP_MS);
    }
    const result = await eventually(async () => {
      const got = await page.evaluate(
        () => (window as unknown as { __bench: { dom: number[]; frame: number[]; missing: number } }).__bench,
      );
      return got.frame.length >= EVENTS ? got : undefined;
    }, 20_000);
    const turns = await page.$$eval('#captionLog .turn', (els) => els.length);

    console.log(
      `captions: ${EVENTS} events on one call, media server send → painted caption box (loopback, ms)`,
    );
    console.log(
      `  to the main process's relay   p50 ${percentile(atRelay, 50)}  p95 ${percentile(atRelay, 95)}  max ${Math.max(...atRelay)}`,
    );
    console.log(
      `  to the caption box's update   p50 ${percentile(result.dom, 50)}  p95 ${percentile(result.dom, 95)}  max ${Math.max(...result.dom)}`,
    );
    console.log(
      `  to the frame that paints it   p50 ${percentile(result.frame, 50)}  p95 ${percentile(result.frame, 95)}  max ${Math.max(...result.frame)}`,
    );
    console.log(
      `  turns on screen at the end ${turns}; events not in the box after the handler ${result.missing}`,
    );
    console.log('goals');
    checkGoal({
      what: 'events missing from the box after the handler',
      figure: result.missing,
      limit: 0,
      unit: 'events',
      atMost: true,
    });
    checkGoal({
      what: "p95 send to the caption box's update",
      figure: percentile(result.dom, 95),
      limit: LATENCY_TARGET_P95_MS,
      unit: 'ms',
    });
    checkGoal({
      what: "p95 send to the frame that paints it (waits for the display's next refresh)",
      figure: percentile(result.frame, 95),
      limit: LATENCY_TARGET_P95_MS,
      unit: 'ms',
    });
  } finally {
    await closings.closeAll();
    sim.child.kill();
  }
}

async function renderCost(): Promise<void> {
  const dir = await entryPageDir(RENDER_ENTRY);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 720 } })).newPage();
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    type Render = {
      fill(n: number): void;
      timeUpdates(n: number): number[];
      timeNewTurns(n: number): number[];
      timeFullPaints(n: number): number[];
      turns(): number;
    };
    const timed = (method: 'timeUpdates' | 'timeNewTurns' | 'timeFullPaints', rounds: number) =>
      page.evaluate(
        ([m, warm, n]) => (window as unknown as { __render: Render }).__render[m](warm + n).slice(warm),
        [method, WARM_UP_RENDERS, rounds] as const,
      );
    await page.evaluate(() => (window as unknown as { __render: Render }).__render.fill(150));
    const updates = await timed('timeUpdates', RENDER_ROUNDS);
    const newTurns = await timed('timeNewTurns', RENDER_ROUNDS);
    const turns = await page.evaluate(() => (window as unknown as { __render: Render }).__render.turns());
    const full = await timed('timeFullPaints', RENDER_ROUNDS / 5);
    const fmt = (ms: number) => ms.toFixed(3);
    const line = (name: string, times: number[]) =>
      console.log(
        `  ${name.padEnd(38)} p50 ${fmt(percentile(times, 50))}  p95 ${fmt(percentile(times, 95))}  (${times.length} renders)`,
      );
    console.log(`captions: one caption box render at ${turns} turns, forced layout included (ms)`);
    line('a changed phrase in progress', updates);
    line('a new turn, the oldest dropped', newTurns);
    line('(for scale) the full log laid out anew', full);
    console.log('goals');
    checkGoal({
      what: 'turns kept in the log (100)',
      figure: Math.abs(turns - 100),
      limit: 0,
      unit: 'turns off',
      atMost: true,
    });
    checkGoal({
      what: 'p95 render, a changed phrase',
      figure: percentile(updates, 95),
      limit: RENDER_TARGET_MS,
      unit: 'ms',
    });
    checkGoal({
      what: 'p95 render, a new turn',
      figure: percentile(newTurns, 95),
      limit: RENDER_TARGET_MS,
      unit: 'ms',
    });
  } finally {
    await browser.close();
  }
}

await streamLatency();
await renderCost();
finishGoals();
