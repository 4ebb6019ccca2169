// The side of a sync runner process that the bench talks to: each line "run" on stdin makes one
// run, answered by one line of JSON on stdout with the contacts it pushed, the CPU time this
// process spent on it (all threads) and how long it took.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

export interface RunAnswer {
  pushed: number;
  cpu: number;
  wall: number;
}

export async function answerRunRequests(run: () => Promise<number>): Promise<void> {
  for await (const line of createInterface({ input: process.stdin })) {
    if (line !== 'run') continue;
    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    const pushed = await run();
    const wall = performance.now() - start;
    const used = process.cpuUsage(cpuBefore);
    const answer: RunAnswer = { pushed, cpu: (used.user + used.system) / 1000, wall };
    process.stdout.write(`${JSON.stringify(answer)}\n`);
  }
}
