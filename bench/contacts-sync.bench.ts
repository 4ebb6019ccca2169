// One contacts sync run of 10,000 Outlook contacts (100 Graph pages read, 50 pushes of 200)
// against loopback stand-ins for Graph and the backend that answer at once, in a process of their
// own, so that what is counted is the main process's own work: its CPU time for the run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import type * as SyncModules from './support/contacts-sync-entry';
import { checkGoal, finishGoals } from './support/goals';
import { median } from './support/median';

const BOOK_SIZE = 10_000;
const WARM_UP_RUNS = 2;
const RUNS = 7;
const GOAL_CPU_MS = 60;

const bundleDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-bundle-'));
const bundlePath = join(bundleDir, 'contacts-sync.mjs');
await build({
  entryPoints: [fileURLToPath(new URL('./support/contacts-sync-entry.ts', import.meta.url))],
  outfile: bundlePath,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const {
  createBackendClient,
  createContactsSync,
  createOutlookProvider,
  SYNC_BATCH,
  createEncryptedFiles,
  createHeadlessPlatform,
  createSessionStore,
} = (await import(pathToFileURL(bundlePath).href)) as typeof SyncModules;

const services = spawn(
  process.execPath,
  [fileURLToPath(new URL('./support/instant-services.mjs', import.meta.url)), String(BOOK_SIZE)],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const { base } = await new Promise<{ base: string }>((resolve, reject) => {
  createInterface({ input: services.stdout! }).once('line', (line) =>
    resolve(JSON.parse(line) as { base: string }),
  );
  services.once('exit', (code) => reject(new Error(`the stand-ins exited (${code})`)));
});

const dataDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-'));
try {
  const platform = createHeadlessPlatform({ userDataDir: dataDir, env: {} });
  const sessions = createSessionStore({
    files: createEncryptedFiles(platform.keystore, dataDir),
    apiBase: base,
  });
  // A session that does not expire during the bench; the stand-in does not check it.
  const claims = Buffer.from(
    JSON.stringify({ sub: 'bench', exp: Math.floor(Date.now() / 1000) + 3600 }),
  ).toString('base64url');
  if (!(await sessions.storeSession(`e30.${claims}.sig`))) throw new Error('the session could not be stored');
  const provider = createOutlookProvider(async () => 'graph-token', `${base}/v1.0`);
  let pushes = 0;
  const backend = createBackendClient({ apiBase: base, sessions });
  const sync = createContactsSync({
    access: {
      backend: {
        tandrelFetch: (path, options) => {
          if (path === '/contacts/sync') pushes += 1;
          return backend.tandrelFetch(path, options);
        },
      },
      hasSession: async () => Boolean(await sessions.readSession()),
    },
    activeKind: () => 'outlook',
    provider: () => provider,
    sendToPage: () => {},
    intervalMs: 900_000,
  });

  const walls: number[] = [];
  const loop: number[] = [];
  const cpu: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    pushes = 0;
    const cpuBefore = process.cpuUsage();
    const eluBefore = performance.eventLoopUtilization();
    const start = performance.now();
    const result = await sync.syncContactsToBackend();
    const wall = performance.now() - start;
    const elu = performance.eventLoopUtilization(eluBefore);
    const cpuUsed = process.cpuUsage(cpuBefore);
    if (
      !result.ok ||
      !('total' in result) ||
      result.total !== BOOK_SIZE ||
      pushes !== BOOK_SIZE / SYNC_BATCH
    ) {
      throw new Error(`unexpected run: ${JSON.stringify(result)} after ${pushes} pushes`);
    }
    if (run < WARM_UP_RUNS) continue;
    walls.push(wall);
    loop.push(elu.active);
    cpu.push((cpuUsed.user + cpuUsed.system) / 1000);
  }

  console.log(
    `contacts sync: ${BOOK_SIZE} Outlook contacts, ${BOOK_SIZE / 100} pages read and ${BOOK_SIZE / SYNC_BATCH} pushes, median of ${RUNS} runs`,
  );
  console.log(`  run                   ${median(walls).toFixed(1).padStart(8)} ms`);
  console.log(`  main event loop busy  ${median(loop).toFixed(1).padStart(8)} ms`);
  console.log(`  main-process CPU      ${median(cpu).toFixed(1).padStart(8)} ms (all threads)`);
  console.log('goals');
  checkGoal({
    what: 'main-process CPU per sync run',
    figure: median(cpu),
    limit: GOAL_CPU_MS,
    unit: 'ms',
    atMost: true,
  });
} finally {
  services.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
}
finishGoals();
