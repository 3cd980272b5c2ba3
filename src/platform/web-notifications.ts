import type { LocalNotice, NotificationPort } from './ports';

/** The browser's Notification API; the permission prompt comes only from `requestPermission`. */
export class WebNotifications implements NotificationPort {
  async permission(): Promise<'granted' | 'denied' | 'prompt' | 'unsupported'> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async notify(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The tag makes a newer notice replace the older one; renotify still alerts for it.
      new Notification(notice.title, {
        body: notice.body,
        tag: `notice-${notice.id}`,
        renotify: true,
      } as NotificationOptions);
    } catch {
      // Some browsers allow notices only from a service worker: nothing to show then.
    }
  }
}
