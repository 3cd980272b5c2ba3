import { html, nothing } from 'lit';
import { RouterFile } from '../router/files';
import { signInRecord } from '../router/sign-in';
import { readNumber, textAt } from '../router/tree';
import { sessionToJson, type SessionRecord } from '../router/session';
import { showBusy } from '../ui/overlays';
import { PageElement } from './page';
import { LEGAL_TEXT } from '../ui/legal';
import './login-page.css';
import { DEVICE_VERSION, ISLOGEDIN, LOGIN_DATA, UDATA } from './keys';
import { readTree } from './bridge';
import { appLogo } from '../ui/images';

export class LoginPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    username: { state: true },
    password: { state: true },
    remeberMyPass: { state: true },
    error: { state: true },
  };
  declare username: string;
  declare password: string;
  declare remeberMyPass: boolean;
  declare error: string;

  constructor() {
    super();
    this.username = '';
    this.password = '';
    this.remeberMyPass = true;
    this.error = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasLoaded) {
      this.hasLoaded = true;
      void this.ionViewDidLoad();
    }
  }
  private hasLoaded = false;

  /** Fills the two fields from the remembered credentials, if any. */
  async ionViewDidLoad(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.ctx.platform.deviceStore.get(LOGIN_DATA);
    } catch {
      return;
    }
    if (!text) return;
    try {
      const saved = JSON.parse(text) as { username?: unknown; password?: unknown };
      if (typeof saved.username === 'string') this.username = saved.username;
      if (typeof saved.password === 'string') this.password = saved.password;
    } catch {
      // Unreadable remembered credentials: the fields stay empty.
    }
  }

  /** The form's submit: finds the router address if needed, then signs in. */
  async login(): Promise<void> {
    const service = this.ctx.service;
    if (service.gateway !== '0.0.0.0') {
      await this.proceedLogin();
      return;
    }
    const busy = showBusy();
    let found;
    try {
      found = await this.ctx.platform.customPlugin.getGateway();
    } catch {
      found = { ok: false as const, unavailable: true as const, error: '' };
    }
    if (!found.ok) {
      this.error = 'unavailable' in found ? 'please check wifi connection' : found.error;
      busy.close();
      return;
    }
    service.gateway = found.value;
    busy.close();
    await this.proceedLogin();
  }

  /** The challenge and sign-in requests. */
  async proceedLogin(): Promise<void> {
    const service = this.ctx.service;
    const username = this.username;
    const password = this.password;
    const busy = showBusy();
    const signedIn = await signInRecord(service, username, password);
    if (!signedIn.ok) {
      const why = signedIn.error.kind;
      if (why === 'no-challenge') {
        busy.close();
        this.error = 'please check wifi connection';
        return;
      }
      this.error =
        why === 'challenge-failed' || why === 'not-digest'
          ? 'No connection'
          : 'Invalid username or password';
      busy.close();
      return;
    }
    const record = signedIn.value;
    service.udata = record;
    if (this.remeberMyPass) {
      try {
        await this.ctx.platform.deviceStore.set(LOGIN_DATA, JSON.stringify({ username, password }));
      } catch {
        // Remembering is a convenience; the sign-in itself goes on.
      }
    }
    busy.close();
    await this.getDeviceSoftVersion(record);
  }

  /** Reads the router software version, persists it and the session record. */
  async getDeviceSoftVersion(record: SessionRecord): Promise<void> {
    const busy = showBusy();
    const tree = await readTree(
      this.ctx.service,
      this.ctx.platform.customPlugin,
      RouterFile.firmware,
      record,
    );
    const version = tree ? textAt(tree, 'RGW/sysinfo/version_num') : undefined;
    if (version === undefined) {
      busy.close();
      return;
    }
    // An upload before this sign-in is reported on now that the router has come back.
    this.ctx.service.confirmUpgrade(version);
    try {
      await this.ctx.platform.preferenceStore.set(DEVICE_VERSION, version);
      await this.ctx.platform.preferenceStore.set(UDATA, sessionToJson(record));
    } catch {
      busy.close();
      return;
    }
    busy.close();
    await this.checkQuickSetUp(record);
  }

  /** Reads the quick-setup state and opens the next screen. */
  async checkQuickSetUp(record: SessionRecord): Promise<void> {
    const busy = showBusy();
    const tree = await readTree(
      this.ctx.service,
      this.ctx.platform.customPlugin,
      RouterFile.qs_complete,
      record,
    );
    busy.close();
    if (!tree) return;
    const factory = this.ctx.service.factoryCredential;
    const qs = textAt(tree, 'RGW/management/qs_complete');
    if (readNumber(qs) === 0 && record.username === factory && record.password === factory) {
      await this.open('page-change-password');
      return;
    }
    try {
      await this.ctx.platform.preferenceStore.set(ISLOGEDIN, 'true');
    } catch {
      return;
    }
    await this.open('page-home');
  }

  /**
   * Pushes the next screen. Its code may have to be loaded first; when that fails the user is
   * told on the error line, as for any other connection failure, and may submit again.
   */
  private async open(selector: string): Promise<void> {
    try {
      await this.ctx.nav.push(selector, { ctx: this.ctx });
    } catch {
      this.error = 'No connection';
    }
  }

  private clear(): void {
    this.username = '';
    this.password = '';
    this.error = '';
  }

  // The first screen is drawn from plain form elements in the toolkit's look: its own input,
  // checkbox and button components would be loaded, parsed and hydrated before the first field
  // could take a key. The screens after it use the toolkit's components.
  protected override render() {
    const canSubmit = this.username !== '' && this.password !== '';
    return html`
      <header class="login-header">
        ${appLogo}
        <div class="login-toolbar"><h1 class="login-title">Login</h1></div>
      </header>
      <main class="login-content">
        <form
          autocomplete="off"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            if (canSubmit) this.actions.run(() => this.login());
          }}
        >
          <div class="login-list">
            <div class="login-item">
              <input
                class="login-input"
                name="username"
                placeholder="User Name"
                aria-label="User Name"
                autocomplete="off"
                autocapitalize="off"
                spellcheck="false"
                required
                .value=${this.username}
                @input=${(e: Event) => (this.username = (e.target as HTMLInputElement).value)}
              />
            </div>
            <div class="login-item">
              <input
                class="login-input"
                name="password"
                type="password"
                placeholder="Password"
                aria-label="Password"
                autocomplete="off"
                required
                .value=${this.password}
                @input=${(e: Event) => (this.password = (e.target as HTMLInputElement).value)}
              />
            </div>
            <div class="login-item">
              <label class="login-check">
                <input
                  type="checkbox"
                  .checked=${this.remeberMyPass}
                  @change=${(e: Event) =>
                    (this.remeberMyPass = (e.target as HTMLInputElement).checked)}
                />
                <span>Remember my password</span>
              </label>
            </div>
          </div>
          ${this.error ? html`<p class="error-line">${this.error}</p>` : nothing}
          <div class="button-row">
            <button type="submit" class="login-button" ?disabled=${!canSubmit}>Login</button>
            <button type="button" class="login-button medium" @click=${() => this.clear()}>
              Clear
            </button>
          </div>
        </form>
      </main>
      <footer class="legal-footer"><p>${LEGAL_TEXT}</p></footer>
    `;
  }
}

customElements.define('page-login', LoginPage);
