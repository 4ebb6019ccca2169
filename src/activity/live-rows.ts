// The calls the assistant is handling right now, on top of the Activity list.
import type { LiveCall } from '../bridge-types';
import { escapeHtml } from '../shell/escape-html';
import { activityHooks } from './activity-hooks';
import { avatarHtml } from './row-html';

/** Each row carries its index in `live`, by which a tap anywhere on it finds the call. */
export function liveRowsHtml(live: readonly LiveCall[]): string {
  return live
    .map((call, index) => {
      const identity = activityHooks.run.resolveIdentity(call.from);
      const name = identity.name;
      const label = `Live call in progress with ${name}. Tap to watch the assistant handle it.`;
      // Only the name is inside the control, so that its accessible name holds all it shows.
      return (
        `<div class="item live-row" data-live="${index}">` +
        `<span class="live-pulse" aria-hidden="true"></span>${avatarHtml(name, identity.storable ?? '')}` +
        `<span class="item-main"><span class="item-title"><button type="button" class="row-name" aria-label="${escapeHtml(label)}">` +
        `<b>${escapeHtml(name)}</b></button></span>` +
        `<span class="item-sub">On a call with the assistant — tap to watch</span></span>` +
        `<span class="item-right"><span class="chip chip-live">● Live</span></span></div>`
      );
    })
    .join('');
}
