// A write whose answer never came back (it ran out of time, or the connection was cut): the backend
// may or may not have done it. Each owner of a write says so with this one message and then
// shows what the backend now holds.
export const UNCONFIRMED_SAVE_MESSAGE = "We couldn't confirm this was saved";

/** A failure that carries no answer from the backend: neither refused nor known to be done. */
export function answerLost(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false;
  const { ok, status } = result as { ok?: unknown; status?: unknown };
  return ok === false && typeof status !== 'number';
}
