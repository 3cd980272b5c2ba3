// Offering back what the app kept before a factory reset, and writing it with the documents the
// screens send: accounts and blocks first, the Wi-Fi last, since it cuts the phone off.
import { deviceControlDocument } from '../dashboard/device-list-rules';
import type { KeyValueStore } from '../platform/ports';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider } from '../router/service';
import type { SessionRecord } from '../router/session';
import type { Busy } from '../ui/overlays';
import { sendAsIssued } from '../router/send-as-issued';
import { wlanDocument } from '../wifi/wireless-rules';
import { dropResetSnapshot, snapshotToOffer } from './reset-snapshot';
import {
  accountStep,
  blockedStep,
  isEmptyPlan,
  offerMessage,
  restorePlan,
  summaryMessage,
  WIFI_STEP,
  writeTaken,
  type RestorePlan,
  type RestoreStep,
} from './reset-snapshot-rules';
import {
  changePasswordDocument,
  nextSlot,
  readUserList,
  type AccountRecord,
} from './settings-rules';

export interface RestoreDeps {
  service: Pick<
    AuthServiceProvider,
    'getXmlData' | 'PostXML' | 'convertToJson' | 'udata' | 'factoryCredential'
  >;
  /** The device store, which keeps the snapshot. */
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  now(): number;
  showBusy(message?: string): Busy;
  /** The offer: true when the owner chose to restore, false for "Not now" or any other close. */
  ask(message: string): Promise<boolean>;
  /** The summary, shown without waiting for its answer. */
  tell(message: string): void;
  signOut(): Promise<void> | void;
  /** Told the network the restore has just sent, before the sign-out, for the sign-in screen. */
  onNewNetwork(network: { ssid: string; key: string }): Promise<void> | void;
}

export class RestoreController {
  constructor(private readonly deps: RestoreDeps) {}

  /**
   * Offers the kept snapshot once, if one is ready; it is removed whatever the answer, before
   * anything is written. Settles when the offer and any restore have ended.
   */
  async offer(): Promise<void> {
    const { store, service } = this.deps;
    const snapshot = await snapshotToOffer(store, this.deps.now());
    if (!snapshot) return;
    const plan = restorePlan(snapshot, {
      factory: service.factoryCredential,
      signedIn: service.udata.username,
    });
    if (isEmptyPlan(plan)) {
      await dropResetSnapshot(store);
      return;
    }
    const yes = await this.deps.ask(offerMessage(plan));
    // Signed out while the offer was up: it comes again at the next sign-in.
    if (service.udata.nonce === '') return;
    await dropResetSnapshot(store);
    if (yes) await this.restore(plan);
  }

  /** Writes the plan step by step under the busy overlay, then tells what came back. */
  async restore(plan: RestorePlan): Promise<RestoreStep[]> {
    const record = { ...this.deps.service.udata };
    const steps: RestoreStep[] = [];
    let wrote = false;
    let busy = this.deps.showBusy('Restoring...');
    const show = (message: string) => {
      const next = this.deps.showBusy(message);
      busy.close();
      busy = next;
    };

    if (plan.accounts.length > 0) {
      show('Reading the accounts...');
      const current = await this.readAccounts(record);
      // Every slot written is taken from then on, also by an account the router already had.
      const slots = [...(current ?? [])];
      for (const [i, user] of plan.accounts.entries()) {
        const what = accountStep(user);
        const there = current?.find((u) => u.username === user.username);
        if (!current || there?.password === user.password) {
          // Unreadable list: no slot to write to. Already as it was: nothing to write.
          steps.push({ what, ok: current !== null });
          continue;
        }
        show(`Restoring account ${i + 1} of ${plan.accounts.length}: ${user.username}...`);
        // The slot as the account editor finds it: one above the highest.
        const slot = nextSlot(slots);
        const ok = await this.write(
          changePasswordDocument(slot, user.username, user.password),
          RouterFile.admin,
          record,
        );
        steps.push({ what, ok });
        if (!ok) continue;
        wrote = true;
        slots.push({ index: slot, username: user.username, password: user.password });
      }
    }

    for (const [i, device] of plan.blocked.entries()) {
      show(`Restoring blocked device ${i + 1} of ${plan.blocked.length}...`);
      const ok = await this.write(
        deviceControlDocument('2', device.mac),
        RouterFile.device_management,
        record,
      );
      steps.push({ what: blockedStep(device), ok });
      wrote ||= ok;
    }

    let wifiSent = false;
    if (plan.wifi) {
      show('Restoring the Wi-Fi name and key...');
      // The name goes back exactly as the router held it, not as the settings form shows it.
      const failure = await sendAsIssued(
        this.deps.service,
        wlanDocument(plan.wifi.ssid, plan.wifi.key),
        RouterFile.uapxb_wlan_security_settings,
        record,
      );
      wifiSent = failure === null;
      steps.push({ what: WIFI_STEP, ok: wifiSent });
    }

    busy.close();
    // Every one of these writes ends the session on its own screen; so does the restore.
    if (wifiSent && plan.wifi) await this.deps.onNewNetwork(plan.wifi);
    if (wrote || wifiSent) await this.deps.signOut();
    this.deps.tell(summaryMessage(steps));
    return steps;
  }

  private async readAccounts(record: SessionRecord): Promise<AccountRecord[] | null> {
    const reply = await this.deps.service.getXmlData(RouterFile.admin, record);
    if (!reply.ok) return null;
    try {
      return readUserList(this.deps.service.convertToJson(reply.value.body));
    } catch {
      return null;
    }
  }

  private async write(doc: string, file: string, record: SessionRecord): Promise<boolean> {
    const reply = await this.deps.service.PostXML(doc, file, record);
    if (!reply.ok) return false;
    try {
      return writeTaken(this.deps.service.convertToJson(reply.value.body));
    } catch {
      return true;
    }
  }
}
