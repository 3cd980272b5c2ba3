/*
 * Shows the router's latest applied answer and is the starting point for the other screens. The
 * first attachment creates the notice watchers and the poll. From then on data comes in through
 * the poll's callbacks: an applied answer replaces the state, adds a history sample and is handed
 * to both watchers, while a failure only sets the stale line and leaves the old values in view.
 * Rendering reads these fields and nothing else, so a tap, a pull or "Retry" changes the screen
 * only by way of them. Openers push a page or open the balance page in the browser.
 */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import {
  callOutline,
  informationCircleOutline,
  mailOutline,
  settingsOutline,
} from 'ionicons/icons';
import { signOut } from '../app/session';
import { BALANCE_PAGE, UDATA } from '../app/keys';
import { balancePageOf } from '../administration/balance-rules';
import { sessionFromJson } from '../router/session';
import { textAt, type RouterNode } from '../router/tree';
import { legalFooter } from '../ui/legal';
import { showBusy, type Busy } from '../ui/overlays';
import { PageElement } from '../app/page';
import { badgeText, mobileNumberTitle, staleLine, unreadCount } from './home-rules';
import { initialHomeState, type HomeState } from './home-state';
import { HomePoll } from './home-poll';
import './history-card';
import './home-states.css';
import { sampleOf, withSample, type HistorySample } from './history-rules';
import { LowBatteryNotices, MessageNotices } from './notice-watch';
import { appLogo, decorativeIcon, schemeImage } from '../ui/images';
import { screenTitle } from '../ui/screen-title';

/** The live hub: polls "status1" every 10 s and opens the other screens. */
export class HomePage extends PageElement {
  /**
   * These are internal reactive properties: assigning a different value schedules a render,
   * changing one in place does not. The fields below use `declare` so that no class field hides
   * Lit's accessors, which is why their first values are set in the constructor.
   */
  static override properties = {
    ...PageElement.properties,
    state: { state: true },
    history: { state: true },
    stale: { state: true },
    retrying: { state: true },
  };
  declare state: HomeState;
  /** The last hour of applied answers, for the history card; kept by this screen alone. */
  declare history: HistorySample[];
  /** The line saying the values are old, "" while the poll runs. */
  declare stale: string;
  /** Whether the person's own read ("Retry", a pull) is on its way. */
  declare retrying: boolean;
  /**
   * The plain fields from here on do not trigger a render. The watchers are still there for the
   * first one, because they are set in the synchronous part of `connectedCallback`, before Lit's
   * queued update runs.
   */
  private notices: MessageNotices | undefined;
  private batteryNotices: LowBatteryNotices | undefined;
  private poll: HomePoll | undefined;
  private busy: Busy | undefined;
  private restoreOffered = false;

