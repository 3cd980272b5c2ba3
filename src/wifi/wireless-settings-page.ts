/*
 * Lets the user read and change the router's Wi-Fi name and key through a form. Once attached, the
 * page creates a controller that talks to the router; what it reads lands in the reactive fields,
 * and each edit writes back to them, which redraws the messages and the Save button. Saving goes
 * from submit through the form checks to the pre-confirmation refusal, then the user's answer,
 * then the controller's save. The rules themselves live in wireless-rules, so the checks here and
 * the messages under the fields agree.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html } from 'lit';
import { PageElement } from '../app/page';
import { signOut } from '../app/session';
import { inputValue } from '../ui/input';
import { confirmed, showBusy } from '../ui/overlays';
import { fieldMessages, passwordField } from '../ui/password-field';
import { backTitleBar } from '../ui/title-bar';
import { announceNewNetwork } from '../app/reconnect-handoff';
import { shareWifiButton } from './share-wifi-button';
import { qrDrawing, wifiPayload } from './wifi-qr';
import { WirelessController, type WlanFields } from './wireless-controller';
import {
  canSave,
  confirmMessages,
  CONFIRM_MESSAGE,
  getUniDecode,
  getUniEncode,
  keyMessages,
  ssidMessages,
} from './wireless-rules';

/** The router's Wi-Fi name and WPA2 key; saving cuts the phone off, so it signs out. */
export class WirelessSettingsPage extends PageElement {
  /**
   * With `state: true` a change redraws the page but no HTML attribute is tied to the field.
   * `oldKey` and `controller` are not listed, so assigning them alone schedules no redraw.
   */
  static override properties = {
    ...PageElement.properties,
    ssid: { state: true },
    key: { state: true },
    ckey: { state: true },
    showPassText: { state: true },
    showCPassText: { state: true },
    ssidTouched: { state: true },
    keyTouched: { state: true },
  };
  /**
   * `declare` emits no class field. A real field would hide the accessors Lit puts on the
   * prototype, and assignments would stop redrawing; the starting values are therefore set in the
   * constructor.
   */
  declare ssid: string;
  declare key: string;
  declare ckey: string;
  declare showPassText: boolean;
  declare showCPassText: boolean;
  declare ssidTouched: boolean;
  declare keyTouched: boolean;
  /** The key as last read from the router. */
  oldKey = '';
  /**
   * Undefined until the page is first attached. The methods that use `controller!` must not run
   * before that, while `render` copes with its absence.
   */
  controller: WirelessController | undefined;

  constructor() {
    super();
    this.ssid = '';
    this.key = '';
    this.ckey = '';
    this.showPassText = false;
    this.showCPassText = false;
    this.ssidTouched = false;
    this.keyTouched = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Added to the attached screen, it reads name and key at once.
    this.controller ??= new WirelessController(this, {
      service: this.ctx.service,
      showBusy,
      signOut: () => signOut(this.ctx),
      onNewNetwork: (network) =>
        announceNewNetwork(this.ctx, {
          ssid: network.ssid,
          drawing: qrDrawing(wifiPayload(network)),
        }),
      onSettings: (read) => this.fill(read),
    });
  }

  async getWSSettings(): Promise<void> {
    const read = await this.controller!.getWSSettings();
    // A read that yields nothing leaves the fields and `oldKey` as they were.
    if (read) this.fill(read);
  }

  /**
   * `oldKey` has to change together with `key`. With a stored key "abc12", both hold the same 5
   * characters, so the minimum of 8 is waived and the network can still be renamed; with a stale
   * `oldKey` Save would stay disabled. The touched flags are kept, so messages already showing are
   * judged against the new values.
   */
  private fill(read: WlanFields): void {
    this.oldKey = read.oldKey;
    this.key = read.key;
    this.ckey = read.ckey;
    this.ssid = read.ssid;
  }

  getUniDecode(text: string): string {
    return getUniDecode(text);
  }

  getUniEncode(text: string): string {
    return getUniEncode(text);
  }

  showToast(message: string): void {
    void this.ctx.service.showToast(message);
  }

  /**
   * Settles when the confirmation has been answered and the save, if any, has ended. A name or
   * key that the router could not carry is refused before anything is asked.
   */
  async ConfrimationAlert(): Promise<void> {
    if (this.controller!.refusedBeforeConfirm(this.fields())) return;
    // The fields are collected again after the answer, so the save gets what the form holds then,
    // not the values checked above.
    if (await confirmed(CONFIRM_MESSAGE)) await this.saveWSSettings();
  }

  saveWSSettings(): Promise<boolean> {
    return this.controller!.saveWSSettings(this.fields());
  }

  /**
   * A fresh object on each call, so later typing does not alter a set already handed to the
   * controller.
   */
  private fields() {
    return { ssid: this.ssid, key: this.key, ckey: this.ckey, oldKey: this.oldKey };
  }

  /**
   * Both the form's submit event and the button's click end here. The disabled button stops only
   * the click, so `canSave` is asked again: a new 7-character key goes no further by either route.
   */
  private submit(e: Event): void {
    // Without this the browser would carry out the form's own submission and reload the page.
    e.preventDefault();
    if (canSave(this.ssid, this.key, this.ckey, this.oldKey))
      this.actions.run(() => this.ConfrimationAlert());
  }

  /**
   * The confirmation field sets no touched flag. If only it is edited, say to "abcdefgx" against
   * the key "abcdefgh", no mismatch line appears, but Save is disabled because the two differ.
   */
  protected override render() {
    return html`
      ${backTitleBar('Wi-Fi Settings', shareWifiButton(this.ctx, this.controller?.network ?? null, this.actions))}
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-content>
            <form autocomplete="off" novalidate @submit=${(e: Event) => this.submit(e)}>
              <ion-list lines="full">
                <ion-item>
                  <ion-input
                    label="Network Name (SSID):"
                    label-placement="floating"
                    autocomplete="off"
                    required
                    .value=${this.ssid}
                    @ionInput=${(e: Event) => {
                      this.ssid = inputValue(e);
                      this.ssidTouched = true;
                    }}
                    @ionBlur=${() => (this.ssidTouched = true)}
                  ></ion-input>
                </ion-item>
                ${fieldMessages(ssidMessages(this.ssid, this.ssidTouched))}
                ${passwordField({
                  label: 'Password:',
                  value: this.key,
                  shown: this.showPassText,
                  required: true,
                  onInput: (v) => {
                    this.key = v;
                    this.keyTouched = true;
                  },
                  onBlur: () => (this.keyTouched = true),
                  onToggle: () => (this.showPassText = !this.showPassText),
                })}
                ${fieldMessages(keyMessages(this.key, this.keyTouched, this.oldKey))}
                ${passwordField({
                  label: 'Confirm Password:',
                  value: this.ckey,
                  shown: this.showCPassText,
                  required: true,
                  onInput: (v) => (this.ckey = v),
                  onToggle: () => (this.showCPassText = !this.showCPassText),
                })}
                ${fieldMessages(confirmMessages(this.key, this.ckey, this.keyTouched))}
              </ion-list>
              <ion-button
                expand="block"
                class="save-button"
                ?disabled=${!canSave(this.ssid, this.key, this.ckey, this.oldKey)}
                @click=${(e: Event) => this.submit(e)}
                >Save</ion-button
              >
            </form>
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }
}

// Only the two card elements are registered here; the template's other `ion-` tags rely on being
// registered outside this module.
for (const define of [defineCard, defineCardContent]) define();
// The browser throws if this tag name is already registered, so this may run only once per
// document.
customElements.define('page-wireless-settings', WirelessSettingsPage);
