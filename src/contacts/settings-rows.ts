// The Settings rows "Source" (the active provider) and "Account" (who is connected to it, or that
// the provider wants the user to connect again, which the Contacts screen says too).
import { apiOp } from '../bridge';
import type { ConfigRecord, ContactsAccountStatus } from '../bridge-types';
import { byId, setText } from '../shell/elements';
import { providerLabel, switchableProviders } from './provider-label';
import { showReconnectNotice } from './reconnect-notice';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

export const SWITCH_SOURCE_TITLE = 'Tap to switch Outlook / Google';
export const CONNECT_VALUE = 'Connect ▸';
export const RECONNECT_VALUE = 'Reconnect ▸';

// Several refreshes can be in flight (a load ending while Settings opens); only the latest paints,
// so an answer about the provider before a switch never overwrites the one after it.
let sourceRefresh = 0;
let accountRefresh = 0;

export async function refreshProviderSetting(): Promise<void> {
  const getConfig = apiOp('getConfig');
  if (!getConfig) return;
  const mine = ++sourceRefresh;
  let config: ConfigRecord | undefined;
  try {
    config = await getConfig();
  } catch (err) {
    log.error(err);
    return;
  }
  if (mine !== sourceRefresh || !config) return;
  setText('contactsSource', `${providerLabel(config.contactsProvider)} ▸`);
  const row = byId('contactsSourceRow');
  if (!row) return;
  const switchable = switchableProviders(config).length > 1;
  row.setAttribute('aria-disabled', String(!switchable));
  if (switchable) row.title = SWITCH_SOURCE_TITLE;
  else row.removeAttribute('title');
}

function accountValue(status: ContactsAccountStatus | undefined): string {
  if (status?.demo) return 'Demo ▸';
  if (status?.reconnect === true) return RECONNECT_VALUE;
  if (typeof status?.user === 'string' && status.user) return `${status.user} ▸`;
  return CONNECT_VALUE;
}

export async function refreshContactsSetting(): Promise<void> {
  await refreshProviderSetting();
  const authStatus = apiOp('authStatus');
  const mine = ++accountRefresh;
  let status: ContactsAccountStatus | undefined;
  try {
    status = await authStatus?.();
  } catch (err) {
    log.error(err);
  }
  if (mine !== accountRefresh) return;
  setText('contactsAccount', accountValue(status));
  showReconnectNotice(!status?.demo && status?.reconnect === true);
}
