// What happens to an error nobody caught: before start-up completes the process never lingers
// windowless; afterwards the user sees at most one box per run, and never one for network noise.
import { isNetworkError } from './network-error';
import { createLogger } from './log';

const log = createLogger('main');

export const APP_TITLE = 'Tandrel Phone';
export const STARTUP_FAILED_TEXT = 'Tandrel Phone failed to start. Please try again.';
export const RUNTIME_ERROR_TEXT =
  "Something went wrong, but the app should still work — try again, and restart it if it doesn't.";

export interface FatalErrorShell {
  showErrorBox(title: string, content: string): void;
  exit(code: number): void;
}

export interface StartupState {
  startupComplete: boolean;
  fatalDialogShown: boolean;
}

export function createStartupState(): StartupState {
  return { startupComplete: false, fatalDialogShown: false };
}

export function handleFatalMainProcessError(err: unknown, state: StartupState, shell: FatalErrorShell): void {
  const detail = err instanceof Error && err.stack ? err.stack : err;
  log.error('uncaught error:', detail);
  if (!state.startupComplete) {
    try {
      shell.showErrorBox(APP_TITLE, STARTUP_FAILED_TEXT);
    } catch (boxErr) {
      // The failure is already logged above; the app still exits rather than run half-started.
      log.error('the start-up error box could not be shown:', boxErr);
    }
    shell.exit(1);
    return;
  }
  if (isNetworkError(err)) return;
  if (state.fatalDialogShown) return;
  state.fatalDialogShown = true;
  try {
    shell.showErrorBox(APP_TITLE, RUNTIME_ERROR_TEXT);
  } catch (boxErr) {
    log.error('the error box could not be shown:', boxErr);
  }
}
