import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing } from 'lit';
import { PageElement } from '../app/page';
import { signOut } from '../app/session';
import { emptyState } from '../ui/empty-state';
import { confirmed, showBusy } from '../ui/overlays';
import { backTitleBar } from '../ui/title-bar';
import { DeviceListController } from './device-list-controller';
import {
  cardHeading,
  ChangeFormate,
  clientAction,
  clientStatusText,
  deviceListEmptyText,
  type DeviceAction,
  type Segment,
} from './device-list-rules';

/** The Wi-Fi clients the router knows; blocking or unblocking one ends the session. */
export class DeviceListPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    segmentType: { state: true },
  };
  declare segmentType: Segment;
  controller: DeviceListController | undefined;

  constructor() {
    super();
    this.segmentType = 'cdvice';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Added to the attached screen, it reads both lists at once.
    this.controller ??= new DeviceListController(this, {
      service: this.ctx.service,
      showBusy,
      signOut: () => void signOut(this.ctx),
    });
  }

  /**
   * Valid only once the element has been connected, because connectedCallback creates the
   * controller.
   */
  getCDevices(): Promise<void> {
    return this.controller!.getCDevices();
  }

  /** Every tap on the bar, also on the button already selected, reloads both lists. */
  private segmentTapped(segment: Segment): void {
    // Switches before the reload answers, so the other list appears at once with the records
    // already held.
    this.segmentType = segment;
    void this.getCDevices();
  }

  /**
   * A selection made without a tap (keys, or a drag across the bar) switches the list too; the
   * reload stays with the taps, so a tap on the other button still loads once.
   */
  private segmentChanged(value: unknown): void {
    // The event value is untyped, so anything but the two known segments is ignored. After a tap
    // this sets the same value again, which Lit does not count as a change.
    if (value === 'cdvice' || value === 'dtraffic') this.segmentType = value;
  }

  /**
   * The bare name inside refers to the imported function, so this does not call itself.
   */
  ChangeFormate(text: string): string {
    return ChangeFormate(text);
  }

  /** Settles when the confirmation has been answered and what it started has settled. */
  async ConfrimationAlert(message: string, action: DeviceAction, mac: string): Promise<void> {
    // A declined confirmation sends nothing and leaves the session alone.
    if (await confirmed(message)) await this.changeStatus(action, mac);
  }

  changeStatus(action: DeviceAction, mac: string): Promise<void> {
    return this.controller!.changeStatus(action, mac);
  }

  /**
   * Takes plain text, a template or nothing. Lit inserts strings as text, so a device name
   * containing markup is shown literally.
   */
  private line(label: string, value: unknown) {
    return html`<div class="info-line">
      <div class="info-label">${label}</div>
      <div class="info-value">${value}</div>
    </div>`;
  }

  /**
   * Cards are numbered by list position: a first device named "phone" is headed "1: phone". A
   * connection time of "1 hours 5 mins" reads "1 Hours 5 Minutes".
   */
  private knownCards() {
    return this.controller!.known_devices_list.map(
      (d, i) =>
        html`<ion-card class="device-card">
          <ion-card-header
            ><ion-card-title>${cardHeading(i, d.name)}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            ${this.line('IP Address', d.ip_address)} ${this.line('MAC', d.mac)}
            ${this.line('Connected Time', ChangeFormate(d.conn_time))}
          </ion-card-content>
        </ion-card>`,
    );
  }

  /**
   * Each client record gets a card, whatever its status. Status "2" gives "Blocked" and an "Un
   * Block" button sending action "3"; status "5" leaves both values blank, though their labels
   * remain.
   */
  private clientCards() {
    return this.controller!.client_list.map((c, i) => {
      const action = clientAction(c.status);
      const button = action
        ? html`<ion-button
            size="small"
            class="device-action"
            @click=${this.actions.guard(() =>
              this.ConfrimationAlert(action.message, action.action, c.mac),
            )}
            >${action.label}</ion-button
          >`
        : nothing;
      // The guard receives the promise of ConfrimationAlert, so further taps are ignored until the
      // question is answered and any request it led to has settled.
      return html`<ion-card class="client-card">
        <ion-card-header
          ><ion-card-title>${cardHeading(i, c.name)}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          ${this.line('MAC', c.mac)} ${this.line('Status', clientStatusText(c.status))}
          ${this.line('Action', button)}
        </ion-card-content>
      </ion-card>`;
    });
  }

  private emptyLine() {
    const c = this.controller;
    if (!c) return nothing;
    const shown = this.segmentType === 'cdvice' ? c.known_devices_list : c.client_list;
    return emptyState(deviceListEmptyText(this.segmentType, c.loaded, shown.length));
  }

  protected override render() {
    const segment = (value: Segment, label: string) =>
      html`<ion-segment-button value=${value} @click=${() => this.segmentTapped(value)}
        ><ion-label>${label}</ion-label></ion-segment-button
      >`;
    return html`
      ${backTitleBar('Device List')}
      <ion-content class="ion-padding">
        <ion-segment
          .value=${this.segmentType}
          aria-label="Device lists"
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.segmentChanged(e.detail.value)}
        >
          ${segment('cdvice', 'Connected Device')} ${segment('dtraffic', 'BLOCKED DEVICE')}
        </ion-segment>
        <div class="device-cards" tabindex="0" role="region" aria-label="Devices">
          ${
            this.controller
              ? this.segmentType === 'cdvice'
                ? this.knownCards()
                : this.clientCards()
              : nothing
          }
          ${this.emptyLine()}
        </div>
      </ion-content>
    `;
  }
}

// Registers the Ionic elements when the module loads, ahead of the page that uses them.
for (const define of [
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineSegment,
  defineSegmentButton,
]) {
  define();
}
customElements.define('page-device-list', DeviceListPage);
