import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import { PageElement } from '../app/page';
import { showBusy } from '../ui/overlays';
import { ContactPicker } from './contact-picker';
import { screenTitle } from '../ui/screen-title';

/** Takes a recipient number from the phone's own contacts; modal, above the compose screen. */
export class ContactListPage extends PageElement {
  static override properties = { ...PageElement.properties, revision: { state: true } };
  declare revision: number;
  /** What closing hands back: the chosen number, or "" after "Cancel". */
  mreceiver = '';
  picker: ContactPicker | undefined;

  constructor() {
    super();
    this.revision = 0;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.picker) return;
    this.picker = new ContactPicker({
      store: this.ctx.platform.contacts,
      busy: () => showBusy(),
      changed: () => this.revision++,
    });
    void this.picker.load();
  }

  searchContacts(text: string): void {
    void this.picker!.searchContacts(text);
  }

  itemSelected(value: string): void {
    this.mreceiver = value;
    this.close();
  }

  close(): void {
    void this.ctx.nav.closeModal(this, this.mreceiver);
  }

  protected override render() {
    const p = this.picker;
    if (!p) return nothing;
    return html`
      <ion-header>
        <ion-toolbar color="primary">${screenTitle('Contact List')}</ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            placeholder="search contacts"
            .value=${p.keywords}
            @ionInput=${(e: Event) =>
              this.searchContacts(String((e.target as HTMLIonSearchbarElement).value ?? ''))}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          p.unavailable
            ? html`<p class="ion-padding no-contacts">No contacts available.</p>`
            : html`<ion-list>
                ${p.contactList.map(
                  (c) =>
                    html`<ion-list-header class="contact-name"
                        ><ion-label
                          ><strong>${c.displayName ?? ''}</strong></ion-label
                        ></ion-list-header
                      >
                      ${c.phoneNumbers.map(
                        (n) =>
                          html`<ion-item lines="none">
                            <ion-button
                              class="contact-number"
                              fill="outline"
                              @click=${() => this.itemSelected(n.value)}
                              >${n.value}</ion-button
                            >
                          </ion-item>`,
                      )}`,
                )}
              </ion-list>`
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button @click=${() => this.close()}>Cancel</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

for (const define of [defineListHeader, defineSearchbar]) define();
customElements.define('page-contact-list', ContactListPage);
