// Who an assistant call was from: a saved contact, else the name the caller gave, else the number.
import type { InboxItem } from '../bridge-types';
import { activityHooks } from './activity-hooks';

export function inboxCallerName(item: InboxItem): string {
  return activityHooks.run.resolveIdentity(item.from, item.intent?.callerName).name;
}
