// A test start for the lines and settings page tests: the real page with the settings layer
// registered as the app registers it, and recorders in the slots that the calling and Activity
// layers fill. The page's address chooses whether a voice device "comes up" (?device=1).
import { startPage } from '../../src/page-start';
import { lifecycleHooks } from '../../src/session/lifecycle-hooks';
import { lineHooks } from '../../src/settings/line-hooks';
import * as lineState from '../../src/settings/line-state';
import { registerSettings } from '../../src/settings/register';
import { tourStep } from '../../src/settings/settings-tour';
import { pendingInstructions } from '../../src/settings/instructions-limit';
import { currentScreen, show } from '../../src/shell/screens';
import type { ScreenName } from '../../src/shell/screen-names';

const w = window as unknown as { __probe: unknown; __probeLog: { slot: string; args: unknown[] }[] };
w.__probeLog = [];
const record =
  (slot: string) =>
  (...args: unknown[]): undefined => {
    w.__probeLog.push({ slot, args });
    return undefined;
  };

const withDevice = new URLSearchParams(location.search).get('device') === '1';

registerSettings();
lifecycleHooks.register({
  ensureDevice: () => (withDevice ? { fake: true } : undefined),
  setCallingWanted: record('setCallingWanted'),
});
lineHooks.register({
  renderDialpad: record('renderDialpad'),
  renderActivityList: record('renderActivityList'),
  setActivityLineFilter: record('setActivityLineFilter'),
});

w.__probe = {
  state: () => ({
    myNum: lineState.myNum,
    myLabel: lineState.myLabel,
    activeLineNumber: lineState.activeLineNumber,
    settingsLine: lineState.settingsLine,
    recordingOn: lineState.recordingOn,
    lines: lineState.myLines.map((l) => l.number),
    tourStep,
    heldInstructions: Object.fromEntries(pendingInstructions),
    currentScreen,
  }),
  line: (number: string) => lineState.findLine(number),
  show: (name: ScreenName) => show(name),
};

void startPage();
