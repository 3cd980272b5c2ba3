import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, nothing } from 'lit';
import { arrowUndoOutline, bookOutline } from 'ionicons/icons';
import { PageElement } from '../app/page';
import './reading.css';
import { UniDecode } from '../router/encoding';
import { decorativeIcon } from '../ui/images';
import { inputValue } from '../ui/input';
import { showBusy, showToastMessage } from '../ui/overlays';
import { SmsSender } from './compose-sender';
import { TOAST_MS, type ComposeAction } from './inbox-controller';
import { listDate } from './list-date';
import { emptyRecord, type SmsRecord } from './sms-record';
import { partyView } from './party-view';
import { limitText, MESSAGE_MAX_UNITS, unitsUsed } from './sms-compose-rules';
import { getUincodeSMSContact, partyParts, replyRecipient } from './sms-party-rules';
import { screenTitle } from '../ui/screen-title';

/**
 * What the opener hands over. View and reply draw from the message; compose shows nothing of it,
 * so an empty record will do there.
 */
export interface ComposeParams {
  action: ComposeAction;
  message: SmsRecord;
}

/**
 * Typed as a full Record, so a new ComposeAction without a title fails to compile.
 */
const TITLES: Record<ComposeAction, string> = { compose: 'Compose', view: 'View', reply: 'Reply' };

/** One modal screen that shows a received message, writes a new one or answers one. */
export class SmsComposePage extends PageElement {
  /**
   * mdata is an object and is passed as a property, so it has no attribute. Assigning any of these
   * fields schedules a drawing; changing something inside mdata does not.
   */
  static override properties = {
    ...PageElement.properties,
    mdata: { attribute: false },
    mreceiver: { state: true },
    composeMesssage: { state: true },
  };
  /**
   * Declared only: a real class field would hide the accessors Lit creates from the properties
   * above, and assignments would no longer redraw. Starting values are therefore set in the
   * constructor.
   */
  declare mdata: ComposeParams;
  declare mreceiver: string;
  declare composeMesssage: string;
  private sender: SmsSender | undefined;

  constructor() {
    super();
    this.mreceiver = '';
    this.composeMesssage = '';
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.mdata = {
      action: this.mdata?.action ?? 'compose',
      message: this.mdata?.message ?? emptyRecord(),
    };
    this.sender ??= new SmsSender(this, {
      service: this.ctx.service,
      busy: (limitMs) => showBusy(undefined, limitMs),
      toast: (m) => void showToastMessage(m, TOAST_MS),
      sent: () => void this.ctx.nav.closeModal(this),
    });
  }

  getUincode(text: string): string {
    return UniDecode(text);
  }
  getUincodeSMSContact(from: string): string {
    return getUincodeSMSContact(from);
  }
  getDate(received: string): string {
    return this.ctx.service.GetDate(received);
  }

  /** "SEND": one send at a time; a tap while one is unanswered is told so, after the checks. */
  sendSMS(): void {
    // The reply body has no recipient field, so the number is derived from the message's sender
    // here, before send reads mreceiver.
    if (this.mdata.action === 'reply') this.mreceiver = replyRecipient(this.mdata.message.from);
    const send = () => this.sender!.send(this.mreceiver, this.composeMesssage);
    this.actions.run(send, () => {
      if (this.sender!.sending) void send();
    });
  }

  openReply(): void {
    // A new object, not a changed one: Lit compares by identity, and the opener's own params stay
    // as they were.
    this.mdata = { ...this.mdata, action: 'reply' };
    this.composeMesssage = '';
  }

  async openContactsModal(): Promise<void> {
    // A failed opening becomes null, which leaves the recipient as it was.
    const closed = await this.ctx.nav
      .openModal('page-contact-list', { ctx: this.ctx })
      .catch(() => null);
    // Whatever the picker hands back replaces the field: a number, "" after "Cancel", and
    // nothing after the back key, which leaves the field empty too.
    if (closed) this.mreceiver = typeof closed.data === 'string' ? closed.data : '';
  }