  constructor() {
    super();
    this.state = initialHomeState();
    this.history = [];
    this.stale = '';
    this.retrying = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The element can be attached more than once. The poll is kept after removal too, so a second
    // attachment opens no second overlay and creates no second poll.
    if (this.poll) return;
    this.busy = showBusy();
    const noticeDeps = {
      port: this.ctx.platform.notifications,
      store: this.ctx.platform.deviceStore,
      // Passed as a function so that visibility is read when a notice is considered, not once at
      // creation.
      isHidden: () => document.visibilityState === 'hidden',
    };
    this.notices = new MessageNotices(noticeDeps);
    this.batteryNotices = new LowBatteryNotices(noticeDeps);
    void this.notices.load();
    void this.batteryNotices.load();
    // Added to the attached screen, it starts at once; it ends when the screen is removed.
    this.poll = new HomePoll(this, {
      service: this.ctx.service,
      // Read from the preferences when the poll asks. With no stored record the poll closes the
      // overlay and signs out without sending a request.
      readRecord: async () => sessionFromJson(await this.ctx.platform.preferenceStore.get(UDATA)),
      signOut: () => void signOut(this.ctx),
      closeBusy: () => this.closeBusy(),
      // Runs for applied answers only; an answer the poll ignores never gets here, so it adds no
      // sample and reaches no watcher.
      onState: (state) => {
        this.state = state;
        if (!this.restoreOffered) {
          // Set before the import begins, so an answer that arrives while the module is still
          // loading does not make a second offer. A failed import is swallowed and not tried again
          // by this screen.
          this.restoreOffered = true;
          // What the app kept before a factory reset, offered once the router answers.
          import('../administration/restore-offer')
            .then((m) => m.offerRestore(this.ctx))
            .catch(() => undefined);
        }
        // Uses the poll's own time for the answer, so the history card and the stale line agree on
        // when the last values came. The current time is only a fallback.
        const sample = sampleOf(state, this.poll?.lastAppliedAt ?? Date.now());
        // `withSample` returns a new array, and that new identity is what makes Lit render the
        // card again.
        this.history = withSample(this.history, sample);
        this.notices?.observe(state.message?.sms_unread_long_num);
        this.batteryNotices?.observe(sample.battery, sample.charging);
      },
      onFailed: () => {
        // State and history stay as they are. A non-empty line is what brings up the "Retry" row,
        // greys the badges and adds the `stale` class.
        const poll = this.poll;
        if (poll) this.stale = staleLine(poll.failed, poll.lastAppliedAt);
      },
      // Called when a retry succeeds after a failure, not on an ordinary pull while the poll runs.
      onRestarted: () => (this.stale = ''),
    });
  }

  /**
   * The base call lets Lit tell its controllers, which ends the poll. The overlay is closed here
   * as well, since the screen may go before any answer has closed it.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closeBusy();
  }

  /**
   * The field is cleared before closing, so the poll and `disconnectedCallback` can both call this
   * and the overlay is closed once.
   */
  private closeBusy(): void {
    const b = this.busy;
    this.busy = undefined;
    b?.close();
  }

  getData(): void {
    this.poll?.getData();
  }

  fomateHomepageData(rgw: RouterNode | undefined): void {
    this.poll?.fomateHomepageData(rgw);
  }

  /** "Retry", and a pull on the screen: one read at once; settles when it has been answered. */
  async retry(): Promise<void> {
    const poll = this.poll;
    if (!poll) return;
    this.retrying = true;
    try {
      await poll.retry();
    } finally {
      // Copied from the poll, not simply cleared: if one call settles while another's read is
      // still out, the button stays disabled.
      this.retrying = poll.retrying;
    }
  }

  private pulled(e: Event): void {
    const refresher = e.target as HTMLIonRefresherElement;
    // The refresher stays open until `complete()` is called, so it is held for as long as the read
    // takes.
    void this.retry().then(() => refresher.complete());
  }

