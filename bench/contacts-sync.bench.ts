// One contacts sync run of 10,000 provider contacts (50 pushes of 200) against the simulation,
// which runs in its own process so that its work is not counted as ours. The event loop's busy
// time is the app's own share of the run; its idle time is the wait for the backend.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { ContactRecord, ContactsProvider } from '../desktop/contacts/providers/contact-record';
import type * as SyncModules from './support/contacts-sync-entry';
import { median } from './support/median';
import { startSimProcess } from './support/sim-process';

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
  contactForSync,
  createContactsSync,
  SYNC_BATCH,
  createEncryptedFiles,
  createHeadlessPlatform,
  createSessionStore,
} = (await import(pathToFileURL(bundlePath).href)) as typeof SyncModules;

const BOOK_SIZE = 10_000;
const WARM_UP_RUNS = 1;
const RUNS = 5;
const TARGET_SHARE = 0.1;

function makeBook(size: number): ContactRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `AAMkBench${i}`,
    name: `Bench Person ${i}`,
    company: i % 3 === 0 ? `Company ${i % 97}` : '',
    email: `person${i}@example.com`,
    phones: [
      {
        label: 'mobile',
        number: `+1 (415) ${String(200 + (i % 700)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`,
      },
      ...(i % 4 === 0 ? [{ label: 'work', number: '' }] : []),
    ],
  }));
}

const sim = await startSimProcess();
const dataDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-'));
try {
  const { session } = (await sim.control('/sessions', { account: 'demo' })) as { session: string };

  const platform = createHeadlessPlatform({ userDataDir: dataDir, env: {} });
  const sessions = createSessionStore({
    files: createEncryptedFiles(platform.keystore, dataDir),
    apiBase: sim.urls.apiUrl,
  });
  if (!(await sessions.storeSession(session))) throw new Error('the session could not be stored');
  const book = makeBook(BOOK_SIZE);
  const provider: ContactsProvider = {
    id: 'outlook',
    list: async () => book,
    create: async () => {
      throw new Error('not used');
    },
  };
  let pushes = 0;
  const backend = createBackendClient({ apiBase: sim.urls.apiUrl, sessions });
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
  const own: number[] = [];
  const cpu: number[] = [];
  const heap: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    pushes = 0;
    const heapBefore = process.memoryUsage().heapUsed;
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
    own.push(elu.active);
    cpu.push((cpuUsed.user + cpuUsed.system) / 1000);
    heap.push(process.memoryUsage().heapUsed - heapBefore);
  }

  // The part of the app's time that is the sync's own: the records and their JSON, without the
  // request client around them.
  const recordTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const records = book.map(contactForSync);
    let bytes = 0;
    for (let i = 0; i < records.length; i += SYNC_BATCH) {
      bytes += JSON.stringify({ source: 'o365', contacts: records.slice(i, i + SYNC_BATCH) }).length;
    }
    recordTimes.push(performance.now() - start);
    if (bytes === 0) throw new Error('nothing serialised');
  }

  const wallMs = median(walls);
  const ownMs = median(own);
  const share = ownMs / wallMs;
  console.log(
    `contacts sync: ${BOOK_SIZE} provider contacts in ${BOOK_SIZE / SYNC_BATCH} pushes, median of ${RUNS} runs`,
  );
  console.log(`  run                 ${wallMs.toFixed(1).padStart(8)} ms`);
  console.log(`  app's own (loop)    ${ownMs.toFixed(1).padStart(8)} ms`);
  console.log(`    of which records + JSON ${median(recordTimes).toFixed(1).padStart(5)} ms`);
  console.log(`  waiting for server  ${(wallMs - ownMs).toFixed(1).padStart(8)} ms`);
  console.log(`  app CPU (all threads) ${median(cpu).toFixed(1).padStart(6)} ms`);
  console.log(`  heap growth per run ${(median(heap) / 1024 / 1024).toFixed(1).padStart(8)} MiB`);
  console.log(`  peak RSS            ${(process.resourceUsage().maxRSS / 1024).toFixed(1).padStart(8)} MiB`);
  console.log(
    `  app's own share ${(share * 100).toFixed(1)}% of the run (target under ${TARGET_SHARE * 100}%): ${share < TARGET_SHARE ? 'met' : 'NOT met'}`,
  );
} finally {
  sim.child.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
}
