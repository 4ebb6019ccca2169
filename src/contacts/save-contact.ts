// The New contact form: saving a number seen in a call, through the provider and the backend.
import { apiOp } from '../bridge';
import type { ApiBridge, ContactsAccountStatus } from '../bridge-types';
import { byId } from '../shell/elements';
import { isScreenName, type ScreenName } from '../shell/screen-names';
import { show } from '../shell/screens';
import { toast } from '../shell/toast';
import { loadContacts } from './load';
import { formatE164, numberKey, type RawPhoneText } from '../numbers/phone';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

export const SAVE_LABEL = 'Save contact';
const SAVING_LABEL = 'Saving…';

interface SaveContext {
  number: string;
  returnTo: ScreenName;
}

/** Present only while the form is open. */
let saveCtx: SaveContext | null = null;
// The button is only disabled once the provider check has answered; a second click before then
// must not create the contact twice in the user's address book.
let saving = false;

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function trimmedValue(id: string): string {
  return input(id)?.value.trim() ?? '';
}

export function syncSaveButton(): void {
  const button = byId<HTMLButtonElement>('saveContactBtn');
  if (button) button.disabled = trimmedValue('scName') === '';
}

export function openSaveContact(number: RawPhoneText, returnTo?: string, name?: string | null): void {
  const key = numberKey(number);
  if (!key) {
    toast('No number to save');
    return;
  }
  saveCtx = { number: key, returnTo: isScreenName(returnTo) ? returnTo : 'calls' };
  const shown = byId('saveContactNumber');
  if (shown) shown.textContent = formatE164(key);
  for (const id of ['scName', 'scCompany', 'scEmail']) {
    const field = input(id);
    if (field) field.value = '';
  }
  const nameField = input('scName');
  if (nameField) nameField.value = typeof name === 'string' ? name.trim() : '';
  const button = byId<HTMLButtonElement>('saveContactBtn');
  if (button) button.textContent = SAVE_LABEL;
  syncSaveButton();
  show('save-contact');
  nameField?.focus();
  nameField?.select();
}

export function closeSaveContact(): void {
  const returnTo = saveCtx?.returnTo ?? 'calls';
  saveCtx = null;
  show(returnTo);
}

async function providerConnected(): Promise<boolean> {
  const authStatus = apiOp('authStatus');
  if (!authStatus) return true;
  let status: ContactsAccountStatus | undefined;
  try {
    status = await authStatus();
  } catch (err) {
    // The create reports whatever is wrong.
    log.error(err);
    return true;
  }
  return Boolean(status?.demo || status?.user);
}

export async function saveContact(): Promise<void> {
  const name = trimmedValue('scName');
  const ctx = saveCtx;
  const createContact = apiOp('createContact');
  if (!name || !ctx || !createContact || saving) return;
  saving = true;
  try {
    await saveWith(createContact, name, ctx);
  } finally {
    saving = false;
  }
}

async function saveWith(
  createContact: ApiBridge['createContact'],
  name: string,
  ctx: SaveContext,
): Promise<void> {
  if (!(await providerConnected())) {
    saveCtx = null;
    toast('Connect your contacts in Settings first');
    show('settings');
    return;
  }
  const button = byId<HTMLButtonElement>('saveContactBtn');
  if (button) {
    button.disabled = true;
    button.textContent = SAVING_LABEL;
  }
  const company = trimmedValue('scCompany');
  const email = trimmedValue('scEmail');
  let saved = false;
  try {
    const answer = await createContact({
      name,
      // The number key, so that later calls from this number resolve to the new name.
      phone: ctx.number,
      ...(company ? { company } : {}),
      ...(email ? { email } : {}),
    });
    saved = answer?.ok === true;
  } catch (err) {
    log.error(err);
  }
  if (button) button.textContent = SAVE_LABEL;
  if (!saved) {
    if (button) button.disabled = false;
    toast('Could not save contact');
    return;
  }
  // A foreground load, so every surface already names the number when the form closes.
  await loadContacts();
  toast('Saved to contacts');
  // Another opening of the form while this save ran owns the context now.
  if (saveCtx === ctx) saveCtx = null;
  show(ctx.returnTo);
}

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
