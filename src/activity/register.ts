// Wires the activity feed, the Activity list and the call detail into the page: the steps of
// sign-in and sign-out, the Activity screen's entering action, the call detail's leaving action,
// the open-inbox push event, and what calling, the contacts and the lines ask of the list.
// Called once, at page start, before the page starts.
import { callingHooks } from '../calling/calling-hooks';
import { setCdContactName } from '../call-detail/screen';
import { bindFindInTranscript } from '../call-detail/find-in-transcript';
import { pauseRecordingPlayer } from '../call-detail/player';
import { bindContactTimeline, loadContactTimeline, nextCdSeq } from '../contacts/timeline';
import { contactsHooks } from '../contacts/contacts-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { lineHooks } from '../settings/line-hooks';
import { pushHooks } from '../shell/push-events';
import { screenHooks } from '../shell/screen-hooks';
import { show } from '../shell/screens';
import { activityHooks } from './activity-hooks';
import { resetActivityFilters, setActivityLineFilter, showOnlyHandling } from './activity-filter';
import { loadActivity } from './activity-load';
import { resetActivityRows } from './activity-rows';
import { forgetPaintedRows, renderCalls } from './calls-list';
import { bindCtxMenuClosing } from './floating-menu';
import { startInboxPolling, stopInboxPolling } from './inbox-polling';
import { inboxLive, loadInboxMarks, resetInboxState } from './inbox-state';
import { lineLabelFor } from './line-label';
import { bindActivityList } from './list-wiring';
import { listHooks, repaintActivityList } from './list-repaint';
import { logRecent } from './recents';
import { loadMissedMarks, resetMissedMarks } from './missed-read';
import { clearUnread } from './unread';

function resetInbox(): void {
  stopInboxPolling();
  resetInboxState();
  resetMissedMarks();
  clearUnread();
}

function resetActivity(): void {
  resetActivityRows();
  resetActivityFilters();
  forgetPaintedRows();
}

/** The user clicked the notification of a new assistant call. */
function openInbox(): void {
  showOnlyHandling('ai');
  show('calls');
  // The list may be showing already, and the reload that `show` starts may fail.
  repaintActivityList();
}

/** The user clicked the notice of a live call: its screening, or the inbox once it is over. */
function openScreening(event: { callSid?: string }): void {
  const call = inboxLive().find((live) => live.callSid === event?.callSid);
  if (call) activityHooks.run.openScreening(call);
  else openInbox();
}

export function registerActivity(): void {
  loadInboxMarks();
  loadMissedMarks();
  listHooks.register({ renderCalls });
  lifecycleHooks.register({
    renderActivityList: repaintActivityList,
    startInboxPolling,
    resetInbox,
    resetActivity,
  });
  screenHooks.register({ loadActivity, pauseRecordingPlayer });
  pushHooks.register({ openInbox, openScreening });
  callingHooks.register({ logRecent, lineLabelFor, renderHomeList: renderCalls });
  contactsHooks.register({
    renderActivityList: repaintActivityList,
    openContactHistory: (contactName, numberKeys) => {
      setCdContactName(contactName);
      return loadContactTimeline(numberKeys, nextCdSeq());
    },
  });
  lineHooks.register({ renderActivityList: repaintActivityList, setActivityLineFilter });
  bindActivityList();
  bindCtxMenuClosing();
  bindContactTimeline();
  bindFindInTranscript();
}
