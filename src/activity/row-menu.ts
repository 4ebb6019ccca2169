// What can be done with the number a row carries: save, call, copy, block.
import { dialableUS, formatE164, numberKey } from '../numbers/phone';
import { detach } from '../shell/hook-registry';
import { toast } from '../shell/toast';
import { activityHooks } from './activity-hooks';
import { openCtxMenu, type MenuItem } from './floating-menu';

async function copyNumber(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  toast('Number copied');
}

/** False when the row has nothing to offer: an anonymous or unstorable number. */
export function openRowMenu(row: HTMLElement, x: number, y: number): boolean {
  const number = row.dataset.number ?? '';
  const name = row.dataset.name ?? '';
  const key = numberKey(number);
  if (!key) return false;
  const hooks = activityHooks.run;
  const items: MenuItem[] = [];
  if (!hooks.resolveIdentity(number).isSaved) {
    items.push({ label: 'Save to contacts', action: () => hooks.openSaveContact(number, 'calls') });
  }
  if (dialableUS(number)) items.push({ label: 'Call', action: () => hooks.placeCall(number, name) });
  items.push({ label: 'Copy number', action: () => detach('copy', copyNumber(formatE164(key))) });
  items.push({
    label: hooks.isBlockedNumber(key) ? 'Unblock number' : 'Block number',
    action: () => hooks.toggleBlocked(key),
  });
  openCtxMenu(x, y, items);
  return true;
}
