import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { html } from 'lit';
import { pencilOutline, trashOutline } from 'ionicons/icons';
import { PageElement } from '../app/page';
import { signOut } from '../app/session';
import { decorativeIcon } from '../ui/images';
import { inputValue } from '../ui/input';
import { confirmed, showBusy, showToastMessage } from '../ui/overlays';
import { backTitleBar } from '../ui/title-bar';
import { dropResetSnapshot, takeResetSnapshot } from './reset-snapshot';
import { SettingsController } from './settings-controller';
import {
  canDelete,
  deleteMessage,
  isShown,
  POWER_COMMANDS,
  POWER_KEYS,
  SCREEN_TOAST_MS,
  type AccountRecord,
  type PowerKey,
} from './settings-rules';

/** The router's accounts and its three power commands. */
export class SettingsPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    balanceField: { state: true },
  };
  /** The balance page field as typed. */
  declare balanceField: string;
  /**
   * Stays undefined until the element first connects, because it needs the context. Methods that
   * use it with an exclamation mark may therefore run only after that.
   */
  controller: SettingsController | undefined;

  constructor() {
    super();
    this.balanceField = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Added to the attached screen, it reads the account list and the balance page at once.
    this.controller ??= new SettingsController(this, {
      service: this.ctx.service,
      showBusy,
      toast: (message) => this.showToast(message),
      signOut: () => signOut(this.ctx),
      deviceStore: this.ctx.platform.deviceStore,
      resetSnapshot: {
        keep: (record) =>
          takeResetSnapshot(
            { service: this.ctx.service, store: this.ctx.platform.deviceStore, now: Date.now },
            record,
          ),
        drop: () => dropResetSnapshot(this.ctx.platform.deviceStore),
      },
      onBalancePage: (address) => (this.balanceField = address),
    });
  }

  /** This screen's toasts last 5000 ms, not the 3000 ms of the shared service. */
  showToast(message: string): void {
    void showToastMessage(message, SCREEN_TOAST_MS);
  }

  /**
   * Empty before the controller exists and until the first read succeeds, so the page can draw at
   * once without rows.
   */
  get users(): AccountRecord[] {
    return this.controller?.users ?? [];
  }

  getUserList(): Promise<void> {
    return this.controller!.getUserList();
  }

  /** Settles when the confirmation has been answered and the command, if any, has ended. */
  async confrimationAlert(key: PowerKey): Promise<void> {
    // Checked before asking, so no confirmation appears during a firmware upload. The controller
    // checks again when the command is sent, as an upload may have begun while the question was
    // open.
    if (this.controller!.powerBlocked) return;
    if (await confirmed(POWER_COMMANDS[key].message)) await this.conirmationOperation(key);
  }

  conirmationOperation(key: PowerKey): Promise<void> {
    return this.controller!.conirmationOperation(key);
  }

  async openAddModal(mode: 'edit', user: AccountRecord): Promise<void> {
    // The new slot is written into the row the list itself holds, not into a copy: with slots 0, 3
    // and 7 the edited row becomes 8. The next successful read replaces the list and so restores
    // the router's own slots.
    const record = this.controller!.prepareEdit(user);
    let closed;
    try {
      closed = await this.ctx.nav.openModal('page-add-user', { ctx: this.ctx, mode, user: record });
    } catch {
      // The editor's code could not be loaded: the list stays as it is.
      return;
    }
    // A password change signs out and closes the editor on the way: nothing to read then.
    if (closed.role === 'signout' || !this.isConnected || this.ctx.service.udata.nonce === '') {
      return;
    }
    // Reached when the editor closes with the session still open, as after Cancel.
    await this.getUserList();
  }

  /** Settles when the confirmation has been answered and the deletion, if any, has ended. */
  async deleteConfirm(username: string, password: string): Promise<void> {
    // Declining the question ends here, with no request sent and the list unchanged.
    if (await confirmed(deleteMessage(username))) await this.deleteUser(username, password);
  }

  deleteUser(username: string, password: string): Promise<void> {
    return this.controller!.deleteUser(username, password);
  }

  protected override render() {
    const factory = this.ctx.service.factoryCredential;
    return html`
      ${backTitleBar('App Settings')}
      <ion-content class="ion-padding">
        <ion-card class="user-management">
          <ion-card-header><ion-card-title>User Management</ion-card-title></ion-card-header>
          <ion-card-content>
            <ion-list lines="full">
              ${this.users.filter(isShown).map(
                (u) =>
                  html`<ion-item class="account-row">
                    <ion-label><h2>${u.username}</h2></ion-label>
                    <ion-button
                      slot="end"
                      fill="clear"
                      class="edit-user"
                      aria-label=${'Edit ' + u.username}
                      @click=${this.actions.guard(() => this.openAddModal('edit', u))}
                      >${decorativeIcon(pencilOutline)}</ion-button
                    >
                    <ion-button
                      slot="end"
                      fill="clear"
                      class="delete-user"
                      aria-label=${'Delete ' + u.username}
                      ?disabled=${!canDelete(u, factory)}
                      @click=${this.actions.guard(() => this.deleteConfirm(u.username, u.password))}
                      >${decorativeIcon(trashOutline)}</ion-button
                    >
                  </ion-item>`,
              )}
            </ion-list>
          </ion-card-content>
        </ion-card>
        <ion-card class="router-settings">
          <ion-card-header><ion-card-title>Router Settings</ion-card-title></ion-card-header>
          <ion-card-content>
            ${POWER_KEYS.map(
              (key) =>
                html`<ion-button
                  expand="block"
                  class="power-button"
                  color=${POWER_COMMANDS[key].destructive ? 'danger' : 'primary'}
                  @click=${this.actions.guard(() => this.confrimationAlert(key))}
                  >${POWER_COMMANDS[key].label}</ion-button
                >`,
            )}
          </ion-card-content>
        </ion-card>
        <ion-card class="balance-page">
          <ion-card-header><ion-card-title>Balance page</ion-card-title></ion-card-header>
          <ion-card-content>
            <ion-item>
              <ion-input
                label="Address (https://)"
                label-placement="stacked"
                type="url"
                inputmode="url"
                autocomplete="off"
                placeholder="https://"
                .value=${this.balanceField}
                @ionInput=${(e: Event) => (this.balanceField = inputValue(e))}
              ></ion-input>
            </ion-item>
            <p class="balance-hint">Leave it empty for the built-in page.</p>
            <ion-button
              expand="block"
              class="save-balance"
              @click=${this.actions.guard(() => this.controller!.saveBalancePage(this.balanceField))}
              >Save</ion-button
            >
          </ion-card-content>
        </ion-card>
        <ion-button
          expand="block"
          fill="outline"
          class="check-router"
          @click=${this.actions.guard(() =>
            this.ctx.nav.openModal('page-router-check', { ctx: this.ctx }).catch(() => undefined),
          )}
          >Check the router</ion-button
        >
      </ion-content>
    `;
  }
}

// The card tags in the template stay plain unknown elements until their classes are registered, so
// this page registers the four it uses.
for (const define of [defineCard, defineCardContent, defineCardHeader, defineCardTitle]) define();
customElements.define('page-settings', SettingsPage);
