// Connecting the active provider's account; the browser opens only when it has no silent token.
import { apiOp, tandrelOp } from '../bridge';
import { toast } from '../shell/toast';
import { backendCopyCaughtUp, loadContacts, preferProviderUntilSynced } from './load';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

// The main process starts a sync run on connect; asking for one joins it. Once it has pushed the
// book, the directory goes back to the backend's copy, which also names callers.
async function followFirstSync(): Promise<void> {
  const syncContacts = tandrelOp('syncContacts');
  if (!syncContacts) return;
  try {
    const result = (await syncContacts()) as { ok?: unknown } | null | undefined;
    if (result?.ok !== true) {
      log.error('the first sync did not finish; the provider keeps answering', result);
      return;
    }
  } catch (err) {
    log.error('the first sync failed; the provider keeps answering', err);
    return;
  }
  backendCopyCaughtUp();
  await loadContacts();
}

export async function connectContacts(): Promise<void> {
  const login = apiOp('login');
  if (!login) return;
  toast('Opening sign-in…');
  try {
    const answer = await login();
    if (answer?.ok) {
      if (!answer.demo) preferProviderUntilSynced();
      await loadContacts();
      toast('Contacts connected');
      if (!answer.demo) void followFirstSync();
      return;
    }
  } catch (err) {
    log.error('connecting failed', err);
  }
  toast('Could not connect contacts');
}
