// The short-lived voice token, asked of the main process, with its failure sorted into the two
// classes the device acts on: the session is gone for good, or anything else, which is retried.
import { tandrelOp } from '../bridge';
import { errorText } from '../shell/log';

export type TokenAnswer = { ok: true; token: string } | { ok: false; auth: boolean; reason: string };

/** The token, or why there is none; nothing at all when the page has no bridge. */
export async function requestCallToken(): Promise<TokenAnswer | null> {
  const callToken = tandrelOp('callToken');
  if (!callToken) return null;
  let answer: unknown;
  try {
    answer = await callToken();
  } catch (err) {
    return { ok: false, auth: false, reason: errorText(err) };
  }
  const record = (answer ?? {}) as {
    ok?: unknown;
    token?: unknown;
    status?: unknown;
    authLost?: unknown;
    error?: unknown;
  };
  if (record.ok === true && typeof record.token === 'string' && record.token)
    return { ok: true, token: record.token };
  const status = typeof record.status === 'number' ? record.status : undefined;
  const reason =
    typeof record.error === 'string' && record.error ? record.error : String(status ?? 'no token');
  return { ok: false, auth: status === 401 && record.authLost === true, reason };
}
