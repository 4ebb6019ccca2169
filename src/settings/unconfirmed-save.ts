// Settings' end of a write whose answer was lost: the doubt is told, and the lines are loaded
// again so every settings surface shows what the backend now holds.
import { toast } from '../shell/toast';
import { UNCONFIRMED_SAVE_MESSAGE } from '../shell/unconfirmed-write';
import { loadLineSettings } from './settings-landing';

/** Tells the user, then reloads the lines and repaints what the settings screens show. */
export async function reportUnconfirmedSave(): Promise<void> {
  toast(UNCONFIRMED_SAVE_MESSAGE);
  await loadLineSettings();
}
