// Segmented choices: each button shows whether it is the chosen one, visually and as pressed.
import { byId } from '../shell/elements';

/** Marks the button of `group` whose `attr` equals `value`; `value` none marks none. */
export function paintSegmented(groupId: string, attr: string, value: string | null): void {
  const group = byId(groupId);
  if (!group) return;
  for (const button of group.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const on = value !== null && button.getAttribute(attr) === value;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

export function paintOnOff(groupId: string, attr: string, on: boolean): void {
  paintSegmented(groupId, attr, on ? 'on' : 'off');
}
