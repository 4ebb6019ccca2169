// A write whose answer never came back (it ran out of time, or the connection was cut): the backend
// may or may not have done it. The page says so and shows what the backend now holds, so the user
// sees the truth instead of a guess either way.
import { toast } from '../shell/toast';
import { loadLineSettings } from './settings-landing';

export const UNCONFIRMED_SAVE_MESSAGE = "We couldn't confirm this was saved";

/** A failure that carries no answer from the backend: neither refused nor known to be done. */
export function answerLost(result: { ok: boolean; status?: unknown }): boolean {
  return !result.ok && typeof result.status !== 'number';
}

/** Tells the user, then reloads the lines and repaints what the settings screens show. */
export async function reportUnconfirmedSave(): Promise<void> {
  toast(UNCONFIRMED_SAVE_MESSAGE);
  await loadLineSettings();
}
