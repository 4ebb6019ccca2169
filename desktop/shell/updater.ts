// Packaged copies check for updates at start and every 4 hours; updates install on quit.
import type { Platform } from '../platform/types';
import { createLogger } from './log';

const log = createLogger('autoUpdater');

export const UPDATE_CHECK_INTERVAL_MS = 14400000;

export async function startUpdater(platform: Platform): Promise<ReturnType<typeof setInterval> | null> {
  let updater;
  try {
    updater = await platform.loadUpdater();
  } catch (err) {
    log.error('unavailable:', err);
    return null;
  }
  if (!updater) return null;
  const u = updater;
  u.onError((err) => log.error('check failed (non-fatal):', err?.message ?? String(err)));
  const check = () => {
    u.checkForUpdatesAndNotify().catch((err: unknown) => log.error('check failed (non-fatal):', err));
  };
  check();
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  timer.unref?.();
  return timer;
}
