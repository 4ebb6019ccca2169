// The contacts operations of the page's bridge: provider sign-in, the live address book, the
// choice of provider, and the backend's copy.
import type { AppContext } from '../app-context';
import { listBackendContacts } from './backend-copy';
import { createContact } from './create';
import type { ConnectedContacts, ContactsModule, ContactsOptions, ContactsServices } from './module';
import { errorMessage } from '../shell/error-message';
import { readNewContactPayload } from './providers/contact-record';

type HandlerContext = Pick<AppContext, 'platform' | 'dataDir' | 'window' | 'handle'>;

export function registerContactsHandlers(
  ctx: HandlerContext,
  contacts: ContactsModule,
  services: ContactsServices,
  options: ContactsOptions = {},
): ConnectedContacts {
  const { runtime } = contacts;
  const connected = contacts.connect(ctx, services, options);
  const { signIn, sync, access } = connected;

  ctx.handle('auth:login', async () => {
    const result = await signIn.login();
    // The backend's copy lacks a book just connected until a run has pushed it.
    if (result.ok && !result.demo) void sync.syncContactsToBackend();
    return result;
  });
  ctx.handle('auth:status', () => signIn.status());
  ctx.handle('auth:logout', () => signIn.logout());

  ctx.handle('contacts:list', async () => {
    try {
      return { ok: true, contacts: await runtime.provider().list() };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ctx.handle('contacts:create', (arg) =>
    createContact(
      { access, activeKind: runtime.kind, provider: runtime.provider },
      readNewContactPayload(arg),
    ),
  );
  ctx.handle('contacts:setProvider', (kind) => runtime.setContactsProviderRuntime(kind));

  ctx.handle('tandrel:listContacts', () => listBackendContacts(services.backend));
  ctx.handle('tandrel:syncContacts', () => sync.syncContactsToBackend());
  return connected;
}
