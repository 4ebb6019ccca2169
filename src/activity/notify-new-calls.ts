// The desktop notification for assistant calls that arrived since the last look.
import { tandrelOp } from '../bridge';
import type { InboxItem } from '../bridge-types';
import { currentScreen } from '../shell/screens';
import { inboxCallerName } from './caller-name';
import { dispositionOf } from './dispositions';
import { hasSeveralLines, lineLabelFor } from './line-label';

export function newCallsNotice(items: readonly InboxItem[]): { title: string; body: string } {
  const first = items[0];
  const name = inboxCallerName(first);
  const line = hasSeveralLines() ? lineLabelFor(first.to) : '';
  const one = items.length === 1;
  const title = one ? 'New assistant call' : `${items.length} new assistant calls`;
  let body = one ? `${name} · ${dispositionOf(first.intent?.disposition).label}` : `Latest from ${name}`;
  if (line) body += ` · on ${line}`;
  return { title, body };
}

/** Nothing is raised while the user is looking at the list they would be sent to. */
export function notifyNewCalls(items: readonly InboxItem[]): void {
  if (items.length === 0) return;
  if (document.hasFocus() && currentScreen === 'calls') return;
  const notify = tandrelOp('notify');
  if (!notify) return;
  try {
    notify(newCallsNotice(items)).catch(() => undefined);
  } catch {
    // A notification that cannot be shown is not worth more than the call list itself.
  }
}
