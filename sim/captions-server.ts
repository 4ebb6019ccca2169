// The media server's caption socket: `/captions?callSid=…` with the ticket in `x-captions-ticket`.
// A ticket is bound to one account and one call, lasts a minute and opens one socket.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CaptionBus } from './caption-bus';
import type { FaultBook } from './faults';
import type { ShortLivedCodes } from './short-lived-codes';
import type { TimerGroup } from './timer-group';
import { refuseUpgrade, upgradeFault } from './ws-upgrade';

export const CAPTIONS_PATH = '/captions';
export const CAPTION_TICKET_TTL_MS = 60_000;

export interface CaptionTicket {
  accountId: string;
  callSid: string;
}

export class CaptionsServer {
  /**
   * With `noServer` the library waits to be handed each upgrade, so the path, fault and ticket
   * checks can all refuse a request before any WebSocket handshake takes place.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly tickets: ShortLivedCodes<CaptionTicket>,
    private readonly bus: CaptionBus,
    private readonly isLive: (callSid: string) => boolean,
    private readonly faults: FaultBook,
    private readonly timers: TimerGroup,
  ) {}

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(req, socket, head);
    });
  }

  /**
   * The checks run from cheapest to most specific. A wrong path, an injected fault or a missing
   * `callSid` ends the request before `redeem` sees the ticket, so the client can still present
   * that ticket again.
   */
  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The request target is only a path and query; the base merely lets `URL` parse it, and its
    // host is never used.
    const url = new URL(req.url ?? '/', 'http://sim');
    if (url.pathname !== CAPTIONS_PATH) return refuseUpgrade(socket, 404, 'not_found');
    if (await upgradeFault(this.faults, this.timers, req, socket, url.pathname)) return;
    const callSid = url.searchParams.get('callSid');
    if (!callSid) return refuseUpgrade(socket, 400, 'missing_callSid');
    const header = req.headers['x-captions-ticket'];
    const ticket = Array.isArray(header) ? header[0] : header;
    if (!ticket) return refuseUpgrade(socket, 401, 'missing_ticket');
    const redeemed = this.tickets.redeem(ticket);
    if (!redeemed.ok)
      return refuseUpgrade(socket, 401, redeemed.reason === 'expired' ? 'ticket_expired' : 'invalid_ticket');
    if (redeemed.value.callSid !== callSid) return refuseUpgrade(socket, 403, 'ticket_for_another_call');
    // A ticket can outlast its call, so liveness is checked at the moment of opening.
    if (!this.isLive(callSid)) return refuseUpgrade(socket, 404, 'call_not_live');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.stream(ws, callSid));
  }

  /**
   * Subscribing, greeting and replaying run in one synchronous stretch, so no caption published by
   * other code can fall between the replay and the live stream.
   */
  private stream(ws: WebSocket, callSid: string): void {
    this.sockets.add(ws);
    const unsubscribe = this.bus.subscribe(callSid, (event) => {
      // A socket that is closing stays subscribed until its 'close' event, so events arriving in
      // between are dropped here.
      if (ws.readyState !== ws.OPEN) return;
      if (event.type === 'end') {
        ws.send(JSON.stringify({ type: 'end', callSid }));
        ws.close(1000, 'call ended');
      } else {
        ws.send(JSON.stringify(event));
      }
    });
    ws.on('close', () => {
      unsubscribe();
      this.sockets.delete(ws);
    });
    // An 'error' event without a listener would be thrown; the cleanup is left to the 'close' that
    // follows.
    ws.on('error', () => {});
    ws.send(JSON.stringify({ type: 'connected', callSid }));
    for (const event of this.bus.recentFinals(callSid)) ws.send(JSON.stringify(event));
  }

  /** Cuts every caption socket without a closing handshake. */
  dropAll(): number {
    // Counted first, because the 'close' handlers take the sockets out of the set.
    const count = this.sockets.size;
    for (const ws of this.sockets) ws.terminate();
    return count;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}
