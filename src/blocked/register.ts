// The blocked callers' part of the page start: the Blocked screen's controls, the account's block
// list loaded at sign-in (the contacts layer empties it with the directory at sign-out), and the block controls other layers show.
import { activityHooks } from '../activity/activity-hooks';
import { lifecycleHooks } from '../session/lifecycle-hooks';
import { screenHooks } from '../shell/screen-hooks';
import { blockBtnLabel, isBlockedNumber } from './block-list';
import { loadBlocked } from './load';
import { bindBlockedScreen } from './screen-controls';
import { toggleBlocked } from './toggle';

export function registerBlocked(): void {
  bindBlockedScreen();
  lifecycleHooks.register({ loadBlocked });
  screenHooks.register({ loadBlocked });
  activityHooks.register({ isBlockedNumber, blockBtnLabel, toggleBlocked });
}
