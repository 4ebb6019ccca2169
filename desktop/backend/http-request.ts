// One HTTP exchange over kept-alive connections. The backend client sends many small requests in
// a row (a contacts sync pushes 50), and reusing sockets through node's own client costs far less
// of the event loop than the fetch stack does.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface HttpAnswer {
  status: number;
  text: string;
  /** The `Retry-After` header as sent, when there is one. */
  retryAfter?: string;
  /** The answer's `etag`, when it has one. */
  etag?: string;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange, from sending to the last byte of the answer; none waits for ever. */
  timeoutMs?: number;
}

/** The code a request that ran out of time fails with. */
export const TIMEOUT_CODE = 'timeout';

/**
 * How long a backend request may take. A read is cheap to ask again; a write may still be landing
 * on a slow backend, so it is given longer before its outcome is called unknown.
 */
export const REQUEST_TIME_LIMITS = { readMs: 15_000, writeMs: 30_000 } as const;

export type TimeLimits = { readMs: number; writeMs: number };

/** GET and HEAD read; every other method may change something. */
export function timeLimitFor(method: string, limits: TimeLimits = REQUEST_TIME_LIMITS): number {
  const upper = method.toUpperCase();
  return upper === 'GET' || upper === 'HEAD' ? limits.readMs : limits.writeMs;
}

/**
 * Its message is the code itself, so every handler that reports a raised failure by its message
 * (the bridge's failure envelopes, the contacts handlers) gives "timeout".
 */
export class RequestTimeoutError extends Error {
  readonly code = TIMEOUT_CODE;
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(TIMEOUT_CODE);
    this.name = 'RequestTimeoutError';
  }
}

const httpAgent = new HttpAgent({ keepAlive: true });
const httpsAgent = new HttpsAgent({ keepAlive: true });

/** Resolves once the whole body has arrived; a network failure rejects, a non-2xx status does not. */
export function sendRequest(address: string, init: HttpRequestInit): Promise<HttpAnswer> {
  return new Promise((resolveAnswer, rejectAnswer) => {
    let timer: NodeJS.Timeout | undefined;
    const resolve = (answer: HttpAnswer) => {
      clearTimeout(timer);
      resolveAnswer(answer);
    };
    const reject = (err: unknown) => {
      clearTimeout(timer);
      rejectAnswer(err);
    };
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      reject(err);
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error(`unsupported address scheme ${url.protocol}`));
      return;
    }
    const headers: Record<string, string> = { ...init.headers };
    // Encoded once, and sent with the head in one write: a string body would be measured, then
    // encoded again into the socket.
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    if (body) headers['content-length'] = String(body.length);
    const req = (secure ? httpsRequest : httpRequest)(
      url,
      { method: init.method, headers, agent: secure ? httpsAgent : httpAgent },
      (res: IncomingMessage) => {
        // Decoded once at the end into one flat string: decoding each chunk and joining the pieces
        // costs a copy more, and the parser would flatten the joined string again.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8');
          const retryAfter = res.headers['retry-after'];
          const etag = res.headers.etag;
          resolve({
            status: res.statusCode ?? 0,
            text,
            ...(retryAfter ? { retryAfter } : {}),
            ...(etag ? { etag } : {}),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.timeoutMs !== undefined) {
      const limit = init.timeoutMs;
      // Settled first, so that a response stalled half-way, whose socket the destroy then cuts,
      // still fails as the timeout it is.
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(init.method, limit));
        req.destroy();
      }, limit);
    }
    req.end(body);
  });
}
