import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { AppExit, DeviceInfo, PushMessaging, StatusBar, SystemBrowser } from './ports';

export class CapacitorDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string> {
    const info = await Device.getInfo();
    // Device reports "android" / "ios" / "web"; the router service tests it without regard to case.
    return info.operatingSystem === 'ios'
      ? 'iOS'
      : info.operatingSystem === 'android'
        ? 'Android'
        : info.platform;
  }
}

export class CapacitorStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await CapStatusBar.setStyle({ style: Style.Default });
  }
}

export class CapacitorBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class CapacitorAppExit implements AppExit {
  exit(): void {
    void App.exitApp();
  }
}

/**
 * The push messaging plugin of the phone shells (Firebase Cloud Messaging), reached by its
 * registered name so the web build carries none of the Firebase web SDK.
 */
interface FirebaseMessagingNative {
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived',
    listener: (n: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const FirebaseMessaging = registerPlugin<FirebaseMessagingNative>('FirebaseMessaging');

export class CapacitorPushMessaging implements PushMessaging {
  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }
  onNotification(listener: () => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', () => listener());
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
