// What the home list's painters hand the list: the rows to paint, and the calls among them, by
// which a painted row is opened.
import type { CallRow } from '../bridge-types';
import type { ListView } from '../shell/windowed-list';

export interface CallsView extends ListView {
  calls: readonly CallRow[];
}