  private cancel(): void {
    void this.ctx.nav.closeModal(this);
  }

  private messageInput(e: Event): void {
    const value = inputValue(e);
    const cut = limitText(value, MESSAGE_MAX_UNITS);
    // The element must be corrected by hand. With the text already at the limit, one more
    // character is cut back to the same composeMesssage, so no redraw follows and the field would
    // keep showing the extra character.
    if (cut !== value) (e.target as HTMLIonTextareaElement).value = cut;
    this.composeMesssage = cut;
  }

  /**
   * Shared by reply and compose. The helper text is worked out from composeMesssage on each
   * drawing, so it follows the typing.
   */
  private messageBox() {
    return html`<ion-textarea
      class="sms-message"
      placeholder="Enter message"
      aria-label="Message"
      rows="3"
      maxlength=${MESSAGE_MAX_UNITS}
      .value=${this.composeMesssage}
      .helperText=${unitsUsed(this.composeMesssage)}
      @ionInput=${(e: Event) => this.messageInput(e)}
    ></ion-textarea>`;
  }

  private heading(m: SmsRecord) {
    return html`<div class="sms-heading">
      <span class="sms-party">${partyView(partyParts(m.from))}</span>
      <ion-note class="sms-date">${listDate(m.received)}</ion-note>
    </div>`;
  }

  private body() {
    const m = this.mdata.message;
    switch (this.mdata.action) {
      case 'view':
        return html`<ion-card class="sms-card">
          <ion-card-header><ion-card-title>${this.heading(m)}</ion-card-title></ion-card-header>
          <ion-card-content
            ><p class="sms-full-text" dir="auto">${UniDecode(m.subject)}</p></ion-card-content
          >
        </ion-card>`;
      case 'reply':
        return html`<ion-card class="sms-card">
          <ion-card-content>
            <ion-item lines="full">${this.heading(m)}</ion-item>
            <ion-item lines="none">${this.messageBox()}</ion-item>
          </ion-card-content>
        </ion-card>`;
      case 'compose':
        return html`<ion-card class="sms-card">
          <ion-card-content>
            <ion-item lines="full">
              <ion-input
                class="sms-recipient"
                placeholder="Recipient"
                aria-label="Recipient"
                type="tel"
                inputmode="tel"
                .value=${this.mreceiver}
                @ionInput=${(e: Event) => (this.mreceiver = inputValue(e))}
              ></ion-input>
            </ion-item>
            <ion-item lines="none">${this.messageBox()}</ion-item>
          </ion-card-content>
        </ion-card>`;
    }
  }

  protected override render() {
    // The constructor leaves mdata unset until the element connects; reading its action before
    // that would throw.
    if (!this.mdata) return nothing;
    const action = this.mdata.action;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${screenTitle(TITLES[action])}
          ${
            action === 'compose'
              ? html`<ion-buttons slot="end">
                  <ion-button
                    class="open-contacts"
                    aria-label="Contacts"
                    @click=${this.actions.guard(() => this.openContactsModal())}
                    ><ion-icon slot="icon-only" aria-hidden="true" .icon=${bookOutline}></ion-icon
                  ></ion-button>
                </ion-buttons>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">${this.body()}</ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button @click=${() => this.cancel()}>Cancel</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            ${
              action === 'view'
                ? html`<ion-button
                    fill="solid"
                    color="primary"
                    @click=${this.actions.guard(() => this.openReply())}
                    >${decorativeIcon(arrowUndoOutline)}REPLY</ion-button
                  >`
                : html`<ion-button fill="solid" color="primary" @click=${() => this.sendSMS()}
                    >SEND</ion-button
                  >`
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

for (const define of [
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineNote,
  defineTextarea,
])
  define();
// The inbox screen opens this modal by this tag name, so both must change together. A name can be
// defined only once per page; a second definition throws.
customElements.define('page-sms-compose', SmsComposePage);
