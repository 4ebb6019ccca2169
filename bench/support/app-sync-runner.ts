// The app's side of the contacts-sync bench: the shipped sync run, its backend client, session
// store and Outlook provider, in a process that does nothing else.
// Arguments: the stand-ins' address and a data folder for the session.
import { createBackendClient } from '../../desktop/backend/client';
import { createContactsSync } from '../../desktop/contacts/sync';
import { createOutlookProvider } from '../../desktop/contacts/providers/outlook-provider';
import { createEncryptedFiles } from '../../desktop/account/encrypted-files';
import { createHeadlessPlatform } from '../../desktop/platform/headless';
import { createSessionStore } from '../../desktop/account/session-store';
import { answerRunRequests } from './runs-on-request';

const [base, dataDir] = [process.argv[2]!, process.argv[3]!];
const platform = createHeadlessPlatform({ userDataDir: dataDir, env: {} });
const sessions = createSessionStore({
  files: createEncryptedFiles(platform.keystore, dataDir),
  apiBase: base,
});
// A session that does not expire during the bench; the stand-in does not check it.
const claims = Buffer.from(
  JSON.stringify({ sub: 'bench', exp: Math.floor(Date.now() / 1000) + 3600 }),
).toString('base64url');
if (!(await sessions.storeSession(`e30.${claims}.sig`))) throw new Error('the session could not be stored');

const provider = createOutlookProvider(async () => 'graph-token', `${base}/v1.0`);
const sync = createContactsSync({
  access: {
    backend: createBackendClient({ apiBase: base, sessions }),
    hasSession: async () => Boolean(await sessions.readSession()),
  },
  activeKind: () => 'outlook',
  provider: () => provider,
  sendToPage: () => {},
  intervalMs: 900_000,
});

await answerRunRequests(async () => {
  const result = await sync.syncContactsToBackend();
  if (!result.ok || !('total' in result)) throw new Error(`unexpected run: ${JSON.stringify(result)}`);
  return result.synced;
});
