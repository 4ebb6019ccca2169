// The one floating menu: a short list of actions at a point, kept inside the window.
import { detach } from '../shell/hook-registry';

export interface MenuItem {
  label: string;
  action: () => unknown;
}

/** Kept clear of the window's right and bottom edges. */
export const MENU_EDGE_PX = 6;

let openMenu: HTMLElement | undefined;

export function closeCtxMenu(): void {
  openMenu?.remove();
  openMenu = undefined;
}

export function openCtxMenu(x: number, y: number, items: readonly MenuItem[]): void {
  closeCtxMenu();
  const menu = document.createElement('div');
  menu.className = 'menu ctx-menu';
  menu.setAttribute('role', 'menu');
  for (const item of items) {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    button.addEventListener('click', () => {
      closeCtxMenu();
      detach('menu', item.action());
    });
    menu.append(button);
  }
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.append(menu);
  const { width, height } = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - width - MENU_EDGE_PX))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - height - MENU_EDGE_PX))}px`;
  openMenu = menu;
  menu.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/**
 * Once, at page start: any later click, Escape, or the window losing focus closes the menu. The
 * click is caught on its way down, before any control can keep it to itself, and so before the
 * click that opens a menu has opened it.
 */
export function bindCtxMenuClosing(): void {
  document.addEventListener('click', () => closeCtxMenu(), true);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && openMenu) closeCtxMenu();
  });
  window.addEventListener('blur', () => closeCtxMenu());
}
