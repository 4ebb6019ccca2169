// The two native notifications: an assistant call to look at, and a real call ringing now.
import type { AppContext } from '../app-context';
import { PUSH_CHANNELS } from '../bridge/operations';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function field(payload: unknown, name: string): string {
  return payload && typeof payload === 'object' ? text((payload as Record<string, unknown>)[name]) : '';
}

// A failure to show one is answered and logged by the bridge's never-throwing handler wrapper.
export function registerNotificationHandlers(ctx: AppContext) {
  const { platform, window: windows } = ctx;

  const notify = ctx.handle('tandrel:notify', (payload) => {
    if (!platform.notifications.isSupported()) return { ok: false };
    platform.notifications.show({
      title: field(payload, 'title') || 'Tandrel Phone',
      body: field(payload, 'body'),
      onClick: () => {
        windows.showWindow();
        windows.sendToPage(PUSH_CHANNELS.openInbox);
      },
    });
    return { ok: true };
  });

  const notifyIncomingCall = ctx.handle('tandrel:notifyIncomingCall', (payload) => {
    const w = windows.current();
    // The user is already looking at the incoming-call screen.
    if (w && w.isVisible() && w.isFocused()) return { ok: true };
    windows.showWindow();
    if (platform.notifications.isSupported()) {
      platform.notifications.show({
        title: field(payload, 'name') || 'Incoming call',
        body: field(payload, 'preview'),
        onClick: () => windows.showWindow(),
      });
    }
    return { ok: true };
  });
  return [notify, notifyIncomingCall];
}
