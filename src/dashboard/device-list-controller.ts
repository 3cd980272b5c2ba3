import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import type { Busy } from '../ui/overlays';
import {
  deviceControlDocument,
  readDeviceLists,
  type ClientRecord,
  type DeviceAction,
  type KnownDevice,
} from './device-list-rules';

/** How long the overlay of a block or unblock stays, also over the sign-in screen. */
export const DEVICE_CONTROL_BUSY_MS = 5000;

export interface DeviceListDeps {
  service: Pick<AuthServiceProvider, 'getXmlData' | 'PostXML' | 'convertToJson' | 'udata'>;
  showBusy(message?: string, limitMs?: number): Busy;
  signOut(): void;
}

const signedOut = (r: SessionRecord) =>
  r.username === '' &&
  r.password === '' &&
  r.nonce === '' &&
  r.Authrealm === '' &&
  r.AuthQop === '';

/**
 * The connected-devices screen's requests: both lists, read when the screen is first attached, and
 * blocking or unblocking a client. The screen is drawn again whenever the lists change.
 */
export class DeviceListController implements ReactiveController {
  known_devices_list: KnownDevice[] = [];
  client_list: ClientRecord[] = [];
  /** Whether the router has answered with both lists at least once. */
  loaded = false;
  /** The session record as it was when the screen was created. */
  readonly udata: SessionRecord;
  private started = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: DeviceListDeps,
  ) {
    this.udata = { ...deps.service.udata };
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.getCDevices();
  }

  /** Loads both lists; on a failed or unreadable answer they keep what they held. */
  async getCDevices(): Promise<void> {
    const busy = this.deps.showBusy();
    try {
      const reply = await this.deps.service.getXmlData(RouterFile.device_management, this.udata);
      if (!reply.ok) return;
      let lists;
      try {
        lists = readDeviceLists(this.deps.service.convertToJson(reply.value.body));
      } catch {
        return;
      }
      if (!lists) return;
      this.known_devices_list = lists.known_devices_list;
      this.client_list = lists.client_list;
      this.loaded = true;
      this.host.requestUpdate();
    } finally {
      busy.close();
    }
  }

  /**
   * Sends the device-control document and signs out at once: the change cuts the phone off the
   * Wi-Fi. The overlay goes by itself after 5 s, over the sign-in screen.
   */
  changeStatus(action: DeviceAction, mac: string): Promise<void> {
    this.deps.showBusy('Please wait...', DEVICE_CONTROL_BUSY_MS);
    const sent = this.deps.service.PostXML(
      deviceControlDocument(action, mac),
      RouterFile.device_management,
      this.udata,
    );
    this.deps.signOut();
    return sent.then((reply) => {
      // A late success signs out again only while nobody has signed in since: a slow router
      // must not end the next session.
      if (reply.ok && signedOut(this.deps.service.udata)) this.deps.signOut();
    });
  }
}
