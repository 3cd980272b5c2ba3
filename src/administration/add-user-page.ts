/*
 * Shows a modal form that changes the password of one account. The record passed in is copied into
 * the element's own fields the first time it connects, and the form, the Update button and the
 * request then work from those copies. Update checks the fields, posts the change through
 * changeAccountPassword and, once the router has taken it, ends the session before closing the
 * modal. After a failure the modal stays open for another attempt.
 */
import { html } from 'lit';
import { PageElement } from '../app/page';
import { signOut } from '../app/session';
import { showBusy, showToastMessage } from '../ui/overlays';
import { newPasswordFields } from '../ui/password-field';
import { changeAccountPassword } from './settings-controller';
import {
  accountPasswordMessages,
  addUserError,
  canUpdate,
  PASSWORD_CHANGED,
  SCREEN_TOAST_MS,
  type AccountRecord,
} from './settings-rules';
import { screenTitle } from '../ui/screen-title';

/** The account editor, a modal screen over the settings screen: a new password for one account. */
export class AddUserPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    mode: { attribute: false },
    user: { attribute: false },
    password: { state: true },
    cpassword: { state: true },
    showPassText: { state: true },
    showCPassText: { state: true },
    touched: { state: true },
  };
  declare mode: string;
  declare user: AccountRecord;
  declare password: string;
  declare cpassword: string;
  declare showPassText: boolean;
  declare showCPassText: boolean;
  /** The new-password field has been edited or touched. */
  declare touched: boolean;
  /** The slot the password change writes. */
  atIndex = '';
  username = '';
  /**
   * Keeps the copying to a single run, because connecting the element again would otherwise
   * overwrite a password being typed.
   */
  private started = false;

  constructor() {
    super();
    // The reactive properties are only declared above, since a class field initializer would hide
    // Lit's accessors; their starting values are therefore assigned here.
    this.password = '';
    this.cpassword = '';
    this.showPassText = false;
    this.showCPassText = false;
    this.touched = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Without a record the flag stays false, so a later connection can still fill the form.
    if (this.started || !this.user) return;
    this.started = true;
    // The opener has already set the index to a new slot: for a list with slots 0, 3 and 7 this is
    // '8'.
    this.atIndex = this.user.index ?? '';
    this.username = this.user.username;
    this.password = this.user.password;
    this.cpassword = this.user.password;
  }

  private toast(message: string): void {
    void showToastMessage(message, SCREEN_TOAST_MS);
  }

  async addUser(): Promise<void> {
    // The check comes before any overlay or request; 'pass1234' against 'pass1235' ends here with
    // the mismatch toast.
    const error = addUserError(this.username, this.password, this.cpassword);
    if (error) {
      this.toast(error);
      return;
    }
    const changed = await changeAccountPassword(
      {
        service: this.ctx.service,
        showBusy,
        toast: (m, ms) => void showToastMessage(m, ms),
        // changeAccountPassword does not call this; the sign-out happens below, after the result
        // is known.
        signOut: () => undefined,
      },
      this.atIndex,
      this.username,
      this.password,
    );
    // Any toast for the failure has already been shown by changeAccountPassword.
    if (!changed) return;
    // Awaited before the close, because the opener looks at the session once the modal is gone and
    // would otherwise start reading the list.
    await signOut(this.ctx);
    void this.ctx.service.showSuccessAlert(PASSWORD_CHANGED);
    await this.close();
  }

  close(): Promise<void> {
    return this.ctx.nav.closeModal(this);
  }

  protected override render() {
    const factory = this.ctx.service.factoryCredential;
    return html`
      <ion-header>
        <ion-toolbar color="primary"> ${screenTitle('Edit Admin User Account')} </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <form autocomplete="off" novalidate @submit=${(e: Event) => e.preventDefault()}>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                placeholder="Please enter admin user name"
                aria-label="Please enter admin user name"
                readonly
                .value=${this.username}
              ></ion-input>
            </ion-item>
            ${newPasswordFields(this, {
              placeholder: 'Please enter admin password',
              confirmPlaceholder: 'Please confirm admin password',
              label: 'Password:',
              confirmLabel: 'Confirm Password:',
              messages: accountPasswordMessages(this.password, this.touched, factory),
              confirmRequired: true,
            })}
          </ion-list>
        </form>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="cancel-button" @click=${() => void this.close()}>Cancel</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button
              class="update-button"
              ?disabled=${!canUpdate(this.password, this.cpassword, factory)}
              @click=${this.actions.guard(() => this.addUser())}
              >Update</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

// The settings page opens the editor by this tag name, so the two strings must stay equal.
customElements.define('page-add-user', AddUserPage);
