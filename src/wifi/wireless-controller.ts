import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { RouterFile } from '../router/files';
import { sendAsIssued } from '../router/send-as-issued';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import type { Busy } from '../ui/overlays';
import {
  readWlanNetwork,
  readWlanSecurity,
  refusalBeforeConfirm,
  SAVED_MESSAGE,
  saveError,
  wlanDocument,
} from './wireless-rules';

/** Both overlays of this screen go by themselves at the latest after this long. */
export const WLAN_BUSY_MS = 5000;

export interface WirelessDeps {
  service: Pick<
    AuthServiceProvider,
    'getXmlData' | 'PostXML' | 'convertToJson' | 'udata' | 'showToast' | 'showSuccessAlert'
  >;
  showBusy(message?: string, limitMs?: number): Busy;
  signOut(): Promise<void> | void;
  /** Told the network a save has just sent, before the sign-out, for the sign-in screen. */
  onNewNetwork?(network: { ssid: string; key: string }): void;
  /** Told what the screen's first read found, to fill its fields; not told when it found none. */
  onSettings?(fields: WlanFields): void;
}

export interface WlanFields {
  ssid: string;
  key: string;
  ckey: string;
  oldKey: string;
}

/**
 * The Wi-Fi screen's requests: one read when the screen is first attached, and the save that
 * signs out.
 */
export class WirelessController implements ReactiveController {
  readonly udata: SessionRecord;
  /** Name and key as the last successful read found them, whatever the fields show since. */
  network: { ssid: string; key: string } | null = null;
  private started = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: WirelessDeps,
  ) {
    this.udata = { ...deps.service.udata };
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.getWSSettings().then((read) => {
      if (read) this.deps.onSettings?.(read);
    });
  }

  /**
   * Reads name and key; null when the read brought none. A failed request closes the overlay at
   * once; an answer without the key leaves it to its time limit.
   */
  async getWSSettings(): Promise<WlanFields | null> {
    const busy = this.deps.showBusy('Please wait...', WLAN_BUSY_MS);
    const reply = await this.deps.service.getXmlData(
      RouterFile.uapxb_wlan_security_settings,
      this.udata,
    );
    if (!reply.ok) {
      busy.close();
      return null;
    }
    let wlan;
    let network;
    try {
      const tree = this.deps.service.convertToJson(reply.value.body);
      wlan = readWlanSecurity(tree);
      network = readWlanNetwork(tree);
    } catch {
      return null;
    }
    if (!wlan) return null;
    busy.close();
    this.network = network;
    this.host.requestUpdate();
    return { ssid: wlan.ssid, key: wlan.key, ckey: wlan.key, oldKey: wlan.key };
  }

  /**
   * The checks of "Save" before its confirmation: true when the save is refused, with its toast,
   * and the user is not asked. The save checks again at "OK", where the fields may have changed.
   */
  refusedBeforeConfirm(f: WlanFields): boolean {
    const error = refusalBeforeConfirm(f.ssid, f.key, f.oldKey);
    if (error) void this.deps.service.showToast(error);
    return error !== null;
  }

  /**
   * Checks, sends, signs out and tells the user to join the new network; the router's answer is
   * never examined, since the link usually breaks while it applies the change. True when sent.
   */
  async saveWSSettings(f: WlanFields): Promise<boolean> {
    const error = saveError(f.ssid, f.key, f.ckey, f.oldKey);
    if (error) {
      void this.deps.service.showToast(error);
      return false;
    }
    const doc = wlanDocument(f.ssid, f.key);
    const busy = this.deps.showBusy('Saving...', WLAN_BUSY_MS);
    const failure = await sendAsIssued(
      this.deps.service,
      doc,
      RouterFile.uapxb_wlan_security_settings,
      this.udata,
    );
    if (failure !== null) {
      busy.close();
      void this.deps.service.showToast('error:' + failure);
      return false;
    }
    this.deps.onNewNetwork?.({ ssid: f.ssid, key: f.key });
    await this.deps.signOut();
    void this.deps.service.showSuccessAlert(SAVED_MESSAGE);
    return true;
  }
}
