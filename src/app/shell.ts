import { html, LitElement, nothing } from 'lit';
import type { AppContext } from './context';
import { GOTO_LOGIN_PAGE } from './events';
import { ISLOGEDIN, readSignedInFlag } from './keys';
import { Navigation, type ScreenTable } from './nav';
import { BackHistory } from './back-history';
import { nextTask } from './next-task';
import {
  confirm,
  dismissWhenShown,
  isClosing,
  loadControllers,
  loadedControllers,
  settledWithin,
  showBusy,
  topOverlay,
  type OverlayKind,
} from '../ui/overlays';

export const PUSH_TOPIC = 'vantrel-router';

/** Above Ionic's own overlay handler (100), so the app's order of closing decides. */
const BACK_RULE_PRIORITY = 150;

interface OverlayController {
  getTop(): Promise<{ dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined>;
}

type Controllers = NonNullable<ReturnType<typeof loadedControllers>>;

type ShellContext = Omit<AppContext, 'nav'> & { nav?: Navigation };

/**
 * The root component: one navigation stack, the first screen, the router address, the push
 * topic, the app-wide sign-out event and the hardware back rule.
 */
export class AppShell extends LitElement {
  static override properties = { ctx: { attribute: false } };
  declare ctx: ShellContext;
  /** The screens the stack may show, handed over by the composition root. */
  screens: ScreenTable = {};
  /** The screen at the bottom of the stack; unset until the signed-in flag has been read. */
  rootPage: string | undefined;
  private started = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The page holds the stack itself, so that the first screen can be drawn into it at once. */
  private readonly pageHoldsStack = this.querySelector('ion-nav') !== null;

  protected override render() {
    return this.pageHoldsStack ? nothing : html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }

  protected override async firstUpdated(): Promise<void> {
    const navEl = this.querySelector('ion-nav') as HTMLIonNavElement;
    // A sign-in screen the page drew before this code had loaded.
    const ahead = navEl.querySelector<HTMLElement>(':scope > page-login') ?? undefined;
    this.ctx.nav = new Navigation(navEl, this.screens, ahead);
    const ctx = this.ctx as AppContext;
    // Construction: join the push topic and listen for the sign-out event before anything else.
    ctx.platform.push.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    // The last step of a sign-out published from outside a screen (the firmware upload): modal
    // screens of the ended session close with it, as on every other sign-out.
    ctx.events.subscribe(GOTO_LOGIN_PAGE, () => {
      void ctx.nav.closeModals().then(() => ctx.nav.setRoot('page-login', { ctx }));
    });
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
    // The root is in place as the frame that shows it is being drawn: the rest of start-up (the
    // history entry written, the listeners, the status bar) waits until that frame is painted.
    await nextTask();
    platform.push.onNotification(() => void this.onPushNotice(ctx));
    // Every press is taken here and queued: the toolkit's own dispatch drops a press that
    // arrives while it is still handling the one before.
    document.addEventListener('backbutton', () => void this.pressBack(ctx));
    // On a keyboard, Escape is the back button: it closes what is on top (the toolkit's own
    // handling of it, on the overlays alone, is taken over here) or goes back. On the first
    // screen with nothing open it does nothing rather than offer to leave the app.
    document.addEventListener(
      'keydown',
      (ev) => {
        const press = escapePress(ev);
        if (press === 'none') return;
        ev.stopPropagation();
        if (press === 'back') void this.pressBack(ctx, { offerExit: false });
      },
      true,
    );
    // Above the toolkit's own handlers, so that only the rule below decides what a press closes.
    document.addEventListener('ionBackButton', (ev) => {
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        BACK_RULE_PRIORITY,
        () => undefined,
      );
    });
    // The web build: the browser's Back button is the phone's back button, through the same
    // queue, and never leaves the app.
    if (platform.history) {
      const back = new BackHistory({
        history: platform.history,
        layers: () => ctx.nav.layers(),
        press: () => this.pressBack(ctx),
      });
      ctx.nav.onChange(() => back.sync());
      back.start();
    }
    await platform.statusBar.styleDefault().catch(() => undefined);
  }

  private async lookUpGateway(ctx: AppContext): Promise<void> {
    const busy = showBusy();
    const found = await ctx.platform.customPlugin.getGateway().catch(() => null);
    if (found?.ok) ctx.service.gateway = found.value;
    busy.close();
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

  private backPresses: Promise<void> = Promise.resolve();

  /**
   * Queues a press: one at a time, each on what is on top once the one before it is done. A
   * press whose dismissal or page transition never ends lets the next one go after a while.
   */
  pressBack(ctx: AppContext, opts: { offerExit?: boolean } = {}): Promise<void> {
    this.backPresses = this.backPresses.then(() => settledWithin(this.backRule(ctx, opts)));
    return this.backPresses;
  }

  /**
   * The hardware back button: close what is on top, else go back, else offer to exit (unless
   * `offerExit` is false).
   */
  async backRule(
    ctx: AppContext,
    { offerExit = true }: { offerExit?: boolean } = {},
  ): Promise<void> {
    // Overlays count from the moment they are asked for, so one still appearing is closed too.
    const order: Array<[OverlayKind | null, (c: Controllers) => OverlayController]> = [
      ['busy', (c) => c.loadingController],
      ['modal', (c) => c.modalController],
      ['toast', (c) => c.toastController],
      ['alert', (c) => c.alertController],
      [null, (c) => c.actionSheetController],
      [null, (c) => c.popoverController],
    ];
    // The controllers load on first use; should they fail to, the tracked overlays still close.
    const controllers = loadedControllers() ?? (await loadControllers().catch(() => undefined));
    for (const [kind, pick] of order) {
      const tracked = kind ? topOverlay(kind) : undefined;
      if (tracked) {
        tracked.close();
        return;
      }
      // Overlays the toolkit made by itself (a select's alert, an action sheet).
      const top = controllers ? await pick(controllers).getTop() : undefined;
      if (top && !isClosing(top)) {
        // Marked as leaving, so that a later press passes over it even if it never goes.
        await dismissWhenShown({ el: top, shown: Promise.resolve() }, 'backbutton');
        return;
      }
    }
    if (await ctx.nav.canGoBack()) {
      await ctx.nav.pop();
      return;
    }
    if (!offerExit) return;
    // Not awaited: the confirmation counts as open from here, so the next press closes it.
    void confirm('Press OK to exit Application?', () => ctx.platform.exit.exit());
  }
}

/**
 * What an Escape key press does: "back" (the back rule), "field" (a search field clears its own
 * text, and that is all), or "none" (not an Escape the app takes: another key, a key held down,
 * one that ends a composition of characters).
 */
export function escapePress(ev: KeyboardEvent): 'back' | 'field' | 'none' {
  if (ev.key !== 'Escape' || ev.repeat || ev.isComposing) return 'none';
  const target = ev.composedPath()[0];
  if (target instanceof HTMLInputElement && target.type === 'search' && target.value !== '')
    return 'field';
  return 'back';
}

customElements.define('app-shell', AppShell);
