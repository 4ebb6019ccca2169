// The refusals a socket server gives before the WebSocket handshake, and the injected faults there.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { STATUS_CODES } from 'node:http';
import type { FaultBook } from './faults';
import type { TimerGroup } from './timer-group';

export function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      'content-type: application/json\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
}

/** Applies a fault for "WS {path}"; true when the upgrade was answered or dropped by it. */
export async function upgradeFault(
  faults: FaultBook,
  timers: TimerGroup,
  req: IncomingMessage,
  socket: Duplex,
  path: string,
): Promise<boolean> {
  const fault = faults.take('WS', path);
  if (!fault) return false;
  if (fault.delayMs) await timers.sleep(fault.delayMs);
  if (fault.drop) {
    socket.destroy();
    return true;
  }
  if (fault.status) {
    refuseUpgrade(socket, fault.status, fault.error ?? 'injected_fault');
    return true;
  }
  return req.destroyed;
}
