// Cold start of the browser host: from the spawn of its process to the page's first contentful
// paint, against the floor of the same run: a bare Node process that imports playwright-core,
// opens the same Chromium and shows a tiny page. Both are timed the same way: Chromium is given a
// debugging port (through a one-line wrapper that both use), and the paint's time is read from
// the page's own performance timeline, on the same clock as the spawn.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  attachPage,
  BROWSER_HOST_ENTRY,
  browserHostEnv,
  DEBUG_PORT_ENV,
  freePort,
  spawnNode,
  stopProcess,
  writeChromiumWrapper,
} from './support/devtools';
import { checkGoal, finishGoals } from './support/goals';
import { median } from './support/median';
import { startSimProcess } from './support/sim-process';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 9;
const WARM_UP = 2;
const GOAL_OVER_FLOOR_MS = 60;

const work = mkdtempSync(join(tmpdir(), 'tandrel-bench-start-'));
const wrapper = writeChromiumWrapper(work);
const tinyPage = join(work, 'tiny.html');
writeFileSync(tinyPage, '<!doctype html><title>floor</title><p>Hello</p>');
// The paint's epoch time, and its time after the page's own navigation began.
const FIRST_PAINT =
  "(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? [performance.timeOrigin + e.startTime, e.startTime] : 0; })()";

/** Spawn to first contentful paint of the page whose address passes `match`, on one clock. */
interface StartTimes {
  /** Spawn to first contentful paint. */
  total: number;
  /** Of which the page's own part, from its navigation to the paint. */
  page: number;
}

async function timeStart(
  args: string[],
  env: Record<string, string>,
  match: (url: string) => boolean,
): Promise<StartTimes> {
  const port = await freePort();
  const started = performance.timeOrigin + performance.now();
  const { child, errors } = spawnNode(args, { ...env, [DEBUG_PORT_ENV]: String(port) }, ROOT);
  try {
    const page = await attachPage(port, match);
    const [painted, inPage] = (await page.waitFor(FIRST_PAINT)) as [number, number];
    page.close();
    return { total: painted - started, page: inPage };
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${errors()}`, { cause: err });
  } finally {
    await stopProcess(child);
  }
}

const sim = await startSimProcess();
const home = join(work, 'home');
try {
  const appEnv = browserHostEnv(home, wrapper, sim.urls);
  const tinyUrl = pathToFileURL(tinyPage).href;
  const floor: number[] = [];
  const app: number[] = [];
  const over: number[] = [];
  const floorPage: number[] = [];
  const appPage: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const bare = await timeStart(
      [join(ROOT, 'bench', 'support', 'bare-chromium.mjs'), wrapper, tinyUrl],
      { HOME: home },
      (url) => url === tinyUrl,
    );
    const ours = await timeStart([join(ROOT, BROWSER_HOST_ENTRY)], appEnv, (url) =>
      url.endsWith('/index.html'),
    );
    if (round < WARM_UP) continue;
    floor.push(bare.total);
    app.push(ours.total);
    over.push(ours.total - bare.total);
    floorPage.push(bare.page);
    appPage.push(ours.page);
  }
  console.log(
    `startup: process spawn to first contentful paint, median of ${ROUNDS} rounds after ${WARM_UP} warm-ups`,
  );
  console.log(
    `  bare Chromium through playwright-core (floor) ${median(floor).toFixed(0).padStart(6)} ms   (${median(floorPage).toFixed(0)} ms of it in the page)`,
  );
  console.log(
    `  the browser host                              ${median(app).toFixed(0).padStart(6)} ms   (${median(appPage).toFixed(0)} ms of it in the page)`,
  );
  console.log(`  over the floor, per round                     ${over.map((v) => v.toFixed(0)).join(' ')}`);
  console.log('goals');
  checkGoal({
    what: 'cold start over the bare-Chromium floor',
    figure: median(over),
    limit: GOAL_OVER_FLOOR_MS,
    unit: 'ms',
    atMost: true,
  });
} finally {
  sim.child.kill();
  rmSync(work, { recursive: true, force: true });
}
finishGoals();
