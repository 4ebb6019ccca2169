// The main process's push events. The bridge has no way to unsubscribe, so the page
// subscribes once, at start, and each event goes to the slot its owner fills:
//   caption                a caption message of the current call
//   captionsState          the current call's caption socket dropped, came back, or is lost
//   focusDial              the click-to-call hotkey
//   openInbox              the user clicked a new-assistant-call notification
//   openScreening          the user clicked the notice of a call the assistant is answering now
//   contactsServerManaged  an address book is now synced by the backend itself
import type { CaptionEvent, CaptionsStateEvent, ContactsServerManagedEvent } from '../bridge-types';
import { tandrelOp } from '../bridge';
import { createHookRegistry, detach } from './hook-registry';

export const pushHooks = createHookRegistry('push', {
  caption: (_event: CaptionEvent): unknown => undefined,
  captionsState: (_event: CaptionsStateEvent): unknown => undefined,
  focusDial: (): unknown => undefined,
  openInbox: (): unknown => undefined,
  openScreening: (_event: { callSid?: string }): unknown => undefined,
  contactsServerManaged: (_event: ContactsServerManagedEvent): unknown => undefined,
});

export function registerPushEvents(): void {
  const hooks = pushHooks.run;
  tandrelOp('onCaption')?.((event) => detach('caption', hooks.caption(event)));
  tandrelOp('onCaptionsState')?.((event) => detach('captions state', hooks.captionsState(event)));
  tandrelOp('onFocusDial')?.(() => detach('focus dial', hooks.focusDial()));
  tandrelOp('onOpenInbox')?.(() => detach('open inbox', hooks.openInbox()));
  tandrelOp('onOpenScreening')?.((event) => detach('open screening', hooks.openScreening(event)));
  tandrelOp('onContactsServerManaged')?.((event) => detach('contacts', hooks.contactsServerManaged(event)));
}
