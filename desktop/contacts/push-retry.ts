// When a sync run repeats a push that met a passing failure: a throttled or unavailable backend
// after the wait it asks for, any other passing failure (5xx, a lost connection) once after a
// short pause. A push is idempotent, so repeating it is safe.
import type { RawAnswer } from '../backend/types';

/** The longest wait a `Retry-After` can ask for. */
export const RETRY_AFTER_CAP_MS = 60_000;
export const TRANSIENT_RETRY_MS = 2_000;
/** A backend that keeps asking to wait is waited for this often per batch, then the run stops. */
export const MAX_THROTTLED_RETRIES = 5;

/** One push: the backend's answer, or the failure that left none. */
export type PushOutcome = { answer: RawAnswer } | { thrown: unknown };

export interface PushTries {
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

function isTransient(outcome: PushOutcome): boolean {
  if ('thrown' in outcome) return true;
  const { status, authLost } = outcome.answer;
  return !authLost && (status >= 500 || status === 429);
}

/** The pause before pushing the batch again, counting the try; undefined when the outcome stands. */
export function nextPushRetry(outcome: PushOutcome, tries: PushTries): number | undefined {
  if (!isTransient(outcome)) return undefined;
  if ('answer' in outcome && (outcome.answer.status === 429 || outcome.answer.status === 503)) {
    const asked = retryAfterMs(outcome.answer.retryAfter);
    if (asked !== undefined && tries.throttled < MAX_THROTTLED_RETRIES) {
      tries.throttled += 1;
      return asked;
    }
  }
  if (tries.transient >= 1) return undefined;
  tries.transient += 1;
  return TRANSIENT_RETRY_MS;
}
