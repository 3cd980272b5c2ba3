import { nothing } from 'lit';
import { RouterFile } from '../router/files';
import { signInRecord } from '../router/sign-in';
import { readNumber, textAt } from '../router/tree';
import { sessionToJson, type SessionRecord } from '../router/session';
import { showBusy } from '../ui/overlays';
import { PageElement } from './page';
import { DEVICE_VERSION, ISLOGEDIN, LOGIN_DATA, UDATA } from './keys';
import { readTree } from './bridge';
import { takeNewNetwork } from './reconnect-handoff';
import {
  drawLoginScreen,
  loginScreenParts,
  showLoginError,
  type LoginScreenParts,
} from './login-screen';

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
    this.parts ??= this.takeOver();
  }

  // The context may come after the element: a screen drawn ahead is upgraded before the stack
  // hands it over.
  protected override willUpdate(): void {
    if (!this.hasLoaded && this.ctx) {
      this.hasLoaded = true;
      void this.ionViewDidLoad();
      this.showNewNetwork();
    }
  }
  private hasLoaded = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Only a screen that is gone for good ends the card, not one the stack moves.
    queueMicrotask(() => {
      if (!this.isConnected) this.endCard();
    });
  }

  /** The card guiding the owner to the network a Wi-Fi change made, while it is shown. */
  private card?: import('./reconnect-card').ReconnectCard;

  /** Shows the card when this screen follows a Wi-Fi change; its code loads only then. */
  private showNewNetwork(): void {
    const network = takeNewNetwork(this.ctx);
    if (!network) return;
    import('./reconnect-card')
      .then(({ ReconnectCard }) => {
        const parts = this.parts;
        if (!this.isConnected || !parts) return;
        this.card = new ReconnectCard(parts.form, network, this.ctx.service, () => {
          // Ready for the owner's tap; nothing signs in by itself.
          if (!parts.submit.disabled) parts.submit.focus();
        });
      })
      .catch(() => undefined);
  }

  private endCard(): void {
    this.card?.end();
    this.card = undefined;
  }

  /**
   * Fills the two fields from the remembered credentials, if any, unless the user has begun
   * typing in either meanwhile: what they type is never overwritten.
   */
  async ionViewDidLoad(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.ctx.platform.deviceStore.get(LOGIN_DATA);
    } catch {
      return;
    }
    if (!text || this.username !== '' || this.password !== '') return;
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
      this.endCard();
    } catch {
      this.error = 'No connection';
    }
  }

  /** The owner's sign-in; the card sends nothing beside it. */
  private async signInHoldingCard(): Promise<void> {
    this.card?.controller.hold();
    try {
      await this.login();
    } finally {
      this.card?.controller.release();
    }
  }

  private clear(): void {
    this.username = '';
    this.password = '';
    this.error = '';
  }

  /** The screen's elements: those the page drew ahead of this code, or drawn now. */
  private parts?: LoginScreenParts;

  /**
   * Takes the screen's elements over, with what was typed in them before this code ran, and
   * listens to them from then on, in the same task: no key is lost between the two.
   */
  private takeOver(): LoginScreenParts {
    const parts = loginScreenParts(this) ?? drawLoginScreen(this);
    this.username = parts.username.value;
    this.password = parts.password.value;
    this.remeberMyPass = parts.remember.checked;
    parts.username.addEventListener('input', () => (this.username = parts.username.value));
    parts.password.addEventListener('input', () => (this.password = parts.password.value));
    parts.remember.addEventListener('change', () => (this.remeberMyPass = parts.remember.checked));
    parts.form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (this.canSubmit()) this.actions.run(() => this.signInHoldingCard());
    });
    parts.clear.addEventListener('click', () => this.clear());
    return parts;
  }

  /** Both fields filled, and the app's context handed over (a screen drawn ahead waits for it). */
  private canSubmit(): boolean {
    return this.ctx !== undefined && this.username !== '' && this.password !== '';
  }

  // Drawn from plain form elements in the toolkit's look (see login-screen.ts), which the
  // template system does not own: the state is written to them here. A field's value is written
  // only when it differs, so that the caret of a field being typed in stays where it is.
  protected override render() {
    return nothing;
  }

  protected override updated(): void {
    const p = this.parts;
    if (!p) return;
    if (p.username.value !== this.username) p.username.value = this.username;
    if (p.password.value !== this.password) p.password.value = this.password;
    p.remember.checked = this.remeberMyPass;
    showLoginError(p.form, this.error);
    p.submit.disabled = !this.canSubmit();
  }
}

customElements.define('page-login', LoginPage);
