// The count badge on every Activity tab (each screen with the bottom tabs carries one), and the
// same count on the dock or taskbar.
import { reportAppStatus } from './app-status';

export const ACTIVITY_BADGE_ATTR = 'data-activity-badge';
const BADGE_MAX = 99;

/** Shows the count on every Activity tab, "99+" above 99; a count of 0 hides the badges. */
export function paintActivityBadge(count: number): void {
  const text = count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
  for (const badge of document.querySelectorAll<HTMLElement>(`[${ACTIVITY_BADGE_ATTR}]`)) {
    badge.textContent = text;
    badge.hidden = !(count > 0);
  }
  reportAppStatus({ unread: count });
}
