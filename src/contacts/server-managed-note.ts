// The calm note that the backend now syncs an address book itself; nothing is wrong.
import { byId } from '../shell/elements';
import { toast } from '../shell/toast';

export function sourceLabel(source: unknown): string {
  if (source === 'o365') return 'Outlook';
  if (source === 'google') return 'Google';
  return 'your provider';
}

export function showServerManaged(source: unknown): void {
  const label = sourceLabel(source);
  const note = byId('contactsServerNote');
  if (note) {
    note.textContent = `Contacts for ${label} now sync automatically on Tandrel’s servers — nothing to do here.`;
    note.hidden = false;
  }
  toast(`${label} now syncs on Tandrel’s servers`);
}
