// The desktop notifications for assistant calls that arrived since the last look, and for a call
// the assistant has just picked up, which can still be watched and taken over.
import { tandrelOp } from '../bridge';
import type { InboxItem, LiveCall, TandrelBridge } from '../bridge-types';
import { activityHooks } from './activity-hooks';
import { fieldText } from './field-text';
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

export function liveCallNotice(call: LiveCall): { title: string; body: string; screenCallSid: string } {
  const name = activityHooks.run.resolveIdentity(call.from).name;
  const line = hasSeveralLines() ? lineLabelFor(call.to) : '';
  return {
    title: `Assistant is answering ${name}`,
    body: line ? `Open to watch the call · on ${line}` : 'Open to watch the call',
    screenCallSid: fieldText(call.callSid),
  };
}

// Nothing is raised while the user is looking at the list they would be sent to.
function raise(notice: Parameters<TandrelBridge['notify']>[0]): void {
  if (document.hasFocus() && currentScreen === 'calls') return;
  const notify = tandrelOp('notify');
  if (!notify) return;
  try {
    notify(notice).catch(() => undefined);
  } catch {
    // A notification that cannot be shown is not worth more than the call list itself.
  }
}

export function notifyNewCalls(items: readonly InboxItem[]): void {
  if (items.length) raise(newCallsNotice(items));
}

/** One notice per call the assistant has just picked up; a click opens its screening. */
export function notifyLiveCalls(calls: readonly LiveCall[]): void {
  for (const call of calls) raise(liveCallNotice(call));
}
