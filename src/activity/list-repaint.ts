// The feed's loads and the recents log repaint the Activity list, which is painted by a module
// that itself reads them; the painter is reached through this slot instead of an import.
import { byId } from '../shell/elements';
import { createHookRegistry, detach } from '../shell/hook-registry';
import { currentScreen } from '../shell/screens';

export const listHooks = createHookRegistry('activity list', {
  renderCalls: (_query: string): unknown => undefined,
});

/** The home search box's current text. */
export function searchText(): string {
  return byId<HTMLInputElement>('dial')?.value ?? '';
}

export function repaintActivityList(): void {
  detach('activity', listHooks.run.renderCalls(searchText()));
}

/** Background work never repaints a hidden screen. */
export function repaintIfShowing(): void {
  if (currentScreen === 'calls') repaintActivityList();
}
