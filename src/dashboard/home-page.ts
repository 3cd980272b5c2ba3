import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { html, nothing } from 'lit';
import {
  callOutline,
  informationCircleOutline,
  mailOutline,
  settingsOutline,
} from 'ionicons/icons';
import { signOut } from '../app/session';
import { UDATA } from '../app/keys';
import { sessionFromJson } from '../router/session';
import { textAt, type RouterNode } from '../router/tree';
import { legalFooter } from '../ui/legal';
import { showBusy, type Busy } from '../ui/overlays';
import { PageElement } from '../ui/page';
import { badgeText, mobileNumberTitle, unreadCount } from './home-rules';
import { initialHomeState, type HomeState } from './home-state';
import { HomePoll } from './home-poll';
import { appLogo, imageUrl } from '../ui/images';

/** The live hub: polls "status1" every 10 s and opens the other screens. */
export class HomePage extends PageElement {
  static override properties = { ...PageElement.properties, state: { state: true } };
  declare state: HomeState;
  private poll: HomePoll | undefined;
  private busy: Busy | undefined;

  constructor() {
    super();
    this.state = initialHomeState();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.poll) return;
    this.busy = showBusy();
    this.poll = new HomePoll({
      service: this.ctx.service,
      readRecord: async () => sessionFromJson(await this.ctx.platform.preferenceStore.get(UDATA)),
      signOut: () => void signOut(this.ctx),
      closeBusy: () => void this.closeBusy(),
      onState: (state) => (this.state = state),
    });
    void this.poll.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.poll?.stop();
    void this.closeBusy();
  }

  private async closeBusy(): Promise<void> {
    const b = this.busy;
    this.busy = undefined;
    await b?.close();
  }

  getData(): void {
    this.poll?.getData();
  }

  fomateHomepageData(rgw: RouterNode | undefined): void {
    this.poll?.fomateHomepageData(rgw);
  }

  viewSMSDetails(): void {
    // Before any answer the inbox is handed 0.
    this.ctx.service.newSMSCount =
      this.state.counter > 0 ? unreadCount(this.state.message?.sms_unread_long_num) : 0;
    // The messages screen arrives with its own work; until then the tile opens nothing.
  }
  goToWirelessPage(): void {
    // The Wi-Fi settings screen arrives with its own work.
  }
  viewCreditBalancePage(): void {
    void this.ctx.platform.browser.open(this.ctx.service.balanceUrl);
  }
  goToSettingPage(): void {
    // The settings screen arrives with its own work.
  }
  viewDeviceInfo(): void {
    const deviceInfo = this.state.dbData ? structuredClone(this.state.dbData) : {};
    void this.ctx.nav.push('page-info', { ctx: this.ctx, deviceInfo });
  }
  viewCDeviceList(): void {
    // The connected-devices screen arrives with its own work.
  }

  private tile(label: string, face: unknown, onTap: () => void, badge = '', extraClass = '') {
    return html`<button
      class="home-tile ${extraClass}"
      type="button"
      data-tile=${label}
      @click=${onTap}
    >
      <span class="tile-face">${face}</span>
      <span class="tile-label">${label}</span>
      ${badge ? html`<ion-badge color="danger" class="tile-badge">${badge}</ion-badge>` : nothing}
    </button>`;
  }

  protected override render() {
    const s = this.state;
    const live = s.counter > 0;
    // No badge before the first applied answer.
    const unread = live ? badgeText(s.message?.sms_unread_long_num) : '';
    const devices = live ? badgeText(textAt(s.device_management, 'nr_connected_dev')) : '';
    const icon = (i: string, cls = '') => html`<ion-icon class=${cls} .icon=${i}></ion-icon>`;
    const img = (path: string) => html`<img src=${imageUrl(path)} alt="" />`;
    return html`
      <ion-header>
        ${appLogo}
        <ion-toolbar color="primary">
          <ion-title>${mobileNumberTitle(live ? textAt(s.wan, 'MSISDN') : undefined)}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding home-content">
        <div class="status-row">
          ${s.NetworkLabel ? html`<span class="network-label">${s.NetworkLabel}</span>` : nothing}
          ${
            s.SignalStrength
              ? html`<img
                  class="signal-icon"
                  data-path=${s.SignalStrength}
                  src=${imageUrl(s.SignalStrength)}
                  alt="Signal"
                />`
              : nothing
          }
          ${
            s.batteryLevelImg
              ? html`<img
                  class="battery-icon"
                  data-path=${s.batteryLevelImg}
                  src=${imageUrl(s.batteryLevelImg)}
                  alt="Battery"
                />`
              : nothing
          }
        </div>
        <div class="tile-grid">
          ${this.tile('Messages', icon(mailOutline), () => this.viewSMSDetails(), unread)}
          ${this.tile('WiFi Settings', img('assets/imgs/wifi.png'), () => this.goToWirelessPage())}
          ${this.tile('Balance', img('assets/imgs/balance.png'), () => this.viewCreditBalancePage())}
          ${this.tile('App Settings', icon(settingsOutline), () => this.goToSettingPage())}
          ${this.tile('Device Info', icon(informationCircleOutline, 'large'), () => this.viewDeviceInfo())}
          ${this.tile('Device List', icon(callOutline), () => this.viewCDeviceList(), devices)}
        </div>
      </ion-content>
      ${legalFooter}
    `;
  }
}

defineBadge();
customElements.define('page-home', HomePage);
