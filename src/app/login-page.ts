import { nothing } from 'lit';
import { PageElement } from './page';
import { takeNewNetwork } from './reconnect-handoff';
import { LoginController } from './login-controller';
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
  };
  declare username: string;
  declare password: string;
  declare remeberMyPass: boolean;
  /** The sign-in's requests; it reads the fields as they stand when it needs them. */
  readonly controller: LoginController;

  constructor() {
    super();
    this.username = '';
    this.password = '';
    this.remeberMyPass = true;
    this.controller = new LoginController(this, {
      context: () => this.ctx,
      credentials: () => ({
        username: this.username,
        password: this.password,
        remember: this.remeberMyPass,
      }),
    });
  }

  /** The error line's text, "" for none. */
  get error(): string {
    return this.controller.error;
  }

  /** The card guiding the owner to the network a Wi-Fi change made, while it is shown. */
  get card() {
    return this.controller.card;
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

  /** Shows the card when this screen follows a Wi-Fi change; its code loads only then. */
  private showNewNetwork(): void {
    const network = takeNewNetwork(this.ctx);
    if (!network) return;
    import('./reconnect-card')
      .then(({ ReconnectCard }) => {
        const parts = this.parts;
        if (!this.isConnected || !parts) return;
        const card = new ReconnectCard(parts.form, network, this.ctx.service, () => {
          // Ready for the owner's tap; nothing signs in by itself.
          if (!parts.submit.disabled) parts.submit.focus();
        });
        this.controller.keepCard(card);
      })
      .catch(() => undefined);
  }

  /**
   * Fills the two fields from the remembered credentials, if any, unless the user has begun
   * typing in either meanwhile: what they type is never overwritten.
   */
  async ionViewDidLoad(): Promise<void> {
    const saved = await this.controller.remembered();
    if (!saved || this.username !== '' || this.password !== '') return;
    if (saved.username !== undefined) this.username = saved.username;
    if (saved.password !== undefined) this.password = saved.password;
  }

  /** The form's submit: finds the router address if needed, then signs in. */
  login(): Promise<void> {
    return this.controller.login();
  }

  /** The challenge and sign-in requests. */
  proceedLogin(): Promise<void> {
    return this.controller.proceedLogin();
  }

  private clear(): void {
    this.username = '';
    this.password = '';
    this.controller.error = '';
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
      if (this.canSubmit()) this.actions.run(() => this.controller.signIn());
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
