// Which calls the Activity list shows: by how they were handled, and by line. Both survive
// repaints and screen changes and are reset only at sign-out.
import type { CallRow } from '../bridge-types';
import { handlingOf, HANDLING_CLASSES, type Handling } from './handling';

const activityHandling = new Set<Handling>(HANDLING_CLASSES);
/** None (undefined) means all lines; never an empty set. */
let activityLineSet: Set<string> | undefined;
let lineMenuOpen = false;

export function isHandlingShown(kind: Handling): boolean {
  return activityHandling.has(kind);
}

/** The last kind left on cannot be turned off. */
export function toggleHandling(kind: Handling): void {
  if (activityHandling.has(kind)) {
    if (activityHandling.size > 1) activityHandling.delete(kind);
  } else {
    activityHandling.add(kind);
  }
}

export function showOnlyHandling(kind: Handling): void {
  activityHandling.clear();
  activityHandling.add(kind);
}

export function selectedLines(): ReadonlySet<string> | undefined {
  return activityLineSet;
}

/** Switching the calling line shows that line alone; the next paint reconciles it. */
export function setActivityLineFilter(number: string | undefined): void {
  activityLineSet = number ? new Set([number]) : undefined;
}

export function showAllLines(): void {
  activityLineSet = undefined;
}

/** From "all lines", unticking one line first selects every line. */
export function toggleLine(number: string, lines: readonly string[]): void {
  const set = activityLineSet ?? new Set(lines);
  if (set.has(number)) set.delete(number);
  else set.add(number);
  activityLineSet = set.size ? set : undefined;
}

/** Forgets released lines; a filter of fewer than two lines, of none left, or of all of them is "all". */
export function reconcileLineFilter(lines: readonly string[]): void {
  if (!activityLineSet) return;
  const current = new Set(lines);
  for (const number of [...activityLineSet]) if (!current.has(number)) activityLineSet.delete(number);
  if (lines.length < 2 || activityLineSet.size === 0 || activityLineSet.size === current.size)
    activityLineSet = undefined;
}

/** Every row passes: all kinds shown and no line filter, as the list starts. */
export function filtersShowAll(): boolean {
  return !activityLineSet && activityHandling.size === HANDLING_CLASSES.length;
}

export function activityMatchesFilter(row: CallRow): boolean {
  if (activityLineSet && !(typeof row.line === 'string' && activityLineSet.has(row.line))) return false;
  return activityHandling.has(handlingOf(row));
}

export function isLineMenuOpen(): boolean {
  return lineMenuOpen;
}

export function setLineMenuOpen(open: boolean): void {
  lineMenuOpen = open;
}

export function resetActivityFilters(): void {
  for (const kind of HANDLING_CLASSES) activityHandling.add(kind);
  activityLineSet = undefined;
  lineMenuOpen = false;
}
