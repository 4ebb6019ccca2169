// How a contacts provider is named on screen.
import type { ConfigRecord } from '../bridge-types';

export function providerLabel(kind: unknown): string {
  if (kind === 'google') return 'Google';
  if (kind === 'outlook') return 'Outlook';
  return 'Demo';
}

/** The real providers the user can switch between, in the configuration's order. */
export function switchableProviders(config: ConfigRecord | null | undefined): string[] {
  const available = Array.isArray(config?.contactsProvidersAvailable)
    ? config.contactsProvidersAvailable
    : [];
  return available.filter((kind) => typeof kind === 'string' && kind !== 'demo');
}
