// The New contact form's controls.
import { byId } from '../shell/elements';
import { closeSaveContact, saveContact, syncSaveButton } from './save-contact';

export function bindSaveContact(): void {
  const name = byId<HTMLInputElement>('scName');
  const save = byId<HTMLButtonElement>('saveContactBtn');
  name?.addEventListener('input', syncSaveButton);
  name?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // A click, so a disabled button (no name yet) does nothing.
    save?.click();
  });
  save?.addEventListener('click', () => void saveContact());
  byId('saveContactCancel')?.addEventListener('click', closeSaveContact);
  byId('saveContactClose')?.addEventListener('click', closeSaveContact);
}
