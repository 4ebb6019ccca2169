// When a sync run repeats a request that met a passing failure: a throttled or unavailable service
// (429, 503) after the wait it asks for, any other passing failure (5xx, a lost connection) once
// after a short pause. Reads and pushes of the book are idempotent, so repeating them is safe.

/** The longest wait a `Retry-After` can ask for. */
export const RETRY_AFTER_CAP_MS = 60_000;
export const TRANSIENT_RETRY_MS = 2_000;
/** A service that keeps asking to wait is waited for this often per request, then the run stops. */
export const MAX_THROTTLED_RETRIES = 5;

/** A failed try: the answer's status and `Retry-After`, or a connection lost before any answer. */
export type FailedTry = { status: number; retryAfter?: string; authLost?: boolean } | { lost: true };

interface Tries {
  throttled: number;
  transient: number;
}

/** The wait a `Retry-After` header asks for (seconds or an HTTP date), capped; undefined when unreadable. */
export function retryAfterMs(header: string | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, RETRY_AFTER_CAP_MS);
  // An HTTP date names its day and month; anything else ("-3") is no date, whatever Date.parse thinks.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - now), RETRY_AFTER_CAP_MS);
}

/** The pause before trying again, counting the try; undefined when the failure stands. */
function nextRetry(failure: FailedTry, tries: Tries): number | undefined {
  if ('status' in failure) {
    const { status, authLost } = failure;
    if (authLost || (status < 500 && status !== 429)) return undefined;
    if (status === 429 || status === 503) {
      const asked = retryAfterMs(failure.retryAfter);
      if (asked !== undefined && tries.throttled < MAX_THROTTLED_RETRIES) {
        tries.throttled += 1;
        return asked;
      }
    }
  }
  if (tries.transient >= 1) return undefined;
  tries.transient += 1;
  return TRANSIENT_RETRY_MS;
}

export type Settled<T> = { value: T } | { error: unknown };

/**
 * Runs the attempt until it succeeds or fails for good. `failureOf` reads a settled try: the
 * failure to weigh, or undefined when the outcome stands (a success, or a failure no retry fixes).
 * The last outcome is returned or raised as it came.
 */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  failureOf: (settled: Settled<T>) => FailedTry | undefined,
  pause: (ms: number, failure: FailedTry) => Promise<void>,
): Promise<T> {
  const tries: Tries = { throttled: 0, transient: 0 };
  for (;;) {
    let settled: Settled<T>;
    try {
      settled = { value: await attempt() };
    } catch (error) {
      settled = { error };
    }
    const failure = failureOf(settled);
    const wait = failure && nextRetry(failure, tries);
    if (failure === undefined || wait === undefined) {
      if ('error' in settled) throw settled.error;
      return settled.value;
    }
    await pause(wait, failure);
  }
}
