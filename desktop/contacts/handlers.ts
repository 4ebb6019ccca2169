// The contacts operations of the page's bridge: provider sign-in, the live address book, the
// choice of provider, and the backend's copy.
import type { AppContext } from '../app-context';
import { listBackendContacts } from './backend-copy';
import { createContact } from './create';
import type { ConnectedContacts, ContactsModule, ContactsOptions, ContactsServices } from './module';
import { errorMessage } from '../shell/error-message';
import { readNewContactPayload } from './providers/contact-record';

/**
 * Connects the contacts module first, because the sign-ins, the sync and the backend access it
 * returns serve the handlers registered after it. The handlers ask the runtime for its provider at
 * call time, so a changed choice takes effect without registering again. What each registration
 * returned goes back to the caller beside the connected parts.
 */
type HandlerContext = Pick<AppContext, 'platform' | 'dataDir' | 'window' | 'handle'>;

export function registerContactsHandlers(
  ctx: HandlerContext,
  contacts: ContactsModule,
  services: ContactsServices,
  options: ContactsOptions = {},
) {
  const { runtime } = contacts;
  const connected = contacts.connect(ctx, services, options);
  const { signIn, sync, access } = connected;

  const loginHandled = ctx.handle('auth:login', async () => {
    const result = await signIn.login();
    // The backend's copy lacks a book just connected until a run has pushed it.
    if (result.ok && !result.demo) void sync.syncContactsToBackend();
    // The sync is not awaited, so the page has its login answer before the upload ends.
    return result;
  });
  const statusHandled = ctx.handle('auth:status', () => signIn.status());
  const logoutHandled = ctx.handle('auth:logout', () => signIn.logout());

  const listHandled = ctx.handle('contacts:list', async () => {
    // A provider that throws becomes an ok: false answer, so the page's call resolves with a
    // message instead of rejecting.
    try {
      return { ok: true, contacts: await runtime.provider().list() };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  // The runtime's functions are passed, not their results, so createContact sees the kind and
  // provider in use when it runs.
  const createHandled = ctx.handle('contacts:create', (arg) =>
    createContact(
      { access, activeKind: runtime.kind, provider: runtime.provider },
      readNewContactPayload(arg),
    ),
  );
  const providerHandled = ctx.handle('contacts:setProvider', (kind) =>
    runtime.setContactsProviderRuntime(kind),
  );

  // Reads the backend's stored copy, whereas contacts:list asks the current provider.
  const backendListHandled = ctx.handle('tandrel:listContacts', () => listBackendContacts(services.backend));
  const syncHandled = ctx.handle('tandrel:syncContacts', () => sync.syncContactsToBackend());
  const handled = [
    loginHandled,
    statusHandled,
    logoutHandled,
    listHandled,
    createHandled,
    providerHandled,
    backendListHandled,
    syncHandled,
  ];
  const result: ConnectedContacts = connected;
  return { ...result, handled };
}