  // Each opener settles when the screen it pushes is in place (or could not be pushed).
  viewSMSDetails(): Promise<void> {
    // Before any answer the inbox is handed 0.
    this.ctx.service.newSMSCount =
      this.state.counter > 0 ? unreadCount(this.state.message?.sms_unread_long_num) : 0;
    // The count goes on the shared service before the push, so it is already in place when the
    // inbox is created.
    return this.ctx.nav.push('page-sms-device-inbox', { ctx: this.ctx });
  }
  goToWirelessPage(): Promise<void> {
    return this.ctx.nav.push('page-wireless-settings', { ctx: this.ctx });
  }
  async viewCreditBalancePage(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.ctx.platform.deviceStore.get(BALANCE_PAGE);
    } catch {
      // Unreadable preferences: the built-in page.
    }
    // The stored page is read on each tap, so a changed setting takes effect at the next one.
    // `stored` stays null when nothing could be read, and the service's own address is passed
    // along for that case.
    return this.ctx.platform.browser.open(balancePageOf(stored, this.ctx.service.balanceUrl));
  }
  goToSettingPage(): Promise<void> {
    return this.ctx.nav.push('page-settings', { ctx: this.ctx });
  }
  viewDeviceInfo(): Promise<void> {
    // A deep copy, so nothing the info page does to its data reaches the state shown here. Without
    // router data it gets an empty object.
    const deviceInfo = this.state.dbData ? structuredClone(this.state.dbData) : {};
    return this.ctx.nav.push('page-info', { ctx: this.ctx, deviceInfo });
  }
  viewCDeviceList(): Promise<void> {
    return this.ctx.nav.push('page-device-list', { ctx: this.ctx });
  }

  /**
   * An empty `badge` draws none. The callers' arrows return the opener's promise, so the guard
   * around the tap can tell when the navigation has settled.
   */
  private tile(label: string, face: unknown, onTap: () => unknown, badge = '', extraClass = '') {
    return html`<button
      class="home-tile ${extraClass}"
      type="button"
      data-tile=${label}
      @click=${this.actions.guard(onTap)}
    >
      <span class="tile-face">${face}</span>
      <span class="tile-label">${label}</span>
      ${
        badge
          ? html`<ion-badge color=${this.stale ? 'medium' : 'danger'} class="tile-badge"
              >${badge}</ion-badge
            >`
          : nothing
      }
    </button>`;
  }

  protected override render() {
    const s = this.state;
    // `counter` counts applied answers and is not reset by a failure, so old values remain in view
    // once there have been some.
    const live = s.counter > 0;
    // No badge before the first applied answer.
    const unread = live ? badgeText(s.message?.sms_unread_long_num) : '';
    const devices = live ? badgeText(textAt(s.device_management, 'nr_connected_dev')) : '';
    const icon = decorativeIcon;
    const img = (path: string) => schemeImage(path, '');
    return html`
      <ion-header>
        ${appLogo}
        <ion-toolbar color="primary">
          ${screenTitle(mobileNumberTitle(live ? textAt(s.wan, 'MSISDN') : undefined))}
          ${
            this.stale
              ? html`<div class="stale-row">
                  <p class="stale-line" role="status">${this.stale}</p>
                  <ion-button
                    class="retry-button"
                    fill="outline"
                    size="small"
                    ?disabled=${this.retrying}
                    @click=${() => void this.retry()}
                    >${this.retrying ? html`<ion-spinner aria-hidden="true"></ion-spinner>` : nothing}Retry</ion-button
                  >
                </div>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content
        class="ion-padding home-content ${this.stale ? 'stale' : ''}"
        data-polling=${this.poll?.running ? 'true' : 'false'}
      >
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => this.pulled(e)}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <div class="status-row">
          ${s.NetworkLabel ? html`<span class="network-label">${s.NetworkLabel}</span>` : nothing}
          ${s.SignalStrength ? schemeImage(s.SignalStrength, 'Signal', 'signal-icon') : nothing}
          ${s.batteryLevelImg ? schemeImage(s.batteryLevelImg, 'Battery', 'battery-icon') : nothing}
        </div>
        <div class="tile-grid">
          ${this.tile('Messages', icon(mailOutline), () => this.viewSMSDetails(), unread)}
          ${this.tile('WiFi Settings', img('assets/imgs/wifi.png'), () => this.goToWirelessPage())}
          ${this.tile('Balance', img('assets/imgs/balance.png'), () => this.viewCreditBalancePage())}
          ${this.tile('App Settings', icon(settingsOutline), () => this.goToSettingPage())}
          ${this.tile('Device Info', icon(informationCircleOutline, 'large'), () => this.viewDeviceInfo())}
          ${this.tile('Device List', icon(callOutline), () => this.viewCDeviceList(), devices)}
        </div>
        <home-history-card
          @notices-refused=${(e: CustomEvent<string>) => void this.ctx.service.showToast(e.detail)}
          .samples=${this.history}
          .notices=${this.notices}
          .batteryNotices=${this.batteryNotices}
          .stale=${this.stale}
        ></home-history-card>
      </ion-content>
      ${legalFooter}
    `;
  }
}

// Registers the Ionic elements this screen adds; the history card's module registers its own. This
// runs on import, before a home screen can be created.
for (const define of [defineBadge, defineRefresher, defineRefresherContent, defineSpinner])
  define();
customElements.define('page-home', HomePage);
