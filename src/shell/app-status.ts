// Tells the main process what the tray, the badge and the window title should say. Every source
// reports its own part when it changes; one report per change burst reaches the bridge.
import { tandrelOp } from '../bridge';
import type { AppStatusReport } from '../bridge-types';
import { createLogger } from './log';

const log = createLogger('app status');

let status: AppStatusReport = { signedIn: false, callingOnline: false, missed: 0, unread: 0 };
let sent = '';
let queued = false;

function send(): void {
  queued = false;
  const text = JSON.stringify(status);
  if (text === sent) return;
  const op = tandrelOp('setAppStatus');
  if (!op) return;
  sent = text;
  op(status).catch((err: unknown) => {
    // The page works on without it: only the tray and the badge stay behind until the next change.
    sent = '';
    log.error(err);
  });
}

export function reportAppStatus(change: Partial<AppStatusReport>): void {
  status = { ...status, ...change };
  if (queued) return;
  queued = true;
  queueMicrotask(send);
}
