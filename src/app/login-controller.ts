import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { RouterFile } from '../router/files';
import { signInRecord } from '../router/sign-in';
import { readNumber, textAt } from '../router/tree';
import { sessionToJson, type SessionRecord } from '../router/session';
import { showBusy } from '../ui/overlays';
import { readTree } from './bridge';
import type { AppContext } from './context';
import { DEVICE_VERSION, ISLOGEDIN, LOGIN_DATA, UDATA } from './keys';
import type { ReconnectCard } from './reconnect-card';

export interface LoginDeps {
  /** The app's context; a screen drawn ahead is handed it only after it was created. */
  context(): AppContext;
  /** The fields as they stand now: the flow reads them where it needs them. */
  credentials(): { username: string; password: string; remember: boolean };
}

/** What of the card shown after a Wi-Fi change the sign-in needs. */
export type WaitingCard = Pick<ReconnectCard, 'end'> & {
  controller: Pick<ReconnectCard['controller'], 'hold' | 'release'>;
};

/**
 * The sign-in screen's requests: the remembered credentials, the router address, the challenge
 * and sign-in, the software version and the quick-setup state, then the next screen. Nothing
 * starts with the screen, only with the owner's tap. What went wrong is kept for the error line;
 * the screen is drawn again when it changes. The card shown after a Wi-Fi change, which asks the
 * router on a timer, ends with the screen or once the next screen is in place.
 */
export class LoginController implements ReactiveController {
  private shownError = '';
  private attached = false;
  private kept: WaitingCard | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: LoginDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.attached = true;
  }

  hostDisconnected(): void {
    this.attached = false;
    // Only a screen that is gone for good ends the card, not one the stack moves.
    queueMicrotask(() => {
      if (!this.attached) this.endCard();
    });
  }

  /** Keeps the card the screen shows after a Wi-Fi change, to end it in time. */
  keepCard(card: WaitingCard): void {
    this.kept = card;
  }

  /** The card while it is shown. */
  get card(): WaitingCard | undefined {
    return this.kept;
  }

  private endCard(): void {
    this.kept?.end();
    this.kept = undefined;
  }

  /** The owner's sign-in; the card sends nothing beside it. */
  async signIn(): Promise<void> {
    this.kept?.controller.hold();
    try {
      await this.login();
    } finally {
      this.kept?.controller.release();
    }
  }

  /** The error line's text, "" for none. */
  get error(): string {
    return this.shownError;
  }

  set error(text: string) {
    if (text === this.shownError) return;
    this.shownError = text;
    this.host.requestUpdate();
  }

  private get ctx() {
    return this.deps.context();
  }

  /** The remembered credentials; null when none are kept or they cannot be read. */
  async remembered(): Promise<{ username?: string; password?: string } | null> {
    let text: string | null = null;
    try {
      text = await this.ctx.platform.deviceStore.get(LOGIN_DATA);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const saved = JSON.parse(text) as { username?: unknown; password?: unknown };
      return {
        username: typeof saved.username === 'string' ? saved.username : undefined,
        password: typeof saved.password === 'string' ? saved.password : undefined,
      };
    } catch {
      return null;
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
    const { username, password } = this.deps.credentials();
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
    if (this.deps.credentials().remember) {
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
    const ctx = this.ctx;
    try {
      await ctx.nav.push(selector, { ctx });
      this.endCard();
    } catch {
      this.error = 'No connection';
    }
  }
}
