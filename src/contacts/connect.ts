// Connecting the active provider's account; the browser opens only when it has no silent token.
import { apiOp } from '../bridge';
import { toast } from '../shell/toast';
import { loadContacts } from './load';

export async function connectContacts(): Promise<void> {
  const login = apiOp('login');
  if (!login) return;
  toast('Opening sign-in…');
  try {
    const answer = await login();
    if (answer?.ok) {
      await loadContacts();
      toast('Contacts connected');
      return;
    }
  } catch (err) {
    console.error('[contacts]', err);
  }
  toast('Could not connect contacts');
}
