// A small request router: path patterns with named segments, JSON bodies, and answers as values.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with the status and the JSON `error` code that a client reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    // Without a message the code doubles as the message, so the answer built by sendError still
    // carries text in both fields.
    super(message ?? code);
  }
}

/**
 * The answer a handler returns instead of writing to the response itself. send() looks at
 * redirect, then status 304, then body, then html, and falls back to json, so when several are set
 * the earlier one wins.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  html?: string;
  redirect?: string;
  body?: Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  /** The parsed JSON body; undefined when the body is empty. Malformed JSON is a 400. */
  json(): Promise<unknown>;
  /** The body as a JSON record; anything else is a 400. */
  record(): Promise<Record<string, unknown>>;
  /** The body of an HTML form post. */
  form(): Promise<URLSearchParams>;
}

export type Handler = (ctx: RequestContext) => Promise<Reply> | Reply;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

const BODY_LIMIT = 1_000_000;

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    // The pattern must begin with a slash, since the piece before the first one is dropped:
    // `/calls/:id` becomes `calls` and `:id`. Routes are tried in the order they were added, so a
    // literal path must be registered before a named segment that would also match it.
    this.routes.push({ method, segments: pattern.split('/').slice(1), handler });
    return this;
  }

  /** Answers the request if a route matches; false when none does. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method ?? 'GET';
    // Split the same way as the patterns, so a trailing slash counts as one more, empty segment:
    // `/calls/` does not match `/calls`, but it does match `/calls/:id` with an empty id.
    const parts = url.pathname.split('/').slice(1);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      // A wrong method does not end the search, because a later route may have the same path with
      // the right method. The 405 below is only correct once the whole list has been tried.
      if (route.method !== method) continue;
      const ctx = makeContext(req, res, method, url, params);
      try {
        // The await belongs inside the try: without it a rejected handler promise would escape the
        // catch and the request would get no error answer.
        send(res, await route.handler(ctx));
      } catch (err) {
        sendError(res, err);
      }
      return true;
    }
    if (pathMatched) {
      send(res, {
        status: 405,
        json: { error: 'method_not_allowed', message: `${method} is not allowed on ${url.pathname}` },
      });
      return true;
    }
    // Nothing has been written to the response at this point, so the caller still has to answer
    // the request.
    return false;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i] as string;
    const part = parts[i] as string;
    // Decoding happens per segment, after the split, so `a%2Fb` stays one value, `a/b`. A broken
    // escape such as `%zz` makes decodeURIComponent throw and counts as no match. Literal segments
    // are compared with the path still encoded.
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(part);
      } catch {
        return null;
      }
    } else if (p !== part) {
      return null;
    }
  }
  return params;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is counted in bytes, not characters, and a body of exactly 1,000,000 bytes still
      // passes.
      if (size > BODY_LIMIT) {
        reject(new HttpError(413, 'body_too_large', 'the request body is larger than 1 MB'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function makeContext(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  url: URL,
  params: Record<string, string>,
): RequestContext {
  let text: Promise<string> | undefined;
  // The request stream can be read only once, so the first call keeps its promise and json(),
  // record() and form() share it. A second readBody after the end would wait for an event that has
  // already passed. A failed read stays failed for later calls as well.
  const body = () => (text ??= readBody(req));
  const json = async (): Promise<unknown> => {
    const raw = await body();
    // A body of nothing but whitespace counts as empty; JSON.parse would throw on it.
    if (!raw.trim()) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'invalid_json', 'the request body is not valid JSON');
    }
  };
  return {
    req,
    res,
    method,
    url,
    params,
    json,
    async record() {
      const value = await json();
      // null and arrays also have the type "object", so they are ruled out by name. An empty body
      // arrives here as undefined and is refused too.
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        throw new HttpError(400, 'invalid_body', 'the request body must be a JSON object');
      }
      return value as Record<string, unknown>;
    },
    async form() {
      return new URLSearchParams(await body());
    },
  };
}

export function send(res: ServerResponse, reply: Reply): void {
  // A handler may have answered through ctx.res, or the client may be gone; writing a second head
  // would throw.
  if (res.headersSent || res.destroyed) return;
  // Reply headers are spread after the defaults, so a handler can replace `cache-control`, and
  // further down the content type, provided it writes the name in lower case.
  const headers: Record<string, string | string[]> = { 'cache-control': 'no-store', ...reply.headers };
  if (reply.redirect) {
    res.writeHead(reply.status ?? 302, { ...headers, location: reply.redirect });
    res.end();
    return;
  }
  if (reply.status === 304) {
    // "Not modified" has no body: the client keeps the one it has.
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (reply.body) {
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/octet-stream',
      ...headers,
    });
    res.end(reply.body);
    return;
  }
  // Compared with undefined rather than tested for truth, so an empty page is still sent as HTML.
  if (reply.html !== undefined) {
    res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(reply.html);
    return;
  }
  res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(reply.json ?? {}));
}

export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) {
    send(res, { status: err.status, json: { error: err.code, message: err.message } });
    return;
  }
  // The detail goes to the log only; the client gets a bare code, as an unexpected error's message
  // may expose internals.
  console.error('[sim] request failed:', err instanceof Error ? err.message : String(err));
  send(res, { status: 500, json: { error: 'internal_error' } });
}

// Field checks shared by every route that reads a body.

export function requireString(
  body: Record<string, unknown>,
  field: string,
  code = `missing_${field}`,
): string {
  const value = body[field];
  // Text made only of spaces is refused, but accepted text is returned untrimmed: `" a "` keeps
  // its spaces.
  if (typeof value !== 'string' || !value.trim()) throw new HttpError(400, code, `"${field}" is required`);
  return value;
}

export function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  // A JSON null is treated like a missing field, while an empty string passes through as a value.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `invalid_${field}`, `"${field}" must be text`);
  return value;
}

export function requireBoolean(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  // Nothing is converted: `"true"`, 1 and a missing field are all refused.
  if (typeof value !== 'boolean')
    throw new HttpError(400, `invalid_${field}`, `"${field}" must be true or false`);
  return value;
}
