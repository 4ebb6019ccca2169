// What `show` runs on behalf of the screens' owners when a screen is left or entered. The page
// start fills these slots; until an owner is wired its slot does nothing.
//
// Leaving actions run whenever the target is not the named screen (also when it was not showing):
//   pauseRecordingPlayer  target is not `call-detail`; a throw is ignored
//   stopScreening         target is not `screening`: stop its poll, drop a pending takeover
//   stopCellVerifyPoll    target is not `verified`
//   leaveLine             target is not `line`: typed text kept after a failed save is let go
//   leaveSettingsTour     target is not `settings`, with the target: when a tour is on screen, end
//                         it (marked seen) for one of its step destinations, otherwise close it
//   stopMicCheck          target is not `settings`: end a running microphone check
// Entering actions run on every `show` of their screen, also when it is already showing; loads
// are started, not awaited:
//   renderContacts          `contacts`: repaint the list for the search box's current text
//   enterSettings           `settings`: load the lines' settings, then offer the tour
//   refreshContactsSetting  `settings`: refresh the contacts-source rows
//   paintAudioSettings      `settings`: repaint the audio device lists
//   enterLine               `line`: repaint the open line's header and settings, if one is open
//   loadVerifiedCallers     `verified`
//   loadBlocked             `blocked`
//   loadActivity            `calls`: reload the Activity feed
import { createHookRegistry } from './hook-registry';
import type { ScreenName } from './screen-names';

export const screenHooks = createHookRegistry('screen', {
  pauseRecordingPlayer: (): unknown => undefined,
  stopScreening: (): unknown => undefined,
  stopCellVerifyPoll: (): unknown => undefined,
  leaveLine: (): unknown => undefined,
  leaveSettingsTour: (_target: ScreenName): unknown => undefined,
  stopMicCheck: (): unknown => undefined,
  renderContacts: (): unknown => undefined,
  enterSettings: (): unknown => undefined,
  refreshContactsSetting: (): unknown => undefined,
  paintAudioSettings: (): unknown => undefined,
  enterLine: (): unknown => undefined,
  loadVerifiedCallers: (): unknown => undefined,
  loadBlocked: (): unknown => undefined,
  loadActivity: (): unknown => undefined,
});
