// A test start for the page tests of the call context and live screening: the whole page as the
// app starts it, with calling's state and the screening entry reachable as `window.__calling`.
// The page starts only with the scripted voice client in place, so no load ever reaches the real
// voice service.
import { activeCall, pendingIncoming } from '../../src/calling/call-state';
import { openScreening } from '../../src/screening/screening';
import * as voiceDevice from '../../src/calling/voice-device';
import type { LiveCall } from '../../src/bridge-types';
import { currentScreen } from '../../src/shell/screens';

const w = window as unknown as { __voice?: unknown; __calling?: unknown };

const idOf = (call: unknown): number | null => (call ? (call as { id: number }).id : null);

if (w.__voice) {
  w.__calling = {
    state: () => ({
      deviceReady: voiceDevice.deviceReady,
      // The fake voice client numbers its devices in creation order.
      device: voiceDevice.device ? ((voiceDevice.device as unknown as { index?: number }).index ?? -1) : -1,
      activeCall: idOf(activeCall),
      pendingIncoming: idOf(pendingIncoming),
      currentScreen,
    }),
    openScreening: (live: LiveCall) => openScreening(live),
  };
  void import('../../src/main');
}
