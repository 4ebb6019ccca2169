// Wires the account and backend subsystems together: the encrypted token files, the session store,
// the authenticated client and every bridge operation built on them.
import { registerAccountHandlers, type AccountOptions } from './handlers';
import type { AppContext } from '../app-context';
import { createBackendClient, type TandrelBackend } from '../backend/client';
import { registerBackendOperations } from '../backend/register-operations';
import { registerCaptionsRelay, type CaptionsRelay } from '../backend/captions-relay';
import { createEncryptedFiles, type EncryptedFiles } from './encrypted-files';
import { createSessionStore, type SessionStore } from './session-store';
import { registerWebConsoleHandlers } from './web-console';

export interface AccountAccess {
  files: EncryptedFiles;
  sessions: SessionStore;
  backend: TandrelBackend;
  captions: CaptionsRelay;
}

/** The account's parts, and the bridge channels it put handlers on (`handled`). */
export function registerAccountAccess(ctx: AppContext, options: AccountOptions = {}) {
  const files = createEncryptedFiles(ctx.platform.keystore, ctx.dataDir);
  const sessions = createSessionStore({ files, apiBase: ctx.apiBase });
  const backend = createBackendClient({ apiBase: ctx.apiBase, sessions });
  const handled = [
    ...registerAccountHandlers(ctx, sessions, options),
    ...registerBackendOperations(ctx, backend),
    ...registerWebConsoleHandlers(ctx, backend),
  ];
  const { relay: captions, handled: captionsHandled } = registerCaptionsRelay(ctx, backend);
  const access: AccountAccess = { files, sessions, backend, captions };
  return { ...access, handled: [...handled, ...captionsHandled] };
}
