// What the Activity list shows before the server's list arrives, or on an account without a line.
import { isSignedIn } from '../session/session-state';
import { myLines } from '../settings/line-state';
import { escapeHtml } from '../shell/escape-html';
import { activityHooks } from './activity-hooks';
import { getRecents, type RecentCall } from './recents';
import { rowFor, saveButtonHtml, directionHtml } from './row-html';
import { whenLabel } from './when-label';

export const FALLBACK_RECENTS_SHOWN = 12;

function recentRowHtml(entry: RecentCall): string {
  // Named live from the number, so a number saved since shows by its new name.
  const identity = activityHooks.run.resolveIdentity(entry.number, undefined, entry.name);
  const time = escapeHtml(whenLabel(entry.at));
  const right =
    identity.addable && identity.storable
      ? `<span class="item-right-stack"><span class="item-time">${time}</span>${saveButtonHtml(identity.storable)}</span>`
      : `<span class="item-time">${time}</span>`;
  return rowFor(identity.name, directionHtml(entry.dir), entry.number || undefined, right);
}

export function fallbackViewHtml(): string {
  if (isSignedIn && myLines.length === 0) {
    return (
      '<div class="empty"><p>You don’t have a number yet.</p>' +
      '<button type="button" class="btn btn-primary" data-get-number>Get a number</button></div>'
    );
  }
  const recents = getRecents().slice(0, FALLBACK_RECENTS_SHOWN);
  if (recents.length === 0) return '<p class="empty">Your calls will appear here.</p>';
  return `<h2 class="section-label">Recent</h2>${recents.map(recentRowHtml).join('')}`;
}
