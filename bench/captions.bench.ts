// Live captions: (1) the time from the simulated media server's send of a caption event to the
// frame that paints it in the caption box, over 2,000 events on one call, through the whole chain
// (media server socket, the main process's relay, the push to the page, the page's merge and
// render), on loopback; (2) the cost of one caption box render on a short call (100 turns) against
// a long one (3,000 turns, every one kept), which should be the same.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startSignedInApp } from '../test/e2e/calling-app';
import { waitForScreen } from '../test/e2e/hosted-app';
import { eventually } from '../test/e2e/sim-fixture';
import { closingList, entryPageDir, launchBrowser } from '../test/page/harness';
import { checkGoal, finishGoals } from './support/goals';
import { startSimProcess } from './support/sim-process';

const EVENTS = 2000;
/** A new phrase every few events: two passing versions of it, then the finished one. */
const EVENTS_PER_PHRASE = 3;
const SEND_GAP_MS = 4;
const LATENCY_TARGET_P95_MS = 16;
const RENDER_TARGET_MS = 2;
const RENDER_ROUNDS = 500;
const SHORT_CALL_TURNS = 100;
const LONG_CALL_TURNS = 3000;
/** How much dearer a render on the long call may be before the cost per turn no longer counts as flat. */
const FLAT_RATIO = 2;
/** Renders this quick are near the timer's resolution; a ratio between them says little. */
const RENDER_FLOOR_MS = 0.5;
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
  const app = await startSignedInApp(closingList(), sim.urls, 'demo');
  const { page } = app;
  try {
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
        __bench: { dom: number[]; frame: number[]; toFrame: number[]; missing: number };
      };
      w.__bench = { dom: [], frame: [], toFrame: [], missing: 0 };
      const log = document.getElementById('captionLog')!;
      w.tandrel.onCaption((event) => {
        const marker = /^bench \d+/.exec(event.transcript ?? '')?.[0];
        if (!marker || !event.timestamp) return;
        const sent = Date.parse(event.timestamp);
        if (!(log.textContent ?? '').includes(event.transcript!.trim())) w.__bench.missing += 1;
        w.__bench.dom.push(Date.now() - sent);
        const updated = performance.now();
        requestAnimationFrame((frameStart) => {
          w.__bench.frame.push(Date.now() - sent);
          w.__bench.toFrame.push(frameStart - updated);
        });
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
        () =>
          (
            window as unknown as {
              __bench: { dom: number[]; frame: number[]; toFrame: number[]; missing: number };
            }
          ).__bench,
      );
      return got.frame.length >= EVENTS ? got : undefined;
    }, 20_000);
    const turns = await page.$$eval('#captionLog .turn', (els) => els.length);
    // The display's refresh interval in this run, from a second of frames.
    const refresh = await page.evaluate(async () => {
      const starts: number[] = [];
      for (let i = 0; i < 61; i += 1) starts.push(await new Promise<number>((r) => requestAnimationFrame(r)));
      const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
      return gaps.sort((a, b) => a - b)[gaps.length >> 1]!;
    });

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
      `  update → the frame after it   p50 ${percentile(result.toFrame, 50).toFixed(1)}  p95 ${percentile(result.toFrame, 95).toFixed(1)}  (the display refreshes every ${refresh.toFixed(1)})`,
    );
    console.log(
      `  turns on screen at the end ${turns}; events not in the box after the handler ${result.missing}`,
    );
    console.log('goals');
    checkGoal({
      what: 'events missing from the box',
      figure: result.missing,
      limit: 0,
      unit: 'events',
      atMost: true,
    });
    checkGoal({
      what: 'p95 send → caption box update',
      figure: percentile(result.dom, 95),
      limit: LATENCY_TARGET_P95_MS,
      unit: 'ms',
    });
    // A frame starts once per refresh whatever the page does, so an update waits up to one refresh
    // for it; what the page can lose is a frame: an update that waits past the next one.
    checkGoal({
      what: 'p95 caption update → the frame that paints it, as a share of one refresh',
      figure: percentile(result.toFrame, 95) / refresh,
      limit: 1,
      unit: '×',
      atMost: true,
    });
  } finally {
    await app.stop();
    sim.child.kill();
  }
}

type Render = {
  fill(n: number): void;
  timeUpdates(n: number): number[];
  timeNewTurns(n: number): number[];
  timeFullPaints(n: number): number[];
};

interface RenderTimes {
  turns: number;
  updates: number[];
  newTurns: number[];
  full: number[];
}

/** Renders timed on a caption box already holding `turns` turns (the whole history is kept). */
async function renderTimes(dir: string, turns: number): Promise<RenderTimes> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 720 } })).newPage();
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const timed = (method: 'timeUpdates' | 'timeNewTurns' | 'timeFullPaints', rounds: number) =>
      page.evaluate(
        ([m, warm, n]) => (window as unknown as { __render: Render }).__render[m](warm + n).slice(warm),
        [method, WARM_UP_RENDERS, rounds] as const,
      );
    await page.evaluate((n) => (window as unknown as { __render: Render }).__render.fill(n), turns);
    const updates = await timed('timeUpdates', RENDER_ROUNDS);
    const newTurns = await timed('timeNewTurns', RENDER_ROUNDS);
    const full = await timed('timeFullPaints', RENDER_ROUNDS / 25);
    return { turns, updates, newTurns, full };
  } finally {
    await browser.close();
  }
}

async function renderCost(): Promise<void> {
  const dir = await entryPageDir(RENDER_ENTRY);
  const short = await renderTimes(dir, SHORT_CALL_TURNS);
  const long = await renderTimes(dir, LONG_CALL_TURNS);
  const fmt = (ms: number) => ms.toFixed(3);
  const p95 = (times: number[]) => percentile(times, 95);
  const line = (name: string, a: number[], b: number[]) =>
    console.log(
      `  ${name.padEnd(34)} p95 ${fmt(p95(a))} at ${short.turns}, ${fmt(p95(b))} at ${long.turns}` +
        `  ratio ${(p95(b) / Math.max(p95(a), 0.001)).toFixed(2)}`,
    );
  console.log(
    `captions: one caption box render, forced layout included (ms), on a call of ${short.turns} turns ` +
      `against one of ${long.turns} (each then gains ${RENDER_ROUNDS + WARM_UP_RENDERS} more)`,
  );
  line('a changed phrase in progress', short.updates, long.updates);
  line('a new finished turn', short.newTurns, long.newTurns);
  line('(for scale) the full log laid out anew', short.full, long.full);
  console.log('goals');
  checkGoal({
    what: `p95 render, a changed phrase, ${short.turns} turns`,
    figure: p95(short.updates),
    limit: RENDER_TARGET_MS,
    unit: 'ms',
  });
  checkGoal({
    what: `p95 render, a new turn, ${short.turns} turns`,
    figure: p95(short.newTurns),
    limit: RENDER_TARGET_MS,
    unit: 'ms',
  });
  checkGoal({
    what: `p95 render at ${long.turns} turns, as a multiple of ${short.turns} (a changed phrase)`,
    figure: p95(long.updates) / Math.max(p95(short.updates), RENDER_FLOOR_MS),
    limit: FLAT_RATIO,
    unit: '×',
    atMost: true,
  });
  checkGoal({
    what: `p95 render at ${long.turns} turns, as a multiple of ${short.turns} (a new turn)`,
    figure: p95(long.newTurns) / Math.max(p95(short.newTurns), RENDER_FLOOR_MS),
    limit: FLAT_RATIO,
    unit: '×',
    atMost: true,
  });
}

await streamLatency();
await renderCost();
finishGoals();
