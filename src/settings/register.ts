// The lines and settings screens' part of the page start: their slots in the shell and the
// session, what calling reads of the active line, the contacts row's end of the tour, their
// controls, and the About rows.
import { callingHooks } from '../calling/calling-hooks';
import { contactsHooks } from '../contacts/contacts-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { detach } from '../shell/hook-registry';
import { screenHooks } from '../shell/screen-hooks';
import { byId } from '../shell/elements';
import { initAssistantCard } from './assistant-card';
import { bindAssistantControls } from './assistant-controls';
import { bindCallerIdPicker } from './caller-id-choice';
import { bindCellVerification, stopCellVerifyPoll } from './cell-verification';
import { populateEnvBadge } from './env-badge';
import { afterCallingReady } from './first-run';
import { bindForwardCard } from './forward-card';
import { dropUnsavedInstructions } from './instructions-limit';
import { bindLineDetails } from './line-details-controls';
import { clearLines, forgetActiveNumber, myLabel, myLines, myNum, recordingOn } from './line-state';
import { bindLinesList } from './lines-list-controls';
import { loadNumbers } from './lines-load';
import { bindMyNumberSlot, setMyNumber } from './my-number';
import { bindNumberChooser, openChooseNumber, resetChooser } from './number-chooser';
import { enterLine, enterSettings } from './settings-landing';
import { closeTour, endRunningTour, leaveSettingsTour, replaySettingsTour } from './settings-tour';
import { forgetAllTyped } from './typed-fields';
import { forgetVerifiedCallers } from './verified-callers';
import { bindVerifiedList, loadVerifiedCallers } from './verified-screen';

/**
 * Connects this folder to the rest of the app at page start. It first fills the hook slots through
 * which the session, screens, contacts and calling layers reach the settings code, then attaches
 * the listeners of the settings controls. The listeners stay for the life of the page, so this is
 * meant to run once; what changes between accounts is cleared through the sign-out hooks instead.
 */
export function registerSettings(): void {
  lifecycleHooks.register({
    // The stored number is shown at once with the nickname kept.
    setMyNumber: (number) => setMyNumber(number),
    loadNumbers,
    afterCallingReady,
    closeTour,
    forgetActiveNumber,
    // The lines, the chooser's mode and pick, and the verified callers all belong to one account,
    // so they are dropped together.
    resetLines: () => {
      clearLines();
      resetChooser();
      forgetVerifiedCallers();
    },
    dropUnsavedInstructions,
  });
  screenHooks.register({
    stopCellVerifyPoll,
    leaveLine: forgetAllTyped,
    leaveSettingsTour,
    enterSettings,
    enterLine,
    loadVerifiedCallers,
  });
  contactsHooks.register({ endTour: endRunningTour });
  callingHooks.register({
    // These are functions rather than values, so calling reads the current line and recording
    // state each time it asks. With no active number known, the answer is null, not an object with
    // an empty number.
    activeLine: () => (myNum ? { number: myNum, label: myLabel } : null),
    recordingOn: () => recordingOn,
    lineCount: () => myLines.length,
  });

  initAssistantCard();
  bindMyNumberSlot();
  bindNumberChooser();
  bindLinesList();
  bindLineDetails();
  bindAssistantControls();
  bindCallerIdPicker();
  bindForwardCard();
  bindVerifiedList();
  bindCellVerification();
  // True opens the chooser in add-a-line mode; the first-run offer passes false.
  byId('addLineRow')?.addEventListener('click', () => openChooseNumber(true));
  byId('replayTourRow')?.addEventListener('click', () => void replaySettingsTour());
  // The badge fills in on its own, without holding up the page start.
  detach('about', populateEnvBadge());
}
