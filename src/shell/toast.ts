// The one transient status line. There is no queue: a newer message replaces the older at once.
import { byId } from './elements';

export const TOAST_MS = 2800;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.hidden = true;
  }, TOAST_MS);
}
