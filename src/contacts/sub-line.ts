// The second line under a contact's name wherever a contact is listed.
import type { ContactRecord } from '../bridge-types';
import { formatE164 } from '../numbers/phone';

export function contactSub(contact: ContactRecord): string {
  const first = contact.phones?.[0];
  if (first) return formatE164(first.number);
  // With no name the company is already the title, so it is not repeated.
  if (contact.name && contact.company) return contact.company;
  return contact.email || 'No number';
}
