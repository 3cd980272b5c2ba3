import { html } from 'lit';
import { RouterFile } from '../router/files';
import {
  accountDocument,
  canSave,
  newPasswordMessages,
  QUICK_SETUP_DOCUMENT,
} from './change-password-rules';
import { showAlert, showBusy } from '../ui/overlays';
import { backTitleBar } from '../ui/title-bar';
import { PageElement } from './page';
import { newPasswordFields } from '../ui/password-field';
import { signOut } from './session';
import { markPasswordChosen } from '../administration/reset-snapshot';

export class ChangePasswordPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    password: { state: true },
    cpassword: { state: true },
    showPassText: { state: true },
    showCPassText: { state: true },
    touched: { state: true },
  };
  /**
   * These use `declare` because a real class field could shadow the accessor Lit creates from
   * `properties`, and changes would then no longer redraw. Starting values are assigned in the
   * constructor for the same reason.
   */
  declare password: string;
  declare cpassword: string;
  declare showPassText: boolean;
  declare showCPassText: boolean;
  /** The new-password field has been edited or touched. */
  declare touched: boolean;
  originalpassword = '';

  constructor() {
    super();
    this.password = '';
    this.cpassword = '';
    this.showPassText = false;
    this.showCPassText = false;
    this.touched = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // An element can be connected more than once; the check keeps the password read first, which
    // `canSave` refuses as the new one.
    if (this.originalpassword === '') this.originalpassword = this.ctx.service.udata.password;
  }

  /** Writes the account document, then marks quick setup completed. */
  async changePassword(): Promise<void> {
    const service = this.ctx.service;
    const busy = showBusy();
    const doc = accountDocument(service.factoryCredential, this.password);
    const reply = await service.PostXML(doc, RouterFile.admin, service.udata);
    busy.close();
    // Quick setup is marked completed only once the router has taken the new password; after a
    // failure the typed values stay in the form.
    if (!reply.ok) return;
    await this.changeQuickSetUpStatus();
  }

  async changeQuickSetUpStatus(): Promise<void> {
    const service = this.ctx.service;
    const busy = showBusy();
    // Still signed with the old password: the router checks the session it issued.
    const reply = await service.PostXML(QUICK_SETUP_DOCUMENT, RouterFile.admin, service.udata);
    busy.close();
    if (!reply.ok) return;
    // A snapshot kept before a factory reset may now be offered back, at the next sign-in.
    await markPasswordChosen(this.ctx.platform.deviceStore, Date.now());
    await showAlert({
      header: 'Success',
      message: 'Admin Password changed successfully. Please login again.',
      buttons: [{ text: 'OK' }],
      keepOnSignOut: true,
    });
    await signOut(this.ctx);
  }

  protected override render() {
    const factory = this.ctx.service.factoryCredential;
    return html`
      ${backTitleBar('Change Admin Password')}
      <ion-content class="ion-padding">
        <form autocomplete="off" novalidate @submit=${(e: Event) => e.preventDefault()}>
          <ion-list lines="full">
            ${newPasswordFields(this, {
              placeholder: 'Please enter a new admin password',
              confirmPlaceholder: 'Confirm new admin password',
              label: 'Password:',
              confirmLabel: 'Confirm Password:',
              messages: newPasswordMessages(this.password, this.touched, factory),
            })}
          </ion-list>
        </form>
      </ion-content>
      <ion-footer class="ion-padding">
        <ion-button
          expand="block"
          ?disabled=${!canSave(this.password, this.cpassword, this.originalpassword, factory)}
          @click=${this.actions.guard(() => this.changePassword())}
          >Save</ion-button
        >
      </ion-footer>
    `;
  }
}

customElements.define('page-change-password', ChangePasswordPage);
