// Which contacts providers this build offers, and which one is active at start.
import type { DeviceStore } from '../../shell/device-store';
import type { Settings } from '../../shell/settings';
import type { ProviderKind } from './contact-record';

export type ProviderSettings = Pick<Settings, 'MS_CLIENT_ID' | 'GOOGLE_CLIENT_ID' | 'CONTACTS_PROVIDER'>;

export const PROVIDER_STORE_KEY = 'contactsProvider';

// Builds ship with a zero GUID until they have a real registration.
const PLACEHOLDER_CLIENT_ID = /^0{8}-0{4}-/;

export function isMicrosoftConfigured(settings: Pick<Settings, 'MS_CLIENT_ID'>): boolean {
  return settings.MS_CLIENT_ID !== '' && !PLACEHOLDER_CLIENT_ID.test(settings.MS_CLIENT_ID);
}

export function isGoogleConfigured(settings: Pick<Settings, 'GOOGLE_CLIENT_ID'>): boolean {
  return settings.GOOGLE_CLIENT_ID !== '';
}

export function providersAvailable(settings: ProviderSettings): ProviderKind[] {
  const kinds: ProviderKind[] = [];
  if (isMicrosoftConfigured(settings)) kinds.push('outlook');
  if (isGoogleConfigured(settings)) kinds.push('google');
  kinds.push('demo');
  return kinds;
}

/** The available kind a text names, ignoring case, or undefined. */
export function availableKind(settings: ProviderSettings, requested: unknown): ProviderKind | undefined {
  if (typeof requested !== 'string') return undefined;
  const kind = requested.toLowerCase();
  return providersAvailable(settings).find((k) => k === kind);
}

/**
 * The setting first, then the persisted choice, then the first configured provider. A persisted
 * choice whose provider is gone from this build is passed over but kept for a later build.
 */
export function resolveInitialProvider(settings: ProviderSettings, store: DeviceStore): ProviderKind {
  return (
    availableKind(settings, settings.CONTACTS_PROVIDER) ??
    availableKind(settings, store.get(PROVIDER_STORE_KEY)) ??
    providersAvailable(settings)[0]!
  );
}
