// The page's entry point: wire each layer's hooks, then start the page. A layer that must reach
// up to another fills that layer's slots here; see the registries for what each slot means:
//   screenHooks    (shell/screen-hooks.ts)       leaving and entering actions of `show`
//   pushHooks      (shell/push-events.ts)        the main process's push events
//   lifecycleHooks (session/lifecycle-hooks.ts)  the steps of sign-in, sign-out and a lost session
//   lineHooks      (settings/line-hooks.ts)      the dialpad and Activity repaints the lines ask for
import { registerActivity } from './activity/register';
import { registerCallContext } from './calling/call-context';
import { registerCalling } from './calling/register';
import { registerScreening } from './screening/register';
import { startPage } from './page-start';
import { registerContacts } from './contacts/register';
import { registerBlocked } from './blocked/register';
import { registerSettings } from './settings/register';
import { reportUnfilled } from './shell/hook-registry';
import { screenHooks } from './shell/screen-hooks';
import { pushHooks } from './shell/push-events';
import { lifecycleHooks } from './session/lifecycle-hooks';
import { lineHooks } from './settings/line-hooks';
import { callingHooks } from './calling/calling-hooks';
import { activityHooks } from './activity/activity-hooks';
import { listHooks } from './activity/list-repaint';
import { contactsHooks } from './contacts/contacts-hooks';

registerSettings();
registerContacts();
registerBlocked();
registerCalling();
registerActivity();
registerCallContext();
registerScreening();
// A slot still empty here means some layer's work never happens in the app: say which.
reportUnfilled([
  screenHooks,
  pushHooks,
  lifecycleHooks,
  lineHooks,
  callingHooks,
  activityHooks,
  listHooks,
  contactsHooks,
]);
void startPage();
