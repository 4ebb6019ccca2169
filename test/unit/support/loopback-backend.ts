// A small real HTTP server on 127.0.0.1 standing in for the backend: every request is recorded,
// and the test decides each answer (or to hang, or to drop the connection).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as it arrived: path and query, still percent-encoded. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined. */
  body: unknown;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; contentType?: string; headers?: Record<string, string> }
  | 'hang'
  | 'drop';
export type Responder = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackBackend {
  url: string;
  requests: RecordedRequest[];
  /** Requests whose path is the given one. */
  to(path: string): RecordedRequest[];
  respond(responder: Responder): void;
  stop(): Promise<void>;
}

export async function startBackend(responder: Responder = () => ({ status: 404 })): Promise<LoopbackBackend> {
  let current = responder;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Not JSON: the request is still recorded with its text, and `body` stays undefined.
      }
      const url = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: url.split('?')[0],
        headers: req.headers,
        text,
        body,
      };
      requests.push(recorded);
      // A responder that fails answers 500 with its error, so the test sees why rather than a hang.
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (reply) => send(res, reply),
          (err: unknown) => send(res, { status: 500, text: String(err) }),
        );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  function send(res: ServerResponse, reply: Reply): void {
    if (reply === 'hang') return;
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.json !== undefined) {
      res.writeHead(status, { 'content-type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, { 'content-type': reply.contentType ?? 'text/plain', ...reply.headers });
      res.end(reply.text ?? '');
    }
  }

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    respond: (r) => {
      current = r;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
