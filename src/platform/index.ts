import { Capacitor } from '@capacitor/core';
import { CapacitorHttpClient } from './capacitor-http';
import { CapacitorContactStore } from './contacts-native';
import { WebContactStore } from './contacts-web';
import { CapacitorCustomPlugin, WebCustomPlugin } from './custom-plugin';
import { FetchHttpClient } from './fetch-http';
import { CapacitorFileStore } from './native-files';
import { CapacitorFileSharing } from './native-share';
import { CapacitorNotifications } from './native-notifications';
import { WebNotifications } from './web-notifications';
import { IndexedDBFileStore } from './web-files';
import { WebFileSharing } from './web-share';
import {
  CapacitorAppExit,
  CapacitorBrowser,
  CapacitorDeviceInfo,
  CapacitorPushMessaging,
  CapacitorStatusBar,
} from './native';
import { NativeSecureStore } from './native-secure-store';
import type {
  AppExit,
  ContactStore,
  CustomPlugin,
  DeviceInfo,
  FileSharing,
  FileStore,
  HttpClient,
  KeyValueStore,
  NotificationPort,
  PushMessaging,
  StatusBar,
  SystemBrowser,
} from './ports';
import { PreferencesStore } from './preferences-store';
import { RoutedStore } from './routed-store';
import { WebAppExit, WebBrowser, WebDeviceInfo, WebPushMessaging, WebStatusBar } from './web';
import { WebSecureStore } from './web-secure-store';

export interface Platform {
  http: HttpClient;
  /** Cleared entirely by sign-out; "udata" lives in protected storage. */
  preferenceStore: KeyValueStore;
  /** Never cleared; "loginData" lives in protected storage. */
  deviceStore: KeyValueStore;
  device: DeviceInfo;
  statusBar: StatusBar;
  push: PushMessaging;
  browser: SystemBrowser;
  exit: AppExit;
  customPlugin: CustomPlugin;
  /** The app's private data directory (IndexedDB in the browser). */
  files: FileStore;
  /**
   * HTTPS with certificate validation, for the update manifest. The browser cannot fetch the
   * maker's server itself: the local server fetches its configured manifest for the page.
   */
  updateHttp: HttpClient;
  /** Local notices, asked for only once the user turns them on. */
  notifications: NotificationPort;
  /** The phone's contacts (the local server's address book in the browser). */
  contacts: ContactStore;
  /** Files the app made, handed to the user (share sheet; a download in the browser). */
  fileSharing: FileSharing;
}

/** Keys whose values hold a password, per store. */
export const PROTECTED_PREFERENCE_KEYS = ['udata'] as const;
export const PROTECTED_DEVICE_KEYS = ['loginData'] as const;

/** Update images of the web build come through the local server, which fetches them over HTTPS. */
export const WEB_MANIFEST_PATH = '/update/manifest';
export const webImageUrl = (url: string) => `/update/image?url=${encodeURIComponent(url)}`;

/** Router requests of the web build go to the serving origin, whose server forwards them. */
export function sameOriginUrl(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const secure = native ? new NativeSecureStore() : new WebSecureStore();
  return {
    http: native ? new CapacitorHttpClient() : new FetchHttpClient({ mapUrl: sameOriginUrl }),
    preferenceStore: new RoutedStore(
      new PreferencesStore('pref.'),
      secure,
      PROTECTED_PREFERENCE_KEYS,
    ),
    deviceStore: new RoutedStore(new PreferencesStore('device.'), secure, PROTECTED_DEVICE_KEYS),
    device: native ? new CapacitorDeviceInfo() : new WebDeviceInfo(),
    statusBar: native ? new CapacitorStatusBar() : new WebStatusBar(),
    push: native ? new CapacitorPushMessaging() : new WebPushMessaging(),
    browser: native ? new CapacitorBrowser() : new WebBrowser(),
    exit: native ? new CapacitorAppExit() : new WebAppExit(),
    customPlugin: native ? new CapacitorCustomPlugin() : new WebCustomPlugin(),
    files: native ? new CapacitorFileStore() : new IndexedDBFileStore({ mapUrl: webImageUrl }),
    updateHttp: native
      ? new CapacitorHttpClient()
      : new FetchHttpClient({ mapUrl: () => WEB_MANIFEST_PATH }),
    notifications: native ? new CapacitorNotifications() : new WebNotifications(),
    contacts: native ? new CapacitorContactStore() : new WebContactStore(),
    fileSharing: native ? new CapacitorFileSharing() : new WebFileSharing(),
  };
}
