// What the tray, the dock or taskbar badge and the window title say about the app, so a user who
// cannot hear a ring can tell at a glance whether calls can reach them and what they missed. The
// page reports its state; the words are made here, once, for every surface.
import type { AppContext, Handled } from '../app-context';
import type { TrayIcon } from '../platform/types';

export const APP_TITLE = 'Tandrel Phone';

export interface AppStatusReport {
  signedIn: boolean;
  callingOnline: boolean;
  /** Missed calls the user has not looked at. */
  missed: number;
  /** Everything unread in the Activity list, the badge's count. */
  unread: number;
}

const SIGNED_OUT: AppStatusReport = { signedIn: false, callingOnline: false, missed: 0, unread: 0 };

/** Offline comes first: while calls cannot arrive, that matters more than what was missed. */
export function appStatusText(status: AppStatusReport): string {
  if (!status.signedIn) return APP_TITLE;
  if (!status.callingOnline) return `${APP_TITLE} — calling offline`;
  if (status.missed > 0)
    return `${APP_TITLE} — ${status.missed} missed ${status.missed === 1 ? 'call' : 'calls'}`;
  return `${APP_TITLE} — online`;
}

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** Null for anything that is not a whole report, so a bad call changes nothing. */
export function readStatusReport(arg: unknown): AppStatusReport | null {
  if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return null;
  const r = arg as Record<string, unknown>;
  const missed = count(r.missed);
  const unread = count(r.unread);
  if (
    typeof r.signedIn !== 'boolean' ||
    typeof r.callingOnline !== 'boolean' ||
    missed === null ||
    unread === null
  )
    return null;
  return { signedIn: r.signedIn, callingOnline: r.callingOnline, missed, unread };
}

export interface AppStatus {
  text(): string;
  /** The tray shows the status from its creation on. */
  attachTray(tray: TrayIcon): void;
  readonly handled: Handled<'tandrel:setAppStatus'>;
}

export function registerAppStatus(ctx: Pick<AppContext, 'handle' | 'platform' | 'window'>): AppStatus {
  let status = SIGNED_OUT;
  let tray: TrayIcon | null = null;
  const apply = () => {
    const text = appStatusText(status);
    tray?.setToolTip(text);
    ctx.window.current()?.setTitle(text);
    ctx.platform.app.setBadgeCount(status.signedIn ? status.unread : 0);
  };
  const handled = ctx.handle('tandrel:setAppStatus', (arg) => {
    const report = readStatusReport(arg);
    if (!report) return { ok: false, error: 'invalid_status' };
    status = report;
    apply();
    return { ok: true };
  });
  return {
    handled,
    text: () => appStatusText(status),
    attachTray(t) {
      tray = t;
      apply();
    },
  };
}
