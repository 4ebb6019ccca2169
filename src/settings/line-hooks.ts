// What the lines reach in the layers above them (the dialpad, the Activity list), which they must
// not import. Those layers fill the slots at page start; an unfilled slot does nothing.
//   renderDialpad          repaint the dialpad, whose "Calling as" line follows the active line
//   renderActivityList     repaint the Activity list with its search box's current text
//   setActivityLineFilter  show only this line's calls in the Activity list
import { createHookRegistry } from '../shell/hook-registry';

export const lineHooks = createHookRegistry('lines', {
  renderDialpad: (): unknown => undefined,
  renderActivityList: (): unknown => undefined,
  setActivityLineFilter: (_number: string): unknown => undefined,
});
