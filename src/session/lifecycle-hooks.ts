// What signing in, signing out and a lost session run on behalf of the layers above the session,
// which the session must not import. The page start fills these slots; an unfilled slot does
// nothing (`ensureDevice` then gives no device, `callInProgress` says no call).
//
// Signing in (`onSignedIn`), in this order; loads are started, not awaited:
//   setMyNumber(number)      a stored active number goes to the own-number slot, nickname kept
//   renderActivityList       paint the Activity list at once from what is already known
//   loadContacts, loadNumbers, loadBlocked, startInboxPolling
//   setCallingWanted(true)   just before the voice device is brought up
//   ensureDevice             awaited; resolves to the device, or nothing when none came up
//   afterCallingReady        only when a device came back: the second lines load
// Signing out (`resetToSignedOut`), in this order, after the main process dropped the session:
//   setCallingWanted(false), stopRecover
//   detachDevice             clear the device reference, ready flag and bring-up, then destroy the
//                            old device (a failure is ignored); clear the last failure class
//   resetInbox               stop polling, advance the inbox epoch, forget the baseline, sets,
//                            items, live calls and count, repaint the badge (the stored keys are
//                            removed by the teardown itself)
//   resetActivity            empty the rows, reset both filters, close the lines menu, empty the
//                            row index, advance the activity epoch
//   resetContactsLoad        advance the contacts sequence and forget the load in flight
//   closeTour
//   clearContacts            empty the list, its error and the phonebook
//   forgetActiveNumber       forget the active number and its nickname
//   resetLines               empty the lines list, leave add-a-line mode
//   dropUnsavedInstructions  drop held assistant instructions and the over-limit mark
// A lost session:
//   callInProgress           true while a call is active or an incoming call rings
import { createHookRegistry } from '../shell/hook-registry';

export const lifecycleHooks = createHookRegistry('lifecycle', {
  setMyNumber: (_number: string): unknown => undefined,
  renderActivityList: (): unknown => undefined,
  loadContacts: (): unknown => undefined,
  loadNumbers: (): unknown => undefined,
  loadBlocked: (): unknown => undefined,
  startInboxPolling: (): unknown => undefined,
  setCallingWanted: (_wanted: boolean): unknown => undefined,
  ensureDevice: (): unknown => undefined,
  afterCallingReady: (): unknown => undefined,
  stopRecover: (): unknown => undefined,
  detachDevice: (): unknown => undefined,
  resetInbox: (): unknown => undefined,
  resetActivity: (): unknown => undefined,
  resetContactsLoad: (): unknown => undefined,
  closeTour: (): unknown => undefined,
  clearContacts: (): unknown => undefined,
  forgetActiveNumber: (): unknown => undefined,
  resetLines: (): unknown => undefined,
  dropUnsavedInstructions: (): unknown => undefined,
  callInProgress: (): boolean => false,
});
