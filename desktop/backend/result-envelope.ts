// The failure shapes every backend-backed bridge operation resolves to. All handlers build them
// here, so that `authLost` can never be dropped on the way to the page.
import type { FailureEnvelope, RawAnswer } from './types';
import { errorMessage } from '../shell/error-message';

/** The failure built from a backend answer: the backend's own `error` wins over the fallback code. */
export function failFrom(answer: RawAnswer, fallback: string): FailureEnvelope {
  const data = answer.data;
  const bodyError =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).error
      : undefined;
  return {
    ok: false,
    status: answer.status,
    authLost: answer.authLost === true,
    error: typeof bodyError === 'string' && bodyError !== '' ? bodyError : fallback,
  };
}

/**
 * The failure of something raised on the way (a network failure, an unusable body). A request
 * that ran out of time gives "timeout", its error's message: for a write, the page then knows
 * the outcome is unknown rather than refused.
 */
export function failRaised(err: unknown): FailureEnvelope {
  return { ok: false, error: errorMessage(err) };
}

/** The failure of an argument check: no request was sent. */
export function failCheck(code: string): FailureEnvelope {
  return { ok: false, error: code };
}
