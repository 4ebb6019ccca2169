// A media server's caption socket on 127.0.0.1: records every handshake and lets the test hold a
// handshake open, refuse it, or send on any connection.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface CaptionConnection {
  url: string;
  ticket: string | undefined;
  socket: WebSocket;
  closed: Promise<void>;
}

export interface HeldHandshake {
  url: string;
  /** Resolves when the client gave up on the handshake. */
  abandoned: Promise<void>;
}

export interface CaptionServer {
  url: string;
  connections: CaptionConnection[];
  held: HeldHandshake[];
  /** Decides each handshake: accept, hold it open without answering, or refuse with a status. */
  decide(rule: (req: IncomingMessage) => 'accept' | 'hold' | number): void;
  onConnection(handler: (c: CaptionConnection) => void): void;
  stop(): Promise<void>;
}

export async function startCaptionServer(): Promise<CaptionServer> {
  let rule: (req: IncomingMessage) => 'accept' | 'hold' | number = () => 'accept';
  let onConn: (c: CaptionConnection) => void = () => {};
  const connections: CaptionConnection[] = [];
  const held: HeldHandshake[] = [];
  const heldSockets: Array<{ destroy(): void }> = [];
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info, done) => {
      const decision = rule(info.req);
      if (decision === 'accept') return done(true);
      if (typeof decision === 'number') return done(false, decision);
      const socket = info.req.socket;
      heldSockets.push(socket);
      const abandoned = new Promise<void>((resolve) => {
        socket.once('end', () => resolve());
        socket.once('close', () => resolve());
      });
      held.push({ url: info.req.url ?? '', abandoned });
      // An upgrade socket is paused, and half-open sockets stay open: reading it is what notices
      // the client going away.
      socket.resume();
    },
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket, req) => {
    const header = req.headers['x-captions-ticket'];
    const conn: CaptionConnection = {
      url: req.url ?? '',
      ticket: Array.isArray(header) ? header[0] : header,
      socket,
      closed: new Promise((resolve) => socket.once('close', () => resolve())),
    };
    connections.push(conn);
    onConn(conn);
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    connections,
    held,
    decide: (r) => {
      rule = r;
    },
    onConnection: (h) => {
      onConn = h;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        for (const socket of heldSockets) socket.destroy();
        wss.close(() => resolve());
      }),
  };
}
