// Wires live screening and takeover into the page: the Activity list's live rows, the leaving
// action of `show`, and the call flow's recognition of a taken-over call's leg.
import { activityHooks } from '../activity/activity-hooks';
import { screenHooks } from '../shell/screen-hooks';
import { callingHooks } from '../calling/calling-hooks';
import { openScreening, stopScreening } from './screening';
import { autoAcceptTakeover, pendingTakeoverSid } from './takeover';

/** Once, before the page start. */
export function registerScreening(): void {
  activityHooks.register({ openScreening });
  screenHooks.register({ stopScreening });
  callingHooks.register({ pendingTakeoverSid, autoAcceptTakeover });
}
