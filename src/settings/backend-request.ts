// One request to a backend-backed bridge operation. A missing operation gives nothing, and the
// caller then does nothing; a throw, which the bridge should never give, reads as a failure.
import type { FailureEnvelope } from '../bridge-types';
import { createLogger, errorText } from '../shell/log';

const log = createLogger('settings');

export async function askBackend<A extends unknown[], R>(
  operation: ((...args: A) => Promise<R>) | undefined,
  ...args: A
): Promise<R | FailureEnvelope | undefined> {
  if (!operation) return undefined;
  try {
    return await operation(...args);
  } catch (err) {
    log.error(err);
    return { ok: false, error: errorText(err) };
  }
}

/** The failure's status and error code, for choosing a message. */
export function refusal(result: unknown): { status?: number; error?: string } {
  if (result === null || typeof result !== 'object') return {};
  const { status, error } = result as { status?: unknown; error?: unknown };
  return {
    status: typeof status === 'number' ? status : undefined,
    error: typeof error === 'string' ? error : undefined,
  };
}
