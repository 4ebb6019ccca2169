// The uniform adapter behind every account-data bridge operation: check the arguments, send one
// request through the authenticated client, shape the success with explicit defaults, or build
// the failure. Nothing is ever raised towards the page.
import { bodyOf, type Body } from './answer-fields';
import type { BackendClient, Envelope } from './types';
import type { RequestChannel } from '../bridge/operations';
import { failCheck, failFrom, failRaised } from './result-envelope';

export interface BackendRequest {
  method?: string;
  /** Begins with "/"; every value in it is already percent-encoded. */
  path: string;
  body?: unknown;
}

export interface BackendOperation {
  channel: RequestChannel;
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
    const answer = await client.tandrelFetch(request.path, { method: request.method, body: request.body });
    const body = bodyOf(answer.data);
    if (answer.ok && (op.accepts?.(body) ?? true)) return { ...op.shape(body, answer.data), ok: true };
    return failFrom(answer, op.fallback);
  } catch (err) {
    return failRaised(err);
  }
}

/** Text the page may place in a request address: a string, or a finite number written out. */
function addressText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The value and every form that successive percent-decoding makes of it. */
function decodedForms(text: string): string[] {
  const forms = [text];
  for (let form = text; ;) {
    let next: string;
    try {
      next = decodeURIComponent(form);
    } catch {
      return forms;
    }
    if (next === form) return forms;
    forms.push(next);
    form = next;
  }
}

/**
 * A value that can stand as one path segment, percent-encoded. The URL parser collapses `.` and
 * `..` (also written `%2e`), and a backend that decodes once more would see any slash, so a value
 * that could move the request off its route in any encoding is refused.
 */
export function pathSegment(value: unknown): string | undefined {
  const text = addressText(value);
  if (text === undefined || text === '') return undefined;
  const unsafe = decodedForms(text).some(
    (form) => form === '.' || form === '..' || form.includes('/') || form.includes('\\'),
  );
  return unsafe ? undefined : encodeURIComponent(text);
}

/** The request whose path holds the page's value as one segment, or the check's failure without a request. */
export function withSegment(
  value: unknown,
  code: string,
  build: (segment: string) => BackendRequest,
): BackendRequest | { settled: Envelope } {
  const segment = pathSegment(value);
  return segment === undefined ? { settled: failCheck(code) } : build(segment);
}

/** A value placed in a query, encoded so that "+" and "&" travel safely; undefined for one that is not text or a number. */
export function queryValue(value: unknown): string | undefined {
  const text = addressText(value);
  return text === undefined ? undefined : encodeURIComponent(text);
}

/** The page's record argument; anything else has no fields. */
export function recordArg(arg: unknown): Record<string, unknown> {
  return bodyOf(arg);
}
