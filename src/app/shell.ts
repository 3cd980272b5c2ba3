import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import { html, LitElement } from 'lit';
import type { AppContext } from './context';
import { GOTO_LOGIN_PAGE } from './events';
import { ISLOGEDIN, readSignedInFlag } from './keys';
import { Navigation } from './nav';
import { confirm, showBusy } from '../ui/overlays';

export const PUSH_TOPIC = 'vantrel-router';

/** Above Ionic's own overlay handler (100), so the app's order of closing decides. */
const BACK_RULE_PRIORITY = 150;

type ShellContext = Omit<AppContext, 'nav'> & { nav?: Navigation };

/**
 * The root component: one navigation stack, the first screen, the router address, the push
 * topic, the app-wide sign-out event and the hardware back rule.
 */
export class AppShell extends LitElement {
  static override properties = { ctx: { attribute: false } };
  declare ctx: ShellContext;
  /** The screen at the bottom of the stack; unset until the signed-in flag has been read. */
  rootPage: string | undefined;
  private started = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }

  protected override async firstUpdated(): Promise<void> {
    const navEl = this.querySelector('ion-nav') as HTMLIonNavElement;
    this.ctx.nav = new Navigation(navEl);
    const ctx = this.ctx as AppContext;
    // Construction: join the push topic and listen for the sign-out event before anything else.
    ctx.platform.push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    ctx.events.subscribe(GOTO_LOGIN_PAGE, () => void ctx.nav.setRoot('page-login', { ctx }));
    await this.platformReady(ctx);
  }

  /** Start-up, once the platform is ready; runs once per start of the app. */
  async platformReady(ctx: AppContext): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { service, platform } = ctx;
    service.ostype = await platform.device.platformName().catch(() => '');
    if (/android/i.test(service.ostype)) {
      // Not awaited: the first screen may open before the lookup answers.
      void this.lookUpGateway(ctx);
    } else if (/ios/i.test(service.ostype)) {
      service.gateway = '192.168.1.1';
    }
    let signedIn = false;
    try {
      signedIn = readSignedInFlag(await platform.preferenceStore.get(ISLOGEDIN));
    } catch {
      // An unreadable store means we cannot trust a session: start at the sign-in screen.
    }
    this.rootPage = signedIn ? 'page-home' : 'page-login';
    await ctx.nav.setRoot(this.rootPage, { ctx });
    platform.push.onNotification(() => void this.onPushNotice(ctx));
    document.addEventListener('ionBackButton', (ev) => {
      (
        ev as CustomEvent<{ register(p: number, h: () => Promise<void> | void): void }>
      ).detail.register(BACK_RULE_PRIORITY, () => this.backRule(ctx));
    });
    await platform.statusBar.styleDefault().catch(() => undefined);
  }

  private async lookUpGateway(ctx: AppContext): Promise<void> {
    const busy = showBusy();
    const found = await ctx.platform.customPlugin.getGateway().catch(() => null);
    if (found?.ok) ctx.service.gateway = found.value;
    await busy.close();
  }

  private async onPushNotice(ctx: AppContext): Promise<void> {
    let signedIn = false;
    try {
      signedIn = readSignedInFlag(await ctx.platform.preferenceStore.get(ISLOGEDIN));
    } catch {
      return;
    }
    if (signedIn) ctx.service.checkSWUpgrade();
  }

  /** The hardware back button: close what is on top, else go back, else offer to exit. */
  async backRule(ctx: AppContext): Promise<void> {
    const overlays = [loadingController, modalController, toastController];
    for (const c of overlays) {
      const top = await c.getTop();
      if (top) {
        await top.dismiss(undefined, 'backbutton');
        return;
      }
    }
    for (const c of [alertController, actionSheetController, popoverController]) {
      const top = await c.getTop();
      if (top) {
        await top.dismiss(undefined, 'backbutton');
        return;
      }
    }
    if (await ctx.nav.canGoBack()) {
      await ctx.nav.pop();
      return;
    }
    await confirm('Press OK to exit Application?', () => ctx.platform.exit.exit());
  }
}

customElements.define('app-shell', AppShell);
