// The main process's memory once a user has signed in and the page has loaded everything: the
// browser host's own process (not Chromium's), its resident set after the loads have settled, on
// the simulation's demo account as seeded (small) and filled with 10,000 contacts and 1,000 calls
// (large). The goal is on the difference, what the account's size costs the main process, once a
// full collection has cleared what the loads left behind; the engine makes one by itself some
// seconds after the process goes quiet, but not at a time a bench can count on, so it is asked
// for through the process's inspector. The figure just after the loads is shown beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserSignsIn } from '../test/e2e/hosted-app';
import { checkGoal, finishGoals } from './support/goals';
import {
  attachPage,
  BROWSER_HOST_ENTRY,
  browserHostEnv,
  collectGarbage,
  DEBUG_PORT_ENV,
  freePort,
  inspectorAddress,
  spawnNode,
  stopProcess,
  writeChromiumWrapper,
} from './support/devtools';
import { median } from './support/median';
import { startSimProcess } from './support/sim-process';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 3;
/** Just after the loads: their garbage is still in the heap. */
const JUST_LOADED_MS = 3000;
/** After the full collection, for the freed pages to leave the resident set. */
const AFTER_COLLECTION_MS = 1000;
const GOAL_MIB = 20;
const LARGE = { contacts: 10_000, calls: 1_000 };

const work = mkdtempSync(join(tmpdir(), 'tandrel-bench-memory-'));
const wrapper = writeChromiumWrapper(work);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const sim = await startSimProcess();

interface Resident {
  justLoaded: number;
  collected: number;
}

/** Signs in to a fresh copy of the app and returns its main process's resident set after it. */
async function signedInResident(round: number, contacts: number): Promise<Resident> {
  const port = await freePort();
  const home = join(work, `home-${round}-${contacts}`);
  const { child, errors } = spawnNode(
    ['--inspect=127.0.0.1:0', join(ROOT, BROWSER_HOST_ENTRY)],
    {
      ...browserHostEnv(home, wrapper, sim.urls),
      TANDREL_OPEN_EXTERNAL: 'print',
      [DEBUG_PORT_ENV]: String(port),
    },
    ROOT,
  );
  try {
    const page = await attachPage(port, (url) => url.endsWith('/index.html'));
    await page.waitFor(
      "!!document.getElementById('signInBtn') && !document.querySelector('[data-screen=onboard]').hidden",
    );
    let loginUrl = '';
    // Pressed again until the page, still starting, answers it.
    for (let i = 0; i < 200 && !loginUrl; i += 1) {
      if (i % 25 === 0) await page.evaluate("document.getElementById('signInBtn').click()");
      loginUrl = /open in your browser: (\S+)/.exec(errors())?.[1] ?? '';
      if (!loginUrl) await pause(40);
    }
    if (!loginUrl) throw new Error('the sign-in never opened');
    await browserSignsIn(loginUrl, 'demo');
    // Home, with the calls and the whole directory loaded from the backend.
    await page.waitFor(
      "!document.querySelector('[data-screen=calls]').hidden && !!document.querySelector('#callsList .act-row')",
    );
    await page.waitFor("!!document.querySelector('#contactsList .item')");
    await pause(JUST_LOADED_MS);
    const justLoaded = residentMiB(child.pid!);
    const inspector = inspectorAddress(errors());
    if (!inspector) throw new Error('the main process has no inspector');
    await collectGarbage(inspector);
    await pause(AFTER_COLLECTION_MS);
    page.close();
    return { justLoaded, collected: residentMiB(child.pid!) };
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${errors()}`, { cause: err });
  } finally {
    await stopProcess(child);
  }
}

try {
  const small: Resident[] = [];
  const large: Resident[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await sim.control('/reset');
    small.push(await signedInResident(round, 0));
    await sim.control('/accounts/demo/fill', LARGE);
    large.push(await signedInResident(round, LARGE.contacts));
  }
  const at = (runs: Resident[], when: keyof Resident) => median(runs.map((r) => r[when]));
  const row = (label: string, runs: Resident[]) =>
    console.log(
      `  ${label.padEnd(44)} ${at(runs, 'justLoaded').toFixed(1).padStart(7)} MiB ${at(runs, 'collected').toFixed(1).padStart(9)} MiB`,
    );
  console.log(`memory: main-process resident set after sign-in, median of ${ROUNDS} fresh starts each`);
  console.log(`${' '.repeat(46)}  after ${JUST_LOADED_MS / 1000} s  after a collection`);
  row('small account (demo as seeded)', small);
  row(`large account (${LARGE.contacts} contacts, ${LARGE.calls} calls)`, large);
  const difference = at(large, 'collected') - at(small, 'collected');
  console.log(
    `  the difference just after the loads: ${(at(large, 'justLoaded') - at(small, 'justLoaded')).toFixed(1)} MiB`,
  );
  console.log('goals');
  checkGoal({
    what: 'large account minus small account, after a full collection',
    figure: difference,
    limit: GOAL_MIB,
    unit: 'MiB',
    atMost: true,
  });
} finally {
  sim.child.kill();
  rmSync(work, { recursive: true, force: true });
}
finishGoals();
