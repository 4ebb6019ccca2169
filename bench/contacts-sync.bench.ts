// One contacts sync run of 10,000 Outlook contacts (100 Graph pages read, 50 pushes of 200)
// against loopback stand-ins for Graph and the backend that answer at once, in a process of their
// own, so that what is counted is the app's own work: the CPU time of the process that runs it.
// Beside it, in a process of its own too, a bare client makes the same exchanges with nothing
// around them: the floor that any client of node's HTTP stack pays on this machine, now. Both are
// the code as it ships, bundled by esbuild, and they take turns, so both meet the same machine.
// The goals are on warmed runs, whose cost is the code's own; a fresh process's first run, which
// mostly pays for compiling, is shown beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { SYNC_BATCH } from '../desktop/contacts/sync';
import { checkGoal, finishGoals } from './support/goals';
import { median } from './support/median';
import type { RunAnswer } from './support/runs-on-request';

const BOOK_SIZE = 10_000;
const WARM_UP_RUNS = 20;
const RUNS = 21;
const PROCESS_ROUNDS = 3;
/** The app's run may cost at most this much more than the same exchanges alone. */
const GOAL_RATIO = 1.25;
/** A warmed run's CPU, in ms. */
const GOAL_MS = 60;
/** The one line the app's sync logs on every run: expected, so not repeated here. */
const RUN_LOG = /^\[contacts-sync\] pushed \d+ provider contacts/;

const bundleDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-bundle-'));
const dataDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-'));
const children: ChildProcess[] = [];

function start(args: string[], quiet?: RegExp): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', quiet ? 'pipe' : 'inherit'] });
  if (quiet) {
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (!quiet.test(line)) console.error(line);
    });
  }
  children.push(child);
  return child;
}

/** A runner process: each call makes one run there and gives its answer. */
function runner(label: string, child: ChildProcess): () => Promise<RunAnswer> {
  const answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return async () => {
    child.stdin!.write('run\n');
    const { value, done } = await answers.next();
    if (done) throw new Error(`${label} ended (${child.exitCode ?? child.signalCode})`);
    const answer = JSON.parse(value as string) as RunAnswer;
    if (answer.pushed !== BOOK_SIZE) throw new Error(`${label} pushed ${answer.pushed} contacts`);
    return answer;
  };
}

try {
  await build({
    entryPoints: {
      app: fileURLToPath(new URL('./support/app-sync-runner.ts', import.meta.url)),
      bare: fileURLToPath(new URL('./support/bare-sync-peer.ts', import.meta.url)),
    },
    outdir: bundleDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });

  const services = start([
    fileURLToPath(new URL('./support/instant-services.mjs', import.meta.url)),
    String(BOOK_SIZE),
  ]);
  const { base } = await new Promise<{ base: string }>((resolve, reject) => {
    createInterface({ input: services.stdout! }).once('line', (line) =>
      resolve(JSON.parse(line) as { base: string }),
    );
    services.once('exit', (code) => reject(new Error(`the stand-ins exited (${code})`)));
  });

  const app: RunAnswer[] = [];
  const bare: RunAnswer[] = [];
  const ratios: number[] = [];
  const firstRuns: { app: number; bare: number }[] = [];
  // Fresh processes each round: how well one process's code happens to be compiled varies from
  // process to process by more than the difference being measured.
  for (let round = 0; round < PROCESS_ROUNDS; round++) {
    const appProcess = start([join(bundleDir, 'app.mjs'), base, dataDir], RUN_LOG);
    const bareProcess = start([join(bundleDir, 'bare.mjs'), base, String(SYNC_BATCH)]);
    const appRun = runner('the app', appProcess);
    const bareRun = runner('the bare client', bareProcess);
    for (let pair = 0; pair < WARM_UP_RUNS + RUNS; pair++) {
      // Each goes first in every other pair.
      let a: RunAnswer;
      let b: RunAnswer;
      if (pair % 2 === 0) {
        a = await appRun();
        b = await bareRun();
      } else {
        b = await bareRun();
        a = await appRun();
      }
      if (pair === 0) firstRuns.push({ app: a.cpu, bare: b.cpu });
      if (pair < WARM_UP_RUNS) continue;
      app.push(a);
      bare.push(b);
      ratios.push(a.cpu / b.cpu);
    }
    appProcess.kill();
    bareProcess.kill();
  }

  const cpuOf = (runs: RunAnswer[]) => median(runs.map((r) => r.cpu));
  const wallOf = (runs: RunAnswer[]) => median(runs.map((r) => r.wall));
  const line = (label: string, a: number, b: number) =>
    console.log(`  ${label.padEnd(34)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(10)} ms`);
  console.log(
    `contacts sync: ${BOOK_SIZE} Outlook contacts, ${BOOK_SIZE / 100} pages read and ${BOOK_SIZE / SYNC_BATCH} pushes, median of ${RUNS} runs in each of ${PROCESS_ROUNDS} processes after ${WARM_UP_RUNS} to warm up`,
  );
  console.log(`${' '.repeat(42)}the app   bare client`);
  line('run', wallOf(app), wallOf(bare));
  line('CPU (all threads)', cpuOf(app), cpuOf(bare));
  line(
    "CPU, a fresh process's first run",
    median(firstRuns.map((r) => r.app)),
    median(firstRuns.map((r) => r.bare)),
  );
  console.log(
    `  the bare client's CPU is ${((cpuOf(bare) / GOAL_MS) * 100).toFixed(0)} % of the ${GOAL_MS} ms goal on this machine now`,
  );
  console.log('goals');
  checkGoal({
    what: 'CPU per warmed sync run',
    figure: cpuOf(app),
    limit: GOAL_MS,
    unit: 'ms',
    atMost: true,
  });
  checkGoal({
    what: "CPU per sync run, as a multiple of the bare client's (median of paired runs)",
    figure: median(ratios),
    limit: GOAL_RATIO,
    unit: '×',
    atMost: true,
  });
} finally {
  for (const child of children) child.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
}
finishGoals();
