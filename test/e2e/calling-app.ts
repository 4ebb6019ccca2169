// The app signed in against a running simulation with calling online: what the calling
// end-to-end tests and the caption benchmark start from.
import type { CleanupScope } from '../page/harness';
import { startHostedApp, waitForScreen, type HostedApp, type SimAddresses } from './hosted-app';
import { eventually } from './sim-fixture';

export async function startSignedInApp(
  scope: CleanupScope,
  sim: SimAddresses,
  account: string,
  beforeSignIn?: (app: HostedApp) => void,
): Promise<HostedApp> {
  const app = await startHostedApp(scope, sim);
  beforeSignIn?.(app);
  await app.signIn(account);
  await waitForScreen(app.page, 'calls');
  // Calling is online once the voice device has registered with the simulation: the LED is green.
  await eventually(
    async () =>
      (await app.page.$eval('#callsLed', (el) => el.classList.contains('ready'))) ? true : undefined,
    15000,
  );
  return app;
}
