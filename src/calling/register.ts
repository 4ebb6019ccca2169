// Wires calling into the page: the slots that sign-in, sign-out and the push events call, the
// dial and repaint slots of the layers that place calls, the device's incoming calls, the
// controls of the calling screens and the device's watch.
import { activityHooks } from '../activity/activity-hooks';
import { contactsHooks } from '../contacts/contacts-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { lineHooks } from '../settings/line-hooks';
import { pushHooks } from '../shell/push-events';
import { screenHooks } from '../shell/screen-hooks';
import { adoptVoiceDevice, loadAudioChoices } from './audio-devices';
import { bindAudioSettings, paintAudioSettings, stopMicCheck } from './audio-settings';
import { bindCallControls } from './call-controls';
import { bindCallKeys, openShortcuts } from './call-keys';
import { byId } from '../shell/elements';
import { callInProgress } from './call-state';
import { bindCaptionLog } from './caption-log-view';
import { onCaptionMessage, onCaptionsState } from './captions';
import { bindDialBox, onFocusDial } from './dial-box';
import { bindDialpad, renderDialpad } from './dialpad';
import { showIncoming } from './incoming-call';
import { bindMicrophoneRefused } from './microphone-access';
import { placeCall } from './outgoing-call';
import { bindSecondCall } from './second-call';
import {
  deviceReady,
  detachDevice,
  ensureDevice,
  setCallingWanted,
  setDeviceCreatedHandler,
  setIncomingCallHandler,
  startDeviceWatch,
  stopRecover,
} from './voice-device';

/** Once, before the page start. */
export function registerCalling(): void {
  lifecycleHooks.register({ setCallingWanted, ensureDevice, stopRecover, detachDevice, callInProgress });
  pushHooks.register({ caption: onCaptionMessage, captionsState: onCaptionsState, focusDial: onFocusDial });
  activityHooks.register({ placeCall, callingOnline: () => deviceReady });
  contactsHooks.register({ placeCall });
  lineHooks.register({ renderDialpad });
  setIncomingCallHandler(showIncoming);
  loadAudioChoices();
  setDeviceCreatedHandler(adoptVoiceDevice);
  screenHooks.register({ paintAudioSettings, stopMicCheck });
  bindAudioSettings();
  bindMicrophoneRefused();
  bindCallControls();
  bindCaptionLog();
  bindSecondCall();
  bindCallKeys();
  byId('shortcutsRow')?.addEventListener('click', openShortcuts);
  bindDialBox();
  bindDialpad();
  startDeviceWatch();
}
