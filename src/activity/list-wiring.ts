// What the controls of the Activity list do. The handlers sit on the list itself, so they keep
// working across repaints. Rows never dial on a click: an activity row opens its details, and
// its call button is the only way it dials.
import { openCallDetail } from '../call-detail/screen';
import { dialableUS } from '../numbers/phone';
import { byId } from '../shell/elements';
import { detach } from '../shell/hook-registry';
import { myLines } from '../settings/line-state';
import { openChooseNumber } from '../settings/number-chooser';
import { activityHooks } from './activity-hooks';
import { isLineMenuOpen, setLineMenuOpen, showAllLines, toggleHandling, toggleLine } from './activity-filter';
import { paintedCall, paintedLiveCall, renderCalls } from './calls-list';
import { fieldText } from './field-text';
import { HANDLING_CLASSES, type Handling } from './handling';
import { repaintIfShowing, searchText } from './list-repaint';
import { openRowMenu } from './row-menu';

function isHandling(value: unknown): value is Handling {
  return (HANDLING_CLASSES as readonly unknown[]).includes(value);
}

function lineNumbers(): string[] {
  return myLines.map((line) => fieldText(line.number)).filter(Boolean);
}

/** Where a menu opens for a click: at the pointer, or under the row for a keyboard press. */
function menuPoint(event: MouseEvent, row: HTMLElement): [number, number] {
  if (event.detail > 0 || event.clientX || event.clientY) return [event.clientX, event.clientY];
  const box = row.getBoundingClientRect();
  return [box.left + 16, box.bottom];
}

// Filter and menu controls keep their click: it must not reach the page and close the lines menu.
function onFilterControl(event: MouseEvent, control: HTMLElement): boolean {
  const { handling, line } = control.dataset;
  if (isHandling(handling)) toggleHandling(handling);
  else if (control.hasAttribute('data-line-menu')) setLineMenuOpen(!isLineMenuOpen());
  else if (control.hasAttribute('data-line-all')) showAllLines();
  else if (line !== undefined) toggleLine(line, lineNumbers());
  else return false;
  event.stopPropagation();
  renderCalls(searchText());
  return true;
}

function onListClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const hooks = activityHooks.run;
  const control = event.target.closest<HTMLElement>(
    '[data-handling], [data-line-menu], [data-line-all], [data-line]',
  );
  if (control && onFilterControl(event, control)) return;

  const button = event.target.closest<HTMLElement>('[data-save], [data-dial], [data-get-number]');
  if (button?.dataset.save !== undefined) {
    event.stopPropagation();
    detach('save contact', hooks.openSaveContact(button.dataset.save, 'calls'));
    return;
  }
  if (button?.dataset.dial !== undefined) {
    event.stopPropagation();
    detach('call', hooks.placeCall(button.dataset.dial, button.dataset.name ?? ''));
    return;
  }
  if (button) {
    openChooseNumber(true);
    return;
  }

  const row = event.target.closest<HTMLElement>('[data-live], [data-call-sid], [data-number]');
  if (!row) return;
  const { live, callSid, number } = row.dataset;
  if (live !== undefined) {
    const call = paintedLiveCall(Number(live));
    if (call) detach('screening', hooks.openScreening(call));
  } else if (callSid !== undefined) {
    // No hint name: the contact viewed last must never name an unknown number.
    openCallDetail(paintedCall(callSid), { returnTo: 'calls', hintName: '' });
  } else if (number !== undefined) {
    if (dialableUS(number)) detach('call', hooks.placeCall(number, row.dataset.name ?? ''));
    else openRowMenu(row, ...menuPoint(event, row));
  }
}

function onListContextMenu(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const row = event.target.closest<HTMLElement>('[data-number]');
  if (row && openRowMenu(row, event.clientX, event.clientY)) event.preventDefault();
}

function closeLineMenu(): void {
  if (!isLineMenuOpen()) return;
  setLineMenuOpen(false);
  repaintIfShowing();
}

/** Once, at page start. */
export function bindActivityList(): void {
  const list = byId('callsList');
  list?.addEventListener('click', onListClick);
  list?.addEventListener('contextmenu', onListContextMenu);
  document.addEventListener('click', closeLineMenu);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeLineMenu();
  });
}
