import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { BALANCE_PAGE } from '../app/keys';
import type { KeyValueStore } from '../platform/ports';
import { notIssued } from '../router/failures';
import { RouterFile } from '../router/files';
import type { AuthServiceProvider, FirmwareUpdate } from '../router/service';
import type { SessionRecord } from '../router/session';
import type { Busy } from '../ui/overlays';
import { BALANCE_BUILT_IN, BALANCE_SAVED, balancePageEdit, balancePageOf } from './balance-rules';
import {
  ADD_FAILED,
  changePasswordDocument,
  DELETE_FAILED,
  deleteUserDocument,
  LIST_FAILED,
  nextSlot,
  POWER_COMMANDS,
  powerFailedMessage,
  readUserList,
  SCREEN_TOAST_MS,
  type AccountRecord,
  type PowerKey,
} from './settings-rules';

export interface AdminDeps {
  service: Pick<AuthServiceProvider, 'getXmlData' | 'PostXML' | 'convertToJson' | 'udata'> & {
    firmwareUpdate?: Pick<FirmwareUpdate, 'uploading'> | null;
  };
  showBusy(message?: string, limitMs?: number): Busy;
  /** This screen's own toasts (5000 ms). */
  toast(message: string, durationMs: number): void;
  signOut(): Promise<void> | void;
  /**
   * Around the factory reset: `keep` reads and keeps what the reset loses before the command
   * goes; `drop` forgets it when the command surely did not reach the router.
   */
  resetSnapshot?: { keep(record: SessionRecord): Promise<void>; drop(): Promise<void> };
  /** The device store, which keeps the owner's balance page. */
  deviceStore?: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  /**
   * Told the kept balance page ("" for the built-in one, also when it could not be read) once the
   * first read has ended, for the field.
   */
  onBalancePage?(address: string): void;
}

/**
 * The settings screen's requests: the account list and the balance page, read when the screen is
 * first attached, deletions and the three power commands. A request the service could not make
 * at all shows nothing but the overlay closing; every other failure, a router that refuses the
 * connection or cannot be reached included, shows the screen's message. The screen is drawn
 * again whenever the list or the balance page changes.
 */
export class SettingsController implements ReactiveController {
  users: AccountRecord[] = [];
  private started = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: AdminDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.getUserList();
    void this.loadBalancePage().then(() => this.deps.onBalancePage?.(this.balancePage));
  }

  private get record(): SessionRecord {
    return this.deps.service.udata;
  }

  private toast(message: string): void {
    this.deps.toast(message, SCREEN_TOAST_MS);
  }

  /** Reads the account list; a failed read keeps the previous list. */
  async getUserList(): Promise<void> {
    const busy = this.deps.showBusy();
    const reply = await this.deps.service.getXmlData(RouterFile.admin, this.record);
    busy.close();
    if (!reply.ok) {
      if (!notIssued(reply.error)) this.toast(LIST_FAILED);
      return;
    }
    let users: AccountRecord[] | null;
    try {
      users = readUserList(this.deps.service.convertToJson(reply.value.body));
    } catch {
      return;
    }
    if (!users) return;
    this.users = users;
    this.host.requestUpdate();
  }

  /** The record to hand the account editor: its slot becomes one above the highest. */
  prepareEdit(user: AccountRecord): AccountRecord {
    user.index = nextSlot(this.users);
    return user;
  }

  /**
   * Whether the power commands must wait: a router restarted or powered off while it takes in a
   * firmware image may be left with none that starts.
   */
  get powerBlocked(): boolean {
    return this.deps.service.firmwareUpdate?.uploading ?? false;
  }

  /**
   * Sends a power command (a read whose arrival makes the router act); signs out on success.
   * While a firmware upload runs nothing is sent, also after a confirmation that was already up.
   */
  async conirmationOperation(key: PowerKey): Promise<void> {
    if (this.powerBlocked) return;
    const busy = this.deps.showBusy();
    const snapshot = key === 'resetfact' ? this.deps.resetSnapshot : undefined;
    if (snapshot) {
      await snapshot.keep(this.record);
      // An upload may have begun while the reads ran.
      if (this.powerBlocked) {
        busy.close();
        await snapshot.drop();
        return;
      }
    }
    const reply = await this.deps.service.getXmlData(POWER_COMMANDS[key].file, this.record);
    busy.close();
    if (reply.ok) {
      await this.deps.signOut();
      return;
    }
    // A command that was sent and got no answer may have been carried out: its snapshot stays.
    if (snapshot && reply.error.kind !== 'transport') await snapshot.drop();
    if (!notIssued(reply.error)) this.toast(powerFailedMessage(key));
  }

  /** The owner's balance page as kept; "" while the tile opens the built-in one. */
  balancePage = '';

  async loadBalancePage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = (await this.deps.deviceStore?.get(BALANCE_PAGE)) ?? null;
    } catch {
      return;
    }
    this.balancePage = balancePageOf(stored, '');
    this.host.requestUpdate();
  }

  /** Keeps an https:// address, or goes back to the built-in page for an empty field. */
  async saveBalancePage(text: string): Promise<void> {
    const store = this.deps.deviceStore;
    const edit = balancePageEdit(text);
    if (edit.kind === 'refused' || !store) {
      if (edit.kind === 'refused') this.toast(edit.message);
      return;
    }
    try {
      if (edit.kind === 'set') await store.set(BALANCE_PAGE, edit.url);
      else await store.remove(BALANCE_PAGE);
    } catch {
      return;
    }
    this.balancePage = edit.kind === 'set' ? edit.url : '';
    this.host.requestUpdate();
    this.toast(edit.kind === 'set' ? BALANCE_SAVED : BALANCE_BUILT_IN);
  }

  /** Deletes an account; on success its first row goes at once, without reading the list again. */
  async deleteUser(username: string, password: string): Promise<void> {
    const busy = this.deps.showBusy();
    const reply = await this.deps.service.PostXML(
      deleteUserDocument(username, password),
      RouterFile.admin,
      this.record,
    );
    busy.close();
    if (!reply.ok) {
      if (!notIssued(reply.error)) this.toast(DELETE_FAILED);
      return;
    }
    const i = this.users.findIndex((u) => u.username === username);
    if (i >= 0) this.users = [...this.users.slice(0, i), ...this.users.slice(i + 1)];
    this.host.requestUpdate();
  }
}

/** The account editor's password change; true when the router took it (the user is signed out). */
export async function changeAccountPassword(
  deps: AdminDeps,
  atIndex: string,
  username: string,
  password: string,
): Promise<boolean> {
  const busy = deps.showBusy();
  const reply = await deps.service.PostXML(
    changePasswordDocument(atIndex, username, password),
    RouterFile.admin,
    deps.service.udata,
  );
  busy.close();
  if (!reply.ok) {
    if (!notIssued(reply.error)) deps.toast(ADD_FAILED, SCREEN_TOAST_MS);
    return false;
  }
  return true;
}
