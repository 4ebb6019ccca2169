// Packaged copies check for updates at start and every 4 hours; updates install on quit.
import type { Platform } from '../platform/types';
import { createLogger } from './log';

const log = createLogger('autoUpdater');

export const UPDATE_CHECK_INTERVAL_MS = 14400000;

/** `feedUrl` is the `TANDREL_UPDATE_URL` setting; empty keeps the feed the installer was built with. */
export async function startUpdater(
  platform: Platform,
  feedUrl: string,
): Promise<ReturnType<typeof setInterval> | null> {
  let updater;
  try {
    updater = await platform.loadUpdater();
  } catch (err) {
    log.error('unavailable:', err);
    return null;
  }
  if (!updater) return null;
  const u = updater;
  if (feedUrl) u.setFeedUrl(feedUrl);
  u.onError((err) => log.error('check failed (non-fatal):', err));
  const check = () => {
    u.checkForUpdatesAndNotify().catch((err: unknown) => log.error('check failed (non-fatal):', err));
  };
  check();
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  timer.unref?.();
  return timer;
}
