import type { LocalNotice, NotificationPort } from './ports';

// The plugin is loaded on first use: nothing of it is needed before notices are turned on.
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Capacitor Local Notifications. */
export class CapacitorNotifications implements NotificationPort {
  async permission(): Promise<'granted' | 'denied' | 'prompt' | 'unsupported'> {
    try {
      const { display } = await (await plugin()).checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unsupported';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await (await plugin()).requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async notify(notice: LocalNotice): Promise<void> {
    try {
      await (
        await plugin()
      ).schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            // Shown now; an exact alarm would send the user to the system's alarm settings.
            isExactNotification: false,
          },
        ],
      });
    } catch {
      // A notice that cannot be posted is dropped; the app goes on as before.
    }
  }
}
