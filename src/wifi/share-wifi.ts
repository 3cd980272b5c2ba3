/*
 * Shows a modal page for one network, whose name and key the opener passes in as properties. Each
 * render turns them into the join text, takes the matching drawing from a one-entry cache and
 * hands it to the SVG view. Toggling the password therefore redraws the page without encoding the
 * code again. Loading the module registers the element under its tag.
 */
import { html } from 'lit';
import { PageElement } from '../app/page';
import { qrDrawing, wifiPayload, type QrDrawing } from './wifi-qr';
import { screenTitle } from '../ui/screen-title';
import { wifiQrSvg } from './wifi-qr-view';

/**
 * The router's network as a QR code that a guest's camera joins. The code always carries the
 * key; the key is written out only once the user asks for it, since the screen may be held up
 * for others to scan.
 */
export class ShareWifiPage extends PageElement {
  static override properties = {
    ...PageElement.properties,
    ssid: { attribute: false },
    key: { attribute: false },
    keyShown: { state: true },
  };
  /**
   * `declare` emits no class field; a real one would hide the accessors Lit defines for these
   * properties, and changes would stop causing redraws. The constructor sets the starting values
   * instead.
   */
  declare ssid: string;
  declare key: string;
  declare keyShown: boolean;
  /**
   * Left out of `properties` on purpose: `drawing` assigns it during a render, and a reactive
   * field would ask for another one.
   */
  private drawn: { payload: string; drawing: QrDrawing } | null = null;

  constructor() {
    super();
    this.ssid = '';
    this.key = '';
    this.keyShown = false;
  }

  private drawing(): QrDrawing {
    const payload = wifiPayload({ ssid: this.ssid, key: this.key });
    // On the first call `drawn` is null, so the comparison is with undefined and the code gets
    // built. Later a change of name or key alters the join text and replaces the entry.
    if (this.drawn?.payload !== payload) this.drawn = { payload, drawing: qrDrawing(payload) };
    return this.drawn.drawing;
  }

  private close(): void {
    void this.ctx.nav.closeModal(this);
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary"> ${screenTitle('Share Wi-Fi')} </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="share-hint">Point the other phone's camera at the code to join the network.</p>
        <div class="share-code">${wifiQrSvg(this.drawing(), this.ssid)}</div>
        <ion-list lines="none">
          <ion-item>
            <ion-label>
              <p>Network Name (SSID)</p>
              <h2 class="share-ssid">${this.ssid}</h2>
            </ion-label>
          </ion-item>
          <ion-item>
            <ion-label>
              <p>Password</p>
              ${
                this.keyShown
                  ? html`<h2 class="share-key">${this.key}</h2>`
                  : html`<h2 class="share-key-hidden">Hidden</h2>`
              }
            </ion-label>
          </ion-item>
        </ion-list>
        <ion-button
          expand="block"
          fill="outline"
          class="show-key"
          @click=${() => (this.keyShown = !this.keyShown)}
          >${this.keyShown ? 'Hide password' : 'Show password'}</ion-button
        >
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="close-share" @click=${() => this.close()}>Close</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('page-share-wifi', ShareWifiPage);
