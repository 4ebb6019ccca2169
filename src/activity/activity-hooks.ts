// What the Activity list, the inbox and the call detail need from the layers that own contacts,
// blocking and calling, which build on the activity and so must not be imported from here. Each
// owner fills its slots at page start; until then a slot answers as an account with no contacts
// and no block list would, and actions do nothing.
//
//   contacts   resolveIdentity, displayName, contactSub, searchContacts, openSaveContact,
//              refreshContactsInBackground
//   blocking   isBlockedNumber, blockBtnLabel, toggleBlocked
//   calling    placeCall, openScreening
import type { ContactRecord, LiveCall } from '../bridge-types';
import type { Identity } from '../contacts/identity-record';
import { formatE164, numberKey } from '../numbers/phone';
import { createHookRegistry } from '../shell/hook-registry';
import type { ScreenName } from '../shell/screen-names';

export type { Identity };

function trimmed(text: unknown): string {
  return typeof text === 'string' ? text.trim() : '';
}

/** Naming a number when no contact can claim it. */
export function identityWithoutContacts(raw: unknown, aiName?: unknown, hintName?: unknown): Identity {
  const storable = numberKey(typeof raw === 'string' ? raw : null);
  const displayNumber = storable ? formatE164(storable) : '';
  const ai = trimmed(aiName);
  return {
    name: ai || trimmed(hintName) || displayNumber || 'Unknown caller',
    isSaved: false,
    aiName: ai,
    storable,
    displayNumber,
    addable: storable !== null,
  };
}

export const activityHooks = createHookRegistry('activity', {
  resolveIdentity: (raw: unknown, aiName?: unknown, hintName?: unknown): Identity =>
    identityWithoutContacts(raw, aiName, hintName),
  displayName: (contact: ContactRecord): string =>
    trimmed(contact.name) || trimmed(contact.company) || '(no name)',
  /** The sub-line of a contact listed without a phone number. */
  contactSub: (_contact: ContactRecord): string => '',
  /** The contacts that match a trimmed, lower-cased query, in the directory's order. */
  searchContacts: (_query: string): readonly ContactRecord[] => [],
  openSaveContact: (_number: string, _returnTo: ScreenName, _name?: string): unknown => undefined,
  refreshContactsInBackground: (): unknown => undefined,
  isBlockedNumber: (_number: string): boolean => false,
  blockBtnLabel: (_number: string): string => 'Block caller',
  toggleBlocked: (_number: string, _repaint?: () => void): unknown => undefined,
  placeCall: (_number: string, _name?: string): unknown => undefined,
  openScreening: (_live: LiveCall): unknown => undefined,
});
