// The tray icon: a left click toggles the window, a right click pops the menu up. The menu is
// never attached as the icon's standing context menu, since on Windows every click would open it.
import { join } from 'node:path';
import type { Platform, TrayIcon } from '../platform/types';
import type { WindowManager } from './window';

export const TRAY_TOOLTIP = 'Tandrel Phone';

/** `status` is the menu's first line, read at each opening so it is never stale. */
export function createTray(
  platform: Platform,
  windows: WindowManager,
  quit: () => void,
  status: () => string = () => TRAY_TOOLTIP,
): TrayIcon {
  const tray = platform.createTray({
    iconPath: join(platform.app.appRoot, 'dist', 'src', 'tandrel-logo.png'),
    size: 22,
  });
  tray.setToolTip(TRAY_TOOLTIP);
  const menu = () => [
    { label: status(), enabled: false },
    { type: 'separator' as const },
    { label: 'Open Tandrel Phone', click: () => windows.showWindow() },
    { type: 'separator' as const },
    {
      label: 'Quit Tandrel Phone',
      click: () => {
        windows.setQuitting();
        quit();
      },
    },
  ];
  tray.onClick(() => windows.toggleWindow());
  tray.onRightClick(() => tray.popUpMenu(menu()));
  return tray;
}
