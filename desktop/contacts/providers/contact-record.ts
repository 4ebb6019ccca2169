// The provider-neutral contact the whole application uses, and what a provider offers.

export interface PhoneEntry {
  /** "mobile", "work", "home", a Google type in lower case, or "phone" from the backend's copy. */
  label: string;
  /** As the provider stores it, in any format. */
  number: string;
}

export interface ContactRecord {
  /** The provider's own identifier; empty for a contact put together after a failed provider write. */
  id: string;
  /** Empty when the contact is only an organisation. */
  name: string;
  company: string;
  email: string;
  phones: PhoneEntry[];
}

/** What the page sends to create a contact. */
export interface NewContactPayload {
  name: string;
  phone?: string;
  email?: string;
  company?: string;
  notes?: string;
}

export type ProviderKind = 'outlook' | 'google' | 'demo';

export interface ContactsProvider {
  readonly id: ProviderKind;
  list(): Promise<ContactRecord[]>;
  create(payload: NewContactPayload): Promise<ContactRecord>;
}

/** Gives an access token, or undefined when there is none; never prompts. */
/** A silent access token; `renew` asks for a new one in place of a token the provider refused. */
export type TokenGetter = (renew?: boolean) => Promise<string | undefined>;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The payload as the page sent it, keeping only text fields. */
export function readNewContactPayload(arg: unknown): NewContactPayload {
  const rec = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
  return {
    name: typeof rec.name === 'string' ? rec.name : '',
    phone: optionalText(rec.phone),
    email: optionalText(rec.email),
    company: optionalText(rec.company),
    notes: optionalText(rec.notes),
  };
}
