// The shell's part of the page start, in page-load order. The session check runs after it and
// makes the first call to `show`.
import { a11yControls, bindRowKeys } from './accessibility';
import { initCaptionDisplay } from './caption-display';
import { injectIcons, installIconRules } from './icons';
import { bindNavigation } from './navigation';
import { registerPushEvents } from './push-events';
import { initTheme } from './theme';

export function startShell(): void {
  bindNavigation();
  // Before the icons, so the page never paints in the wrong colours first.
  initTheme();
  initCaptionDisplay();
  installIconRules();
  injectIcons();
  a11yControls();
  bindRowKeys();
  registerPushEvents();
}
