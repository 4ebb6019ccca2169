// Declarative navigation: a control that names a target screen shows it when clicked. The target
// is read at the click, so a module may re-point a control (the call detail's Back does).
import { show } from './screens';
import { isScreenName } from './screen-names';

export const NAV_ATTR = 'data-nav';

/** Binds the controls present now; controls rendered later wire their own clicks. */
export function bindNavigation(root: ParentNode = document): void {
  for (const control of root.querySelectorAll<HTMLElement>(`[${NAV_ATTR}]`)) {
    control.addEventListener('click', () => {
      const target = control.getAttribute(NAV_ATTR);
      if (isScreenName(target)) show(target);
    });
  }
}
