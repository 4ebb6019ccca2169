// A page of a Chromium started with a debugging port, reached over the DevTools protocol: how
// the benches read a page that another process (the app, the floor script) drives.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chromiumPath } from '../../test/page/harness';

/** The environment variable the wrapper reads its port from. */
export const DEBUG_PORT_ENV = 'BENCH_DEBUG_PORT';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-line Chromium wrapper in `dir` that adds the debugging port; returns its path. */
export function writeChromiumWrapper(dir: string): string {
  const wrapper = join(dir, 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} --remote-debugging-port="$${DEBUG_PORT_ENV}" "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface DevtoolsPage {
  /** The expression's value, by value. */
  evaluate(expression: string): Promise<unknown>;
  /** Polls `expression` until it gives something truthy, and returns that. */
  waitFor(expression: string, timeoutMs?: number): Promise<unknown>;
  close(): void;
}

async function openSocket(address: string): Promise<WebSocket> {
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** Calls of one DevTools protocol connection: each resolves with its own answer's result. */
function protocolCaller(socket: WebSocket): (method: string, params?: object) => Promise<unknown> {
  let id = 0;
  return (method, params = {}) =>
    new Promise((resolve) => {
      const mine = ++id;
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
        if (message.id !== mine) return;
        socket.off('message', onMessage);
        resolve(message.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id: mine, method, params }));
    });
}

/** The address a Node process started with `--inspect=127.0.0.1:0` listens on, from its output. */
export function inspectorAddress(output: string): string | undefined {
  return /Debugger listening on (ws:\/\/\S+)/.exec(output)?.[1];
}

/** A full collection of the Node process's heap, through its inspector. */
export async function collectGarbage(inspector: string): Promise<void> {
  const socket = await openSocket(inspector);
  try {
    await protocolCaller(socket)('HeapProfiler.collectGarbage');
  } finally {
    socket.close();
  }
}

/** The first page whose address passes `match`, once Chromium on `port` shows one. */
export async function attachPage(
  port: number,
  match: (url: string) => boolean,
  timeoutMs = 30_000,
): Promise<DevtoolsPage> {
  const deadline = Date.now() + timeoutMs;
  let target: { webSocketDebuggerUrl: string } | undefined;
  while (!target) {
    if (Date.now() > deadline) throw new Error('no page appeared');
    try {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string;
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      target = list.find((t) => t.type === 'page' && match(t.url));
    } catch {
      // Chromium is not listening yet.
    }
    if (!target) await pause(10);
  }
  const socket = await openSocket(target.webSocketDebuggerUrl);
  const call = protocolCaller(socket);
  const evaluate = async (expression: string) => {
    const result = (await call('Runtime.evaluate', { expression, returnByValue: true })) as {
      result?: { value?: unknown };
    };
    return result.result?.value;
  };
  return {
    evaluate,
    waitFor: async (expression, waitMs = 30_000) => {
      const end = Date.now() + waitMs;
      for (;;) {
        const value = await evaluate(expression);
        if (value) return value;
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
        await pause(20);
      }
    },
    close: () => socket.close(),
  };
}

/** A Node process of `args`, with its error output kept for the report of a failure. */
export function spawnNode(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): { child: ChildProcess; errors(): string } {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += String(chunk)));
  return { child, errors: () => errors };
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Where the built browser host's entry point is. */
export const BROWSER_HOST_ENTRY = join('dist', 'desktop', 'browser-host-main.mjs');

/** The environment of a headless browser host on `wrapper`, pointed at the simulation, at home in `home`. */
export function browserHostEnv(
  home: string,
  wrapper: string,
  sim: { apiUrl: string; mediaWsUrl: string; webUrl: string },
): Record<string, string> {
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    TANDREL_HEADLESS: '1',
    TANDREL_CHROMIUM: wrapper,
    TANDREL_API_URL: sim.apiUrl,
    MEDIA_WS_URL: sim.mediaWsUrl,
    TANDREL_WEB_URL: sim.webUrl,
    CONTACTS_PROVIDER: 'demo',
  };
}
