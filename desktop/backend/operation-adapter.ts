// The uniform adapter behind every account-data bridge operation: check the arguments, send one
// request through the authenticated client, shape the success with explicit defaults, or build
// the failure. Nothing is ever raised towards the page.
import { bodyOf, type Body } from './answer-fields';
import type { BackendClient, Envelope } from './types';
import { failCheck, failFrom, failRaised } from './result-envelope';

export interface BackendRequest {
  method?: string;
  /** Begins with "/"; every value in it is already percent-encoded. */
  path: string;
  body?: unknown;
  /**
   * A read that can be asked "changed since?": the answer carries its `etag`, and with
   * `ifNoneMatch` an answer of 304 becomes a success with `unchanged` true and no other fields.
   */
  conditional?: { ifNoneMatch?: string };
}

export interface BackendOperation {
  channel: string;
  /** Used when the failing answer carries no `error` of its own. */
  fallback: string;
  /** The request for the page's argument, or an envelope given without any request. */
  prepare(arg: unknown): BackendRequest | { settled: Envelope };
  /** Whether a 2xx body is usable; by default every 2xx answer is a success. */
  accepts?(body: Body): boolean;
  /** The success fields; `data` is the parsed body as it came. */
  shape(body: Body, data: unknown): Body;
}

export async function runBackendOperation(
  client: BackendClient,
  op: BackendOperation,
  arg: unknown,
): Promise<Envelope> {
  try {
    const request = op.prepare(arg);
    if ('settled' in request) return request.settled;
    const ifNoneMatch = request.conditional?.ifNoneMatch;
    const answer = await client.tandrelFetch(request.path, {
      method: request.method,
      body: request.body,
      ...(ifNoneMatch ? { ifNoneMatch } : {}),
    });
    if (answer.status === 304 && ifNoneMatch) return { ok: true, unchanged: true, etag: ifNoneMatch };
    const body = bodyOf(answer.data);
    if (answer.ok && (op.accepts?.(body) ?? true)) {
      const tag = request.conditional && answer.etag ? { etag: answer.etag } : {};
      return { ...op.shape(body, answer.data), ...tag, ok: true };
    }
    return failFrom(answer, op.fallback);
  } catch (err) {
    return failRaised(err);
  }
}

/** A value placed in a path segment or a query, encoded so that "+" and "/" travel safely. */
export function encodePart(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/** The page's record argument; anything else has no fields. */
export function recordArg(arg: unknown): Record<string, unknown> {
  return bodyOf(arg);
}

/** For a required argument that is absent or empty text: the check's failure, sent without a request. */
export function missingArg(value: unknown, code: string): { settled: Envelope } | undefined {
  return value === undefined || value === null || value === '' ? { settled: failCheck(code) } : undefined;
}
