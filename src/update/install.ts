import type { EventBus } from '../app/events';
import type { Platform } from '../platform';
import type { AuthServiceProvider } from '../router/service';
import { showAlert, showBusy } from '../ui/overlays';
import { FirmwareUpdater } from './updater';

/** Gives the one service its firmware update, drawn with the app's overlays. */
export function installFirmwareUpdate(ctx: {
  service: AuthServiceProvider;
  platform: Platform;
  events: EventBus;
}): FirmwareUpdater {
  const { service, platform, events } = ctx;
  const updater = new FirmwareUpdater({
    service,
    plugin: platform.customPlugin,
    http: platform.http,
    updateHttp: platform.updateHttp,
    files: platform.files,
    preferenceStore: platform.preferenceStore,
    events,
    ui: { showBusy, showAlert },
    // Steps and outcomes only: never a credential, the session record or an address's query.
    log: (line) => console.info(line),
  });
  service.firmwareUpdate = updater;
  return updater;
}
