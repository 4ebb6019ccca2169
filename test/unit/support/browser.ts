// What the system browser does with the addresses the app opens: waiting for one, and raw
// requests to the loopback listener.
import { connect, createServer, type AddressInfo } from 'node:net';
import type { HeadlessPlatform } from '../../../desktop/platform/headless';

export async function waitFor<T>(probe: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The next address the app asks the browser to open whose text begins with `prefix`. */
export function openedStartingWith(platform: HeadlessPlatform, prefix: string): Promise<string> {
  return waitFor(() => platform.opened.find((url) => url.startsWith(prefix)));
}

/** The callback address a login address carries in `return_to`. */
export function returnToOf(loginUrl: string): URL {
  return new URL(new URL(loginUrl).searchParams.get('return_to') ?? '');
}

/** One raw HTTP request, for request targets that fetch would refuse to send. */
export function rawRequest(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** Whether something accepts connections on the port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
