import type { AppExit, DeviceInfo, PushMessaging, StatusBar, SystemBrowser } from './ports';

export class WebDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    return 'web';
  }
}

export class WebStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {}
}

export class WebBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class WebAppExit implements AppExit {
  exit(): void {
    window.close();
  }
}

/**
 * The browser build has no push service. Notices can still be delivered in-page (a service worker
 * or a test) through `deliver`, which behaves exactly as a received notification.
 */
export class WebPushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  private readonly listeners = new Set<() => void>();

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  onNotification(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(): void {
    for (const l of [...this.listeners]) l();
  }
}
