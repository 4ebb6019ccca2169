// The Settings "Source" row: moving to the next real provider, wrapping around.
import { apiOp } from '../bridge';
import { toast } from '../shell/toast';
import { connectContacts } from './connect';
import { refreshProviderSetting } from './settings-rows';
import { providerLabel, switchableProviders } from './provider-label';
import { createLogger } from '../shell/log';

const log = createLogger('contacts');

const SWITCH_FAILED = 'Could not switch source';

export async function switchContactsProvider(): Promise<void> {
  const getConfig = apiOp('getConfig');
  const setContactsProvider = apiOp('setContactsProvider');
  if (!getConfig || !setContactsProvider) return;
  try {
    const config = await getConfig();
    const options = switchableProviders(config);
    if (options.length < 2) return;
    const active = options.indexOf(config?.contactsProvider ?? '');
    // From the demo (not among the options) the next one is the second option.
    const next = options[(active < 0 ? 1 : active + 1) % options.length];
    const answer = await setContactsProvider(next);
    if (!answer?.ok) {
      toast(SWITCH_FAILED);
      return;
    }
    await refreshProviderSetting();
    toast(`Contacts source: ${providerLabel(next)}`);
    await connectContacts();
  } catch (err) {
    log.error(err);
    toast(SWITCH_FAILED);
  }
}
