import { deferredPort, loadWarmed, warmDeferredPorts, type MethodNames } from './deferred';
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
  SessionHistory,
  StatusBar,
  SystemBrowser,
} from './ports';
import { DEVICE_PREFIX, LocalStorageStore, PREFERENCE_PREFIX } from './local-store';
import { RoutedStore } from './routed-store';
import { withReplyLimits } from './reply-limit';
import { WebAppExit, WebBrowser, WebDeviceInfo, WebPushMessaging, WebStatusBar } from './web';
import { WebSessionHistory } from './web-history';
import { isNativeShell } from './native-shell';
import type { XmlConverter } from './custom-plugin';
import { APP_REQUEST_HEADERS } from './app-request';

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
  /** The browser's Back and Forward buttons; none in the phone builds. */
  history?: SessionHistory;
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
export const PROTECTED_DEVICE_KEYS = ['loginData', 'resetSnapshot'] as const;

/** Update images of the web build come through the local server, which fetches them over HTTPS. */
export const WEB_MANIFEST_PATH = '/update/manifest';
export const webImageUrl = (url: string) => `/update/image?url=${encodeURIComponent(url)}`;

/** Router requests of the web build go to the serving origin, whose server forwards them. */
export function sameOriginUrl(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

// Every port below but the browser's preference stores loads its code on first use: none of it draws the
// sign-in screen, and the phone plugins, the credential store, the file store and the HTTP
// clients would otherwise all be parsed before its first paint.
const STORE: MethodNames<KeyValueStore> = { get: true, set: true, remove: true, clear: true };
const HTTP: MethodNames<HttpClient> = { request: true, upload: true };

/** Loads every port's code ahead of its first use (idle time after the first paint). */
export const warmPlatform: () => Promise<void> = warmDeferredPorts;

export interface PlatformOptions {
  /** Loads the router link's XML converter, behind the phone bridge's `xmltojson`. */
  loadXmlConverter: () => Promise<XmlConverter>;
}

export function createPlatform(options: PlatformOptions): Platform {
  // Told from the shell's own marks: the bridge library itself loads with the first native port.
  const native = isNativeShell();
  // The credential store holds the remembered credentials that the first screen fills in and
  // the session record the home screen reads as it opens: its load starts now, beside the first
  // paint rather than before it.
  const loadSecure = loadWarmed<KeyValueStore>(
    native
      ? () => import('./native-secure-store').then((m) => new m.NativeSecureStore())
      : () => import('./web-secure-store').then((m) => new m.WebSecureStore()),
  );
  void loadSecure().catch(() => undefined);
  const secure = deferredPort<KeyValueStore>(loadSecure, STORE);
  const nativePorts = loadWarmed(() => import('./native'));
  // The phone keeps preferences through the plugin; the browser reads localStorage at once.
  const preferences = (prefix: string): KeyValueStore =>
    native
      ? deferredPort<KeyValueStore>(
          () => import('./preferences-store').then((m) => new m.PreferencesStore(prefix)),
          STORE,
        )
      : new LocalStorageStore(prefix);
  const fetchHttp = (mapUrl: (url: string) => string) =>
    import('./fetch-http').then(
      (m) => new m.FetchHttpClient({ mapUrl, headers: APP_REQUEST_HEADERS }),
    );
  const capacitorHttp = () => import('./capacitor-http').then((m) => new m.CapacitorHttpClient());
  return {
    // Every router request and the firmware upload go through here: none waits for ever.
    http: withReplyLimits(
      deferredPort<HttpClient>(native ? capacitorHttp : () => fetchHttp(sameOriginUrl), HTTP),
    ),
    preferenceStore: new RoutedStore(
      preferences(PREFERENCE_PREFIX),
      secure,
      PROTECTED_PREFERENCE_KEYS,
    ),
    deviceStore: new RoutedStore(preferences(DEVICE_PREFIX), secure, PROTECTED_DEVICE_KEYS),
    device: native
      ? deferredPort<DeviceInfo>(() => nativePorts().then((m) => new m.CapacitorDeviceInfo()), {
          platformName: true,
        })
      : new WebDeviceInfo(),
    statusBar: native
      ? deferredPort<StatusBar>(() => nativePorts().then((m) => new m.CapacitorStatusBar()), {
          styleDefault: true,
        })
      : new WebStatusBar(),
    push: native
      ? deferredPush(() => nativePorts().then((m) => new m.CapacitorPushMessaging()))
      : new WebPushMessaging(),
    browser: native
      ? deferredPort<SystemBrowser>(() => nativePorts().then((m) => new m.CapacitorBrowser()), {
          open: true,
        })
      : new WebBrowser(),
    exit: native
      ? { exit: () => void nativePorts().then((m) => new m.CapacitorAppExit().exit()) }
      : new WebAppExit(),
    ...(native ? {} : { history: new WebSessionHistory() }),
    customPlugin: deferredPort<CustomPlugin>(
      () =>
        Promise.all([import('./custom-plugin'), options.loadXmlConverter()]).then(([m, convert]) =>
          native ? new m.CapacitorCustomPlugin(convert) : new m.WebCustomPlugin(convert),
        ),
      { getGateway: true, xmltojson: true },
    ),
    files: deferredPort<FileStore>(
      native
        ? () => import('./native-files').then((m) => new m.CapacitorFileStore())
        : () =>
            import('./web-files').then(
              (m) =>
                new m.IndexedDBFileStore({ mapUrl: webImageUrl, headers: APP_REQUEST_HEADERS }),
            ),
      { download: true, exists: true, copy: true, remove: true, read: true },
    ),
    updateHttp: deferredPort<HttpClient>(
      native ? capacitorHttp : () => fetchHttp(() => WEB_MANIFEST_PATH),
      HTTP,
    ),
    notifications: deferredPort<NotificationPort>(
      native
        ? () => import('./native-notifications').then((m) => new m.CapacitorNotifications())
        : () => import('./web-notifications').then((m) => new m.WebNotifications()),
      { permission: true, requestPermission: true, notify: true },
    ),
    contacts: deferredPort<ContactStore>(
      native
        ? () => import('./contacts-native').then((m) => new m.CapacitorContactStore())
        : () => import('./contacts-web').then((m) => new m.WebContactStore()),
      { getContacts: true },
    ),
    fileSharing: deferredPort<FileSharing>(
      native
        ? () => import('./native-share').then((m) => new m.CapacitorFileSharing())
        : () => import('./web-share').then((m) => new m.WebFileSharing()),
      { shareText: true },
    ),
  };
}

/** Push messaging whose listener is registered once the plugin's code has loaded. */
function deferredPush(load: () => Promise<PushMessaging>): PushMessaging {
  const once = loadWarmed(load);
  return {
    subscribeToTopic: (topic) => once().then((p) => p.subscribeToTopic(topic)),
    onNotification(listener) {
      let off: (() => void) | null = null;
      let gone = false;
      void once()
        .then((p) => {
          if (!gone) off = p.onNotification(listener);
        })
        .catch(() => undefined);
      return () => {
        gone = true;
        off?.();
      };
    },
  };
}
