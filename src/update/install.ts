import type { EventBus } from '../app/events';
import type { Platform } from '../platform';
import type { MethodNames } from '../platform/deferred';
import type { AuthServiceProvider, FirmwareUpdate } from '../router/service';
import { loadOnce, type LoadOnce } from '../lib/load-once';
import { showAlert, showBusy } from '../ui/overlays';
import { UPLOADED_VERSION } from '../app/keys';

/** The installed update; `busy` tells whether an update is running. */
export type InstalledUpdate = FirmwareUpdate & { readonly busy: boolean };

/** The calls that wait for the updater's code; a battery reading and the two states do not. */
type HandedOver = Omit<FirmwareUpdate, 'uploading' | 'powerRead'>;

/**
 * A port of calls that return nothing, made on the code `load` brings: at once when it is there,
 * else once it has come, in the order they were made. Calls made while a load fails are dropped
 * with it; the next call loads again.
 */
function handedOver<T extends object>(load: LoadOnce<T>, methods: MethodNames<T>): T {
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    port[name] = (...args: unknown[]) => {
      const call = (target: T) =>
        (target as Record<string, (...a: unknown[]) => void>)[name]!(...args);
      if (load.value) call(load.value);
      else void load().then(call, () => undefined);
    };
  }
  return port as T;
}

/**
 * Gives the one service its firmware update, drawn with the app's overlays. The updater is
 * loaded on its first use, after the first dashboard answer: the sign-in screen never waits
 * for it. Calls made while it loads are handed over in order.
 */
export function installFirmwareUpdate(ctx: {
  service: AuthServiceProvider;
  platform: Platform;
  events: EventBus;
}): InstalledUpdate {
  const { service, platform, events } = ctx;
  // A chunk that cannot be loaded (the server went away) is tried again next time.
  const updater = loadOnce(() =>
    import('./updater').then(
      (m) =>
        new m.FirmwareUpdater({
          service,
          plugin: platform.customPlugin,
          http: platform.http,
          updateHttp: platform.updateHttp,
          files: platform.files,
          preferenceStore: platform.preferenceStore,
          deviceStore: platform.deviceStore,
          events,
          ui: { showBusy: (message, opts) => showBusy(message, undefined, opts), showAlert },
          // Steps and outcomes only: never a credential, the session record or a query.
          log: (line) => console.info(line),
        }),
    ),
  );
  const calls = handedOver<HandedOver>(updater, {
    checkSWUpgrade: true,
    downloadJsonFile: true,
    checkFileExist: true,
    downloadNewVersion: true,
    UpgradeRouterSW: true,
    showSWUSuccessAlert: true,
    confirmUpgrade: true,
  });
  const installed: InstalledUpdate = {
    ...calls,
    // Nearly every sign-in follows no upload: the updater's code is loaded only when one did.
    confirmUpgrade: (routerVersion) =>
      void platform.deviceStore
        .get(UPLOADED_VERSION)
        .then((uploaded) => {
          if (uploaded) calls.confirmUpgrade(routerVersion);
        })
        .catch(() => undefined),
    // No updater loaded, no update waiting for power: a reading alone never loads it.
    powerRead: (battery) => updater.value?.powerRead(battery),
    get busy() {
      return updater.value?.busy ?? false;
    },
    get uploading() {
      return updater.value?.uploading ?? false;
    },
  };
  service.firmwareUpdate = installed;
  return installed;
}
