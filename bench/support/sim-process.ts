// The simulation in a process of its own, as the real services are: its work shares no event loop
// with the app's, so a benchmark counts only the app's.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SimAddresses } from '../../test/e2e/hosted-app';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface SimProcess {
  urls: SimAddresses & { controlUrl: string };
  child: ChildProcess;
  /** A request to the simulation's control API; refuses an answer that is not a success. */
  control(path: string, body?: unknown, method?: string): Promise<Record<string, unknown>>;
}

export async function startSimProcess(): Promise<SimProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'sim', 'main.ts'), '--json'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The simulation prints its addresses as one line of JSON once it listens.
  const urls = await new Promise<SimProcess['urls']>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve(JSON.parse(line) as SimProcess['urls']),
    );
    child.once('exit', (code) => reject(new Error(`the simulation exited (${code})`)));
  });
  return {
    urls,
    child,
    control: async (path, body, method = 'POST') => {
      const res = await fetch(`${urls.controlUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    },
  };
}
