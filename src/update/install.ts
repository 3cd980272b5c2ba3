import type { EventBus } from '../app/events';
import type { Platform } from '../platform';
import type { AuthServiceProvider, FirmwareUpdate } from '../router/service';
import { showAlert, showBusy } from '../ui/overlays';
import { UPLOADED_VERSION } from '../app/keys';
import type { FirmwareUpdater } from './updater';

/** The installed update; `busy` tells whether an update is running. */
export type InstalledUpdate = FirmwareUpdate & { readonly busy: boolean };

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
  let updater: FirmwareUpdater | null = null;
  let loading: Promise<FirmwareUpdater | null> | null = null;
  const load = () =>
    (loading ??= import('./updater')
      .then(
        (m) =>
          (updater = new m.FirmwareUpdater({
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
          })),
      )
      .catch(() => {
        // A chunk that cannot be loaded (the server went away) is tried again next time.
        loading = null;
        return null;
      }));
  const call =
    <K extends Exclude<keyof FirmwareUpdate, 'uploading'>>(name: K) =>
    (...args: Parameters<FirmwareUpdate[K]>): void => {
      if (updater) (updater[name] as (...a: unknown[]) => void)(...args);
      else
        void load().then((u) => (u?.[name] as ((...a: unknown[]) => void) | undefined)?.(...args));
    };
  const installed: InstalledUpdate = {
    checkSWUpgrade: call('checkSWUpgrade'),
    downloadJsonFile: call('downloadJsonFile'),
    checkFileExist: call('checkFileExist'),
    downloadNewVersion: call('downloadNewVersion'),
    UpgradeRouterSW: call('UpgradeRouterSW'),
    showSWUSuccessAlert: call('showSWUSuccessAlert'),
    // Nearly every sign-in follows no upload: the updater's code is loaded only when one did.
    confirmUpgrade: (routerVersion) =>
      void platform.deviceStore
        .get(UPLOADED_VERSION)
        .then((uploaded) => {
          if (uploaded) call('confirmUpgrade')(routerVersion);
        })
        .catch(() => undefined),
    // No updater loaded, no update waiting for power: a reading alone never loads it.
    powerRead: (battery) => updater?.powerRead(battery),
    get busy() {
      return updater?.busy ?? false;
    },
    get uploading() {
      return updater?.uploading ?? false;
    },
  };
  service.firmwareUpdate = installed;
  return installed;
}
